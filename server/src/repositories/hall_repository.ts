import type { DbOrTx } from '../db/database.js'
import type { HallCargoLineRow, HallSourceRow, NewHallCargoLine, NewHallSource } from '../db/schema.js'

export async function insertHallSource(db: DbOrTx, source: NewHallSource): Promise<void> {
  await db.insertInto('hall_sources').values(source).execute()
}

export async function insertHallCargoLines(db: DbOrTx, lines: NewHallCargoLine[]): Promise<void> {
  if (lines.length > 0) await db.insertInto('hall_cargo_lines').values(lines).execute()
}

export function findHallSource(db: DbOrTx, id: string): Promise<HallSourceRow | undefined> {
  return db.selectFrom('hall_sources').selectAll().where('id', '=', id).executeTakeFirst()
}

/** One page of the sources in a status, newest first; walks the (status, created) index. */
export function listHallPage(
  db: DbOrTx,
  status: number,
  limit: number,
  offset: number,
): Promise<HallSourceRow[]> {
  return db
    .selectFrom('hall_sources')
    .selectAll()
    .where('status', '=', status)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function countHallSources(db: DbOrTx, status?: number): Promise<number> {
  let query = db.selectFrom('hall_sources').select((eb) => eb.fn.countAll<number>().as('count'))
  if (status !== undefined) query = query.where('status', '=', status)
  const row = await query.executeTakeFirstOrThrow()
  return Number(row.count)
}

/** The cargo lines of some sources, in each source's order. */
export function listHallCargoLines(db: DbOrTx, sourceIds: string[]): Promise<HallCargoLineRow[]> {
  if (sourceIds.length === 0) return Promise.resolve([])
  return db
    .selectFrom('hall_cargo_lines')
    .selectAll()
    .where('source_id', 'in', sourceIds)
    .orderBy('source_id')
    .orderBy('sort')
    .execute()
}

/**
 * Takes an open source for a driver: one conditional update, so of concurrent takes exactly one
 * finds it still open. Inside a transaction it also holds the source's row until the end.
 */
export async function claimHallSource(
  db: DbOrTx,
  id: string,
  open: number,
  taken: number,
  driverId: string,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('hall_sources')
    .set({ status: taken, taken_by: driverId, taken_at: now, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', open)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

export async function setHallSourceTask(db: DbOrTx, id: string, taskId: string): Promise<void> {
  await db.updateTable('hall_sources').set({ task_id: taskId }).where('id', '=', id).execute()
}

/**
 * Takes the source's row lock (an update: SQLite has no SELECT ... FOR UPDATE) and reads it, so
 * that a payment notification and a take of the same source run one after the other.
 */
export async function lockHallSource(
  db: DbOrTx,
  id: string,
  now: number,
): Promise<HallSourceRow | undefined> {
  const result = await db
    .updateTable('hall_sources')
    .set({ updated_at: now })
    .where('id', '=', id)
    .executeTakeFirst()
  if (result.numUpdatedRows === 0n) return undefined
  return findHallSource(db, id)
}
