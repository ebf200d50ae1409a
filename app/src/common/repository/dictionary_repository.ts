import { dictionaryHost } from '@/common/config/api_host_config'
import { DictionaryInfo } from '@/common/entities/dictionary_info'
import { DictionaryParam } from '@/common/entities/request/dictionary_param'
import { httpManager } from '@/http/http_manager'
import { JsonParseError } from '@/http/json_reader'
import { isNetworkFailure } from '@/common/outbox/network_failure'

/** Code lists by dictionary key, in the server's order. */
export type DictMap = Map<string, DictionaryInfo[]>

/** Keys asked of one table in the same turn, answered by one request. */
interface Batch {
  readonly keys: Set<string>
  readonly answer: Promise<DictMap>
}

/** The dictionary service. */
export class DictionaryRepository {
  private static _instance?: DictionaryRepository
  private readonly _batches = new Map<string, Batch>()

  static get instance(): DictionaryRepository {
    return (DictionaryRepository._instance ??= new DictionaryRepository())
  }

  /**
   * The entries under each requested key of one table; a key the service does not know is missing.
   * Screens that start together (the driver's profile and the task list at launch) each ask for their
   * own keys; the asks of one turn go out as one request.
   */
  async fetchDictMap(param: DictionaryParam): Promise<DictMap> {
    const batch = this._batchOf(param.tableName)
    for (const key of param.keyList) batch.keys.add(key)
    let all: DictMap
    try {
      all = await batch.answer
    } catch (error) {
      // Code lists change rarely: without a network the last answer of this session serves, so a
      // screen opened before (the exception report's stages) still works offline.
      const last = param.keyList.map((key) => this._lastAnswers.get(`${param.tableName}\n${key}`))
      if (!isNetworkFailure(error) || last.some((entries) => entries === undefined)) throw error
      return new Map(param.keyList.map((key, i) => [key, last[i]!]))
    }
    const map: DictMap = new Map()
    for (const key of param.keyList) {
      const entries = all.get(key)
      if (entries) {
        map.set(key, entries)
        this._lastAnswers.set(`${param.tableName}\n${key}`, entries)
      }
    }
    return map
  }

  private readonly _lastAnswers = new Map<string, DictionaryInfo[]>()

  private _batchOf(tableName: string): Batch {
    const open = this._batches.get(tableName)
    if (open) return open
    const keys = new Set<string>()
    // Sent once the current turn's callers have added their keys; a later ask starts a new batch.
    const answer = Promise.resolve().then(() => {
      this._batches.delete(tableName)
      return this._request(tableName, [...keys])
    })
    const batch = { keys, answer }
    this._batches.set(tableName, batch)
    return batch
  }

  private async _request(tableName: string, keyList: string[]): Promise<DictMap> {
    const body = new DictionaryParam(tableName, keyList).toJson()
    const result = await httpManager.post(`${dictionaryHost()}/getByKeysWithSub`, body)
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
