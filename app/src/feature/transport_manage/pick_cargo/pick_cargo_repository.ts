import { freightAppHost } from '@/common/config/api_host_config'
import { httpManager } from '@/http/http_manager'
import type { PickCargoParam } from './pick_cargo_param'

export class PickCargoRepository {
  /** Confirms the pick-up; true when the backend took it. */
  async pickCargoInfo(param: PickCargoParam): Promise<boolean> {
    const result = await httpManager.post(`${freightAppHost()}/wayBillInfo/appConfirmPickup`, param.toJson())
    return result.isSuccess
  }
}
