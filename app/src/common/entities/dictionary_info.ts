import type { Fields } from 'contract/records'
import table from 'virtual:record/DictionaryInfo'
import { debugLog } from '@/http/debug_log'
import type { JsonMap } from '@/http/json_reader'
import { RecordCodec, recordBase } from '@/http/record_codec'

const codec: RecordCodec = new RecordCodec('DictionaryInfo', table, {
  nested: { subList: (json) => DictionaryInfo.fromJson(json) },
})

/** A code with its display name, from the dictionary service or a fixed table; children in `subList`. */
export class DictionaryInfo extends recordBase<Fields<'DictionaryInfo', 'subList'>>(codec) {
  subList?: DictionaryInfo[]

  constructor(fields: Partial<DictionaryInfo> = {}) {
    super()
    Object.assign(this, fields)
  }

  static fromJson(json: unknown): DictionaryInfo {
    return codec.read(new DictionaryInfo(), json)
  }

  toJson(): JsonMap {
    return codec.write(this)
  }

  /** What a picker shows for the entry. */
  override toString(): string {
    debugLog(`DictionaryInfo：${this.name ?? ''}`)
    return this.name ?? ''
  }
}
