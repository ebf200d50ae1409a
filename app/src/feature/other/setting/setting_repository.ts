import { freightAppHost } from '@/common/config/api_host_config'
import { httpManager } from '@/http/http_manager'

export class SettingRepository {
  /** Ends the session on the backend; the session headers say whose. */
  async logout(): Promise<boolean> {
    const result = await httpManager.get(`${freightAppHost()}/logout`)
    return result.isSuccess
  }
}
