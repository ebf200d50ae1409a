import { freightAppHost } from '@/common/config/api_host_config'
import { httpManager } from '@/http/http_manager'
import type { ComplaintParam } from './complaint_param'

export class ComplaintRepository {
  /** Files the complaint; true when the backend took it. */
  async complaint(param: ComplaintParam): Promise<boolean> {
    const result = await httpManager.post(`${freightAppHost()}/consult/add`, param.toJson())
    return result.isSuccess
  }
}
