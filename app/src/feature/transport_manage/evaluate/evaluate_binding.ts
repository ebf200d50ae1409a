/*
 * Hands the route's argument, cast to a waybill without a check, and the task status manager to
 * the rating controller's factory.
 */
import { find, lazyPut } from '@/platform/nav'
import { TaskStatusManager } from '@/common/config/task_status_manager'
import type { WayBillInfo } from '@/common/entities/way_bill_info'
import { EvaluateController } from './evaluate_controller'

export function evaluateBinding(argument: unknown): void {
  lazyPut(EvaluateController, () => new EvaluateController(argument as WayBillInfo, find(TaskStatusManager)))
}
