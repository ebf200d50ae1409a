import { debugLog } from '@/http/debug_log'
import { JsonReader, orNull, type JsonMap } from '@/http/json_reader'

/** One bank of the payee form's bank list. */
export class BankItem {
  id?: string
  parentId?: string
  shortName?: string
  name?: string
  code?: string
  seeyonCode?: string
  isDel?: unknown
  available?: number
  updateDatetime?: string
  createDatetime?: string
  hasSub?: boolean
  subBankList?: unknown

  static fromJson(json: unknown): BankItem {
    const r = JsonReader.of(json, 'BankItem')
    const item = new BankItem()
    item.id = r.string('id')
    item.parentId = r.string('parentId')
    item.shortName = r.string('shortName')
    item.name = r.string('name')
    item.code = r.string('code')
    item.seeyonCode = r.string('seeyonCode')
    item.isDel = r.any('isDel')
    item.available = r.int('available')
    item.updateDatetime = r.string('updateDatetime')
    item.createDatetime = r.string('createDatetime')
    item.hasSub = r.bool('hasSub')
    item.subBankList = r.any('subBankList')
    return item
  }

  toJson(): JsonMap {
    return {
      id: orNull(this.id),
      parentId: orNull(this.parentId),
      shortName: orNull(this.shortName),
      name: orNull(this.name),
      code: orNull(this.code),
      seeyonCode: orNull(this.seeyonCode),
      isDel: orNull(this.isDel),
      available: orNull(this.available),
      updateDatetime: orNull(this.updateDatetime),
      createDatetime: orNull(this.createDatetime),
      hasSub: orNull(this.hasSub),
      subBankList: orNull(this.subBankList),
    }
  }

  /** What the bank picker shows. */
  toString(): string {
    debugLog(`BankItem：${this.name ?? ''}`)
    return this.name ?? ''
  }
}
