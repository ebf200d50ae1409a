import type { Insertable, Selectable } from 'kysely'
import type { DbOrTx } from '../db/database.js'
import type { Database } from '../db/schema.js'

/** The texted one-time codes: login codes, kept by phone, and sign-off codes, kept by waybill. */
export type CodeTable = 'sms_codes' | 'sign_codes'

/** What each table's newest code is looked up by. */
const OWNER_COLUMN = { sms_codes: 'phone', sign_codes: 'waybill_id' } as const

export type StoredCode<T extends CodeTable> = Selectable<Database[T]>

export async function insertCode<T extends CodeTable>(
  db: DbOrTx,
  table: T,
  code: Insertable<Database[T]>,
): Promise<void> {
  await db.insertInto(table).values(code).execute()
}

/**
 * The newest code sent for an owner (a phone for login codes, a waybill for sign-off codes); a new
 * code replaces every earlier one.
 */
export async function findLatestCode<T extends CodeTable>(
  db: DbOrTx,
  table: T,
  owner: string,
): Promise<StoredCode<T> | undefined> {
  // The query builder takes the table as the union, not as T; the row is T's, as the table is.
  const column: (typeof OWNER_COLUMN)[CodeTable] = OWNER_COLUMN[table]
  const row = await db
    .selectFrom(table as CodeTable)
    .selectAll()
    .where(column, '=', owner)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row as StoredCode<T> | undefined
}

/**
 * Counts a wrong attempt in one conditional update, so that concurrent guesses are counted one by
 * one against the limit: answers the tries after this one, or null when it was not counted (the
 * code is dead, used or expired by now).
 */
export async function countWrongTry(
  db: DbOrTx,
  table: CodeTable,
  id: string,
  now: number,
  maxTries: number,
): Promise<number | null> {
  const row = await db
    .updateTable(table)
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', id)
    .where('tries', '<', maxTries)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .returning('tries')
    .executeTakeFirst()
  return row === undefined ? null : row.tries
}

/** A code's tries now, or undefined when the row is gone. */
export async function findCodeTries(db: DbOrTx, table: CodeTable, id: string): Promise<number | undefined> {
  const row = await db
    .selectFrom(table as CodeTable)
    .select('tries')
    .where('id', '=', id)
    .executeTakeFirst()
  return row?.tries
}

/**
 * Uses a code up. Only one caller can succeed: the update applies only while the code is unused,
 * unexpired and alive.
 */
export async function consumeCode(
  db: DbOrTx,
  table: CodeTable,
  id: string,
  now: number,
  maxTries: number,
): Promise<boolean> {
  const result = await db
    .updateTable(table)
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .where('tries', '<', maxTries)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}
