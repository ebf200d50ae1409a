/*
 * Reads the payee from `freightHost` and saves it to `freightAppHost`; the id a save answers
 * becomes the driver record's `payeeId`, which the next load reads by.
 */
import { freightAppHost, freightHost } from '@/common/config/api_host_config'
import { httpManager } from '@/http/http_manager'
import { JsonParseError } from '@/http/json_reader'
import { PayeeInfo } from './payee_info'

/** The driver's payee record. */
export class DriverInfoRepository {
  async fetchPayeeInfo(id: string): Promise<PayeeInfo> {
    const result = await httpManager.get(`${freightHost()}/payeeInfo/getById`, { id })
    return PayeeInfo.fromJson(result.data)
  }

  /** Saves the payee record; answers its id. */
  async savePayeeInfo(info: PayeeInfo): Promise<string> {
    const result = await httpManager.post(`${freightAppHost()}/bankcard/save`, info.toJson())
    // A non-string answer throws here, so the controller never goes on to save the driver record.
    if (typeof result.data !== 'string') throw new JsonParseError('bankcard/save: expected the payee id')
    return result.data
  }
}
