import { freightAppHost } from '@/common/config/api_host_config'
import { httpManager } from '@/http/http_manager'
import { PageResult } from '@/http/page_result'
import { BillAmountInfo } from './bill_amount_info'
import { BillInfo } from './bill_info'

/** The driver's settled freight: totals and bills page by page. */
export class WallerRepository {
  async fetchBillAmountInfo(): Promise<BillAmountInfo> {
    const result = await httpManager.get(`${freightAppHost()}/bill/settlementAmount`)
    return BillAmountInfo.fromJson(result.data)
  }

  /** One page of bills; `query` holds `pageNo` and `pageSize`. */
  async fetchBillInfoList(query: Record<string, unknown>): Promise<PageResult<BillInfo>> {
    const result = await httpManager.get(`${freightAppHost()}/bill/listAggregate`, query)
    return PageResult.read(result.data, BillInfo.fromJson)
  }
}
