import type { DictionaryInfo } from '@/common/entities/dictionary_info'

/** Dictionary key of the state "已处理": complaints in it have been answered. */
const REPLIED_KEY = 'report_status_yi'

/** The complaint states ("report_status" dictionary) by entry key. */
export class ComplaintStatusManager {
  private readonly _dictSubMap: ReadonlyMap<string, DictionaryInfo>

  constructor(dictList: readonly DictionaryInfo[]) {
    const byKey = new Map<string, DictionaryInfo>()
    for (const entry of dictList) if (entry.key !== undefined) byKey.set(entry.key, entry)
    this._dictSubMap = byKey
  }

  /** The entry with this dictionary key. */
  entryOf(key: string): DictionaryInfo | undefined {
    return this._dictSubMap.get(key)
  }

  /** The code of the answered state, or undefined when the dictionary has no usable one. */
  get repliedCode(): number | undefined {
    const value = this.entryOf(REPLIED_KEY)?.value?.trim()
    return value !== undefined && /^[+-]?\d+$/.test(value) ? Number.parseInt(value, 10) : undefined
  }
}
