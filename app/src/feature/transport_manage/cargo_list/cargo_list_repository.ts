import { freightAppHost } from '@/common/config/api_host_config'
import { httpManager } from '@/http/http_manager'
import { PageResult } from '@/http/page_result'
import { CargoResourceInfo } from './cargo_resource_info'

/** The cargo hall: open sources page by page, and taking one. */
export class CargoListRepository {
  /** One page of sources; `query` holds `pageNo` and `pageSize`. No data is an empty page. */
  async fetchCargoInfoList(query: Record<string, unknown>): Promise<PageResult<CargoResourceInfo>> {
    const result = await httpManager.get(`${freightAppHost()}/wayBillInfo/hall`, query)
    if (isEmpty(result.data)) return new PageResult<CargoResourceInfo>()
    return PageResult.read(result.data, CargoResourceInfo.fromJson)
  }

  /** Takes the source with this id for the driver; true when the backend gave it to him. */
  async preemptOrder(id: string): Promise<boolean> {
    const result = await httpManager.post(`${freightAppHost()}/wayBillInfo/preempt`, { id })
    return result.isSuccess
  }
}

function isEmpty(data: unknown): boolean {
  if (data == null || data === '') return true
  if (Array.isArray(data)) return data.length === 0
  return typeof data === 'object' && Object.keys(data).length === 0
}
