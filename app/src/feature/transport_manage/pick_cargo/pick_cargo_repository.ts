import { freightAppHost } from '@/common/config/api_host_config'
import { httpManager } from '@/http/http_manager'
import type { PickCargoParam } from './pick_cargo_param'

/** The pick-up confirmation's path under the freight app's root. */
export const PICK_PATH = '/wayBillInfo/appConfirmPickup'

export class PickCargoRepository {
  /** Confirms the pick-up; true when the backend took it. */
  async pickCargoInfo(param: PickCargoParam): Promise<boolean> {
    const result = await httpManager.post(`${freightAppHost()}${PICK_PATH}`, param.toJson())
    return result.isSuccess
  }
}
