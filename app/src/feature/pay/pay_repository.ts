import { freightAppHost } from '@/common/config/api_host_config'
import { httpManager } from '@/http/http_manager'
import { WxPayInfo } from './wx_pay_info'

export class PayRepository {
  /** A new WeChat payment order for the deposit of the source with this id. */
  async fetchWxPayInfo(id: string): Promise<WxPayInfo> {
    const result = await httpManager.post(`${freightAppHost()}/driverPay/pay`, { id })
    return WxPayInfo.fromJson(result.data)
  }
}
