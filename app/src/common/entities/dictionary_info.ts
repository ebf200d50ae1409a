import { debugLog } from '@/http/debug_log'
import { JsonReader, orNull, type JsonMap } from '@/http/json_reader'

/** A code with its display name, from the dictionary service or a fixed table; children in `subList`. */
export class DictionaryInfo {
  id?: string
  parentId?: string
  name?: string
  key?: string
  value?: string
  thirdPartyValue?: string
  fundBodyId?: string
  productId?: string
  styleId?: string
  hasSub?: boolean
  sort?: number
  description?: string
  available?: boolean
  createtime?: string
  updatetime?: string
  subList?: DictionaryInfo[]

  constructor(fields: Partial<DictionaryInfo> = {}) {
    Object.assign(this, fields)
  }

  static fromJson(json: unknown): DictionaryInfo {
    const r = JsonReader.of(json, 'DictionaryInfo')
    const info = new DictionaryInfo()
    info.id = r.string('id')
    info.parentId = r.string('parentId')
    info.name = r.string('name')
    info.key = r.string('key')
    info.value = r.string('value')
    info.thirdPartyValue = r.string('thirdPartyValue')
    info.fundBodyId = r.string('fundBodyId')
    info.productId = r.string('productId')
    info.styleId = r.string('styleId')
    info.hasSub = r.bool('hasSub')
    info.sort = r.int('sort')
    info.description = r.string('description')
    info.available = r.bool('available')
    info.createtime = r.string('createtime')
    info.updatetime = r.string('updatetime')
    info.subList = r.listOf('subList', DictionaryInfo.fromJson)
    return info
  }

  toJson(): JsonMap {
    const json: JsonMap = {
      id: orNull(this.id),
      parentId: orNull(this.parentId),
      name: orNull(this.name),
      key: orNull(this.key),
      value: orNull(this.value),
      thirdPartyValue: orNull(this.thirdPartyValue),
      fundBodyId: orNull(this.fundBodyId),
      productId: orNull(this.productId),
      styleId: orNull(this.styleId),
      hasSub: orNull(this.hasSub),
      sort: orNull(this.sort),
      description: orNull(this.description),
      available: orNull(this.available),
      createtime: orNull(this.createtime),
      updatetime: orNull(this.updatetime),
    }
    if (this.subList) json.subList = this.subList.map((child) => child.toJson())
    return json
  }

  /** What a picker shows for the entry. */
  toString(): string {
    debugLog(`DictionaryInfo：${this.name ?? ''}`)
    return this.name ?? ''
  }
}
