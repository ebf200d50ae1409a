import { freightAppHost } from '@/common/config/api_host_config'
import { httpManager } from '@/http/http_manager'
import type { EvaluateParam } from './evaluate_param'

export class EvaluateRepository {
  /** Sends the rating; true when the backend took it. */
  async evaluate(param: EvaluateParam): Promise<boolean> {
    const result = await httpManager.post(`${freightAppHost()}/star/evaluate`, param.toJson())
    return result.isSuccess
  }
}
