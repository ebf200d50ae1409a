import { lazyPut } from '@/platform/nav'
import type { TaskInfo } from '@/common/entities/task_info'
import { WayBillDetailController } from './way_bill_detail_controller'

export function wayBillDetailBinding(argument: unknown): void {
  lazyPut(WayBillDetailController, () => new WayBillDetailController(argument as TaskInfo))
}
