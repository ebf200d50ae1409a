import { dictionaryHost } from '@/common/config/api_host_config'
import { DictionaryInfo } from '@/common/entities/dictionary_info'
import type { DictionaryParam } from '@/common/entities/request/dictionary_param'
import { httpManager } from '@/http/http_manager'
import { JsonParseError } from '@/http/json_reader'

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
