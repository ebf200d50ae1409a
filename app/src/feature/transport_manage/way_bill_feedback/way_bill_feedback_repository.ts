import { freightAppHost } from '@/common/config/api_host_config'
import { httpManager } from '@/http/http_manager'
import type { WayBillFeedbackParam } from './way_bill_feedback_param'

/** The exception report's path under the freight app's root. */
export const FEEDBACK_PATH = '/wayBillInfo/abnormal'

export class WayBillFeedbackRepository {
  /** Sends the report; true when the backend took it. */
  async submitWayBillFeedback(param: WayBillFeedbackParam): Promise<boolean> {
    const result = await httpManager.post(`${freightAppHost()}${FEEDBACK_PATH}`, param.toJson())
    return result.isSuccess
  }
}
