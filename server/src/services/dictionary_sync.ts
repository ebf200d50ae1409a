/*
 * Brings the stored dictionary rows in line with the nested lists kept in code. The lists are
 * first flattened into rows whose ids are built from table name and key, so the same entry gets
 * the same id on each run. Those ids are then matched against the stored rows inside one
 * transaction, which sorts rows into inserts, updates and deletes. A run with unchanged lists
 * therefore writes no new values.
 */
import type { Db } from '../db/database.js'
import type { NewDictionary } from '../db/schema.js'
import {
  deleteDictionaryRows,
  insertDictionaryRows,
  listAllDictionaryRows,
  updateDictionaryRow,
} from '../repositories/dictionary_repository.js'
import { dictionaryData } from '../dictionaries/dictionary_data.js'
import type { DictionaryData, DictionaryEntryData } from '../dictionaries/dictionary_types.js'

type DesiredRow = Omit<NewDictionary, 'created_at' | 'updated_at'>

function flatten(dictionaries: DictionaryData[]): DesiredRow[] {
  const rows: DesiredRow[] = []
  // A parent is pushed before its children are visited, so rows come out parents first. Ids leave
  // out the parent: a key must be unique within its table at every depth.
  const visit = (tableName: string, parentId: string, entries: DictionaryEntryData[]) => {
    entries.forEach((entry, index) => {
      const id = `${tableName}:${entry.key}`
      // `sort` counts from 1 within one parent, so an entry put in front shifts its later siblings
      // and they are updated too.
      rows.push({
        id,
        table_name: tableName,
        parent_id: parentId,
        key: entry.key,
        name: entry.name,
        value: entry.value,
        third_party_value: null,
        sort: index + 1,
        description: entry.description ?? null,
        available: 1,
      })
      visit(tableName, id, entry.children ?? [])
    })
  }
  dictionaries.forEach((dictionary, index) => {
    const id = `${dictionary.tableName}:${dictionary.key}`
    rows.push({
      id,
      table_name: dictionary.tableName,
      parent_id: null,
      key: dictionary.key,
      name: dictionary.name,
      value: null,
      third_party_value: null,
      sort: index + 1,
      description: null,
      available: 1,
    })
    visit(dictionary.tableName, id, dictionary.entries)
  })
  return rows
}

/**
 * `third_party_value` is not compared, so a row that differs only there is left alone.
 */
const COMPARED = [
  'table_name',
  'parent_id',
  'key',
  'name',
  'value',
  'sort',
  'description',
  'available',
] as const

/**
 * Makes the dictionary rows match the code's lists: new entries are inserted, changed ones updated
 * (keeping their creation time) and dropped ones deleted, all in one transaction.
 */
export async function syncDictionaries(
  db: Db,
  now: number,
  data: DictionaryData[] = dictionaryData,
): Promise<void> {
  const desired = flatten(data)
  await db.transaction().execute(async (tx) => {
    const existing = new Map((await listAllDictionaryRows(tx)).map((row) => [row.id, row]))
    const toInsert: NewDictionary[] = []
    for (const row of desired) {
      const current = existing.get(row.id)
      // What remains in the map after the loop is no longer in the lists and gets deleted.
      existing.delete(row.id)
      if (current === undefined) {
        toInsert.push({ ...row, created_at: now, updated_at: now })
      } else if (COMPARED.some((column) => (current[column] ?? null) !== (row[column] ?? null))) {
        await updateDictionaryRow(tx, row.id, { ...row, updated_at: now })
      }
    }
    await insertDictionaryRows(tx, toInsert)
    await deleteDictionaryRows(tx, [...existing.keys()])
  })
}
