/*
 * Reads and maintains dictionary entries. One read gives a single table's available entries in
 * their sort order, the other returns the whole dictionary. Inserts leave existing ids alone, so
 * changing an existing entry takes an update.
 */
import type { DbOrTx } from '../db/database.js'
import type { DictionaryRow, DictionaryUpdate, NewDictionary } from '../db/schema.js'

export function listDictionaryRows(db: DbOrTx, tableName: string): Promise<DictionaryRow[]> {
  return db
    .selectFrom('dictionaries')
    .selectAll()
    .where('table_name', '=', tableName)
    .where('available', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export function listAllDictionaryRows(db: DbOrTx): Promise<DictionaryRow[]> {
  // Includes entries that are not available, in no particular order.
  return db.selectFrom('dictionaries').selectAll().execute()
}

export async function insertDictionaryRows(db: DbOrTx, rows: NewDictionary[]): Promise<void> {
  // Instances starting together write the same rows: the first one's stay.
  if (rows.length > 0)
    await db
      .insertInto('dictionaries')
      .values(rows)
      .onConflict((conflict) => conflict.column('id').doNothing())
      .execute()
}

export async function updateDictionaryRow(db: DbOrTx, id: string, update: DictionaryUpdate): Promise<void> {
  await db.updateTable('dictionaries').set(update).where('id', '=', id).execute()
}

export async function deleteDictionaryRows(db: DbOrTx, ids: string[]): Promise<void> {
  // An empty IN list is not valid SQL in PostgreSQL, so nothing is sent for it.
  if (ids.length > 0) await db.deleteFrom('dictionaries').where('id', 'in', ids).execute()
}
