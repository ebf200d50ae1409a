import { dictionaryHost } from '@/common/config/api_host_config'
import { DictionaryInfo } from '@/common/entities/dictionary_info'
import type { DictionaryParam } from '@/common/entities/request/dictionary_param'
import { httpManager } from '@/http/http_manager'
import { JsonParseError } from '@/http/json_reader'
import { isNetworkFailure } from '@/common/outbox/network_failure'

/** Code lists by dictionary key, in the server's order. */
export type DictMap = Map<string, DictionaryInfo[]>

/** The dictionary service. */
export class DictionaryRepository {
  private static _instance?: DictionaryRepository

  static get instance(): DictionaryRepository {
    return (DictionaryRepository._instance ??= new DictionaryRepository())
  }

  /** The entries under each requested key of one table; a key the service does not know is missing. */
  async fetchDictMap(param: DictionaryParam): Promise<DictMap> {
    // Code lists change rarely: without a network the last answer of this session serves, so a
    // screen opened before (the exception report's stages) still works offline.
    const query = JSON.stringify(param.toJson())
    try {
      const map = await this._fetch(param)
      this._lastAnswers.set(query, map)
      return map
    } catch (error) {
      const last = this._lastAnswers.get(query)
      if (last && isNetworkFailure(error)) return last
      throw error
    }
  }

  private readonly _lastAnswers = new Map<string, DictMap>()

  private async _fetch(param: DictionaryParam): Promise<DictMap> {
    const result = await httpManager.post(`${dictionaryHost()}/getByKeysWithSub`, param.toJson())
    if (!Array.isArray(result.data)) throw new JsonParseError('getByKeysWithSub: expected a list of entries')
    const map: DictMap = new Map()
    for (const json of result.data) {
      const entry = DictionaryInfo.fromJson(json)
      if (entry.key === undefined)
        throw new JsonParseError('DictionaryInfo.key: missing on a top-level entry')
      map.set(entry.key, entry.subList ?? [])
    }
    return map
  }
}
