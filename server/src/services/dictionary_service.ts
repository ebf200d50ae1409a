import type { Db } from '../db/database.js'
import type { DictionaryRow } from '../db/schema.js'
import { formatDateTime } from '../lib/time.js'
import { listDictionaryRows } from '../repositories/dictionary_repository.js'
import type { DictionaryInfo } from 'contract/dictionary'

function toDictionaryInfo(
  row: DictionaryRow,
  children: Map<string, DictionaryRow[]>,
  topLevel: boolean,
): DictionaryInfo {
  const childRows = children.get(row.id) ?? []
  const info: DictionaryInfo = {
    id: row.id,
    parentId: row.parent_id,
    name: row.name,
    key: row.key,
    value: row.value,
    thirdPartyValue: row.third_party_value,
    fundBodyId: null,
    productId: null,
    styleId: null,
    hasSub: childRows.length > 0,
    sort: row.sort,
    description: row.description,
    available: row.available === 1,
    createtime: formatDateTime(row.created_at),
    updatetime: formatDateTime(row.updated_at),
  }
  // A dictionary always answers its list, even an empty one; an entry has one only when it has children.
  if (topLevel || childRows.length > 0) {
    info.subList = childRows.map((child) => toDictionaryInfo(child, children, false))
  }
  return info
}

export class DictionaryService {
  constructor(private readonly deps: { db: Db }) {}

  /**
   * The dictionaries of a table under the asked keys, in the order asked, each with its entries
   * (and theirs) in `subList`. Keys the table does not have are left out.
   */
  async getByKeysWithSub(tableName: string, keyList: string[]): Promise<DictionaryInfo[]> {
    const rows = await listDictionaryRows(this.deps.db, tableName)
    const children = new Map<string, DictionaryRow[]>()
    const topLevel = new Map<string, DictionaryRow>()
    for (const row of rows) {
      if (row.parent_id === null) {
        topLevel.set(row.key, row)
      } else {
        const siblings = children.get(row.parent_id) ?? []
        siblings.push(row)
        children.set(row.parent_id, siblings)
      }
    }
    const answered = new Set<string>()
    const result: DictionaryInfo[] = []
    for (const key of keyList) {
      const row = topLevel.get(key)
      if (row === undefined || answered.has(key)) continue
      answered.add(key)
      result.push(toDictionaryInfo(row, children, true))
    }
    return result
  }
}
