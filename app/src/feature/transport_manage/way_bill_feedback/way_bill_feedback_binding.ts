import { lazyPut } from '@/platform/nav'
import type { WayBillInfo } from '@/common/entities/way_bill_info'
import { WayBillFeedbackController } from './way_bill_feedback_controller'

export function wayBillFeedbackBinding(argument: unknown): void {
  lazyPut(WayBillFeedbackController, () => new WayBillFeedbackController(argument as WayBillInfo))
}
