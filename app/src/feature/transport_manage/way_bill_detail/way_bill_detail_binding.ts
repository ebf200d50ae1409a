import { lazyPut } from '@/platform/nav'
import type { TaskInfo } from '@/common/entities/task_info'
import { WayBillDetailTarget } from '../task_list/way_bill_detail_target'
import { WayBillDetailController } from './way_bill_detail_controller'

// The argument is the task, shown through its first waybill, or a target naming another of them.
export function wayBillDetailBinding(argument: unknown): void {
  lazyPut(WayBillDetailController, () =>
    argument instanceof WayBillDetailTarget
      ? new WayBillDetailController(argument.task, undefined, argument.wayBillInfoId)
      : new WayBillDetailController(argument as TaskInfo),
  )
}
