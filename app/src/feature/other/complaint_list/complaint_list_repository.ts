/*
 * Fetches the driver's complaints in one request and turns each element of the answer into a
 * record.
 */
import { freightAppHost } from '@/common/config/api_host_config'
import { httpManager } from '@/http/http_manager'
import { JsonParseError } from '@/http/json_reader'
import { ComplaintInfo } from './complaint_info'

export class ComplaintListRepository {
  /** Every complaint of the driver, in the backend's order (not paged). */
  async fetchComplaintInfoList(): Promise<ComplaintInfo[]> {
    const result = await httpManager.get(`${freightAppHost()}/consult/list`)
    // An empty array passes and gives an empty list; null or an object throws.
    if (!Array.isArray(result.data)) throw new JsonParseError('consult/list: expected a list of complaints')
    return result.data.map(ComplaintInfo.fromJson)
  }
}
