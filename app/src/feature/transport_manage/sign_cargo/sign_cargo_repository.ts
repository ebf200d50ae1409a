import { freightAppHost } from '@/common/config/api_host_config'
import type { ReceiptInfo } from '@/common/entities/receipt_info'
import { httpManager } from '@/http/http_manager'

/** The sign-off's path under the freight app's root. */
export const SIGN_PATH = '/wayBillInfo/sign'

export class SignCargoRepository {
  /** Has the backend text the sign-off code to the waybill's consignee; true when it was sent. */
  async fetchSmsCode(wayBillId: string): Promise<boolean> {
    const result = await httpManager.post(`${freightAppHost()}/wayBillInfo/sendMsgCode`, { id: wayBillId })
    return result.isSuccess
  }

  /** Signs the waybill off with its receipt; true when the backend took it. */
  async signCargo(receiptInfo: ReceiptInfo): Promise<boolean> {
    const result = await httpManager.post(`${freightAppHost()}${SIGN_PATH}`, receiptInfo.toJson())
    return result.isSuccess
  }
}
