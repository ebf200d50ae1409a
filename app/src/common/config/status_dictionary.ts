import type { DictionaryInfo } from '@/common/entities/dictionary_info'

/** A dictionary the status lookups cannot be built from (an entry lacks its key or value). */
export class StatusDictionaryError extends Error {
  override readonly name = 'StatusDictionaryError'
}

/** A code vocabulary built from dictionary entries: by key and by value, a later entry winning. */
export abstract class StatusDictionary {
  protected readonly _dictList: readonly DictionaryInfo[]
  protected readonly _dictSubMap: ReadonlyMap<string, DictionaryInfo>
  protected readonly _dictValueMap: ReadonlyMap<string, DictionaryInfo>

  constructor(dictList: readonly DictionaryInfo[], dictionary: string) {
    const byKey = new Map<string, DictionaryInfo>()
    const byValue = new Map<string, DictionaryInfo>()
    for (const entry of dictList) {
      if (entry.key === undefined || entry.value === undefined) {
        throw new StatusDictionaryError(`字典 ${dictionary} 的条目缺少 key 或 value`)
      }
      byKey.set(entry.key, entry)
      byValue.set(entry.value, entry)
    }
    this._dictList = Object.freeze([...dictList])
    this._dictSubMap = byKey
    this._dictValueMap = byValue
  }

  /** The entries it was built from. */
  get dictList(): readonly DictionaryInfo[] {
    return this._dictList
  }

  /** The value of the entry with this dictionary key. */
  valueOf(key: string): string | undefined {
    return this._dictSubMap.get(key)?.value
  }

  /** The entry with this value (codes compared as text). */
  entryOfValue(value: string | number | null | undefined): DictionaryInfo | undefined {
    return value == null ? undefined : this._dictValueMap.get(String(value))
  }
}
