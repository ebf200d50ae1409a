import { freightAppHost } from '@/common/config/api_host_config'
import { httpManager } from '@/http/http_manager'
import { WxPayInfo } from './wx_pay_info'

/**
 * Status of the backend's refusal to make an order while the driver already holds a paid deposit for
 * the source (a take that failed after paying): the source is then taken with that deposit.
 */
export const DEPOSIT_ALREADY_PAID = 1101

export class PayRepository {
  /** A new WeChat payment order for the deposit of the source with this id. */
  async fetchWxPayInfo(id: string): Promise<WxPayInfo> {
    const result = await httpManager.post(`${freightAppHost()}/driverPay/pay`, { id })
    return WxPayInfo.fromJson(result.data)
  }
}
