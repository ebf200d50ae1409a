import { freightAppHost } from '@/common/config/api_host_config'
import { httpManager } from '@/http/http_manager'
import { CargoResDetailInfo } from './cargo_res_detail_info'

export class CargoDetailRepository {
  /** The full source behind a hall card; `id` is its waybill id. */
  async fetchCargoResDetailInfo(id: string): Promise<CargoResDetailInfo> {
    const result = await httpManager.get(`${freightAppHost()}/wayBillInfo/detail`, { wayBillId: id })
    return CargoResDetailInfo.fromJson(result.data)
  }
}
