import { PostgresAdapter, sql } from 'kysely'
import { compiledQuery } from '../db/compiled_query.js'
import type { Db, DbOrTx } from '../db/database.js'
import type { NewSession, SessionRow } from '../db/schema.js'

export async function insertSession(db: DbOrTx, session: NewSession): Promise<void> {
  await db.insertInto('sessions').values(session).execute()
}

/**
 * The live sessions of several token hashes at once, for the reads of one turn of the event loop:
 * an array on PostgreSQL, the same hashes as a JSON array on SQLite.
 */
const liveSessionsQuery = compiledQuery(
  (db, params: { tokenHashes: string[]; tokenHashesJson: string; now: number }) =>
    db
      .selectFrom('sessions as s')
      .leftJoin('task_list_versions as v', 'v.driver_id', 's.driver_id')
      .select(['s.id', 's.driver_id', 's.token_hash', 's.expires_at', 'v.version as tasks_version'])
      .where(
        db.getExecutor().adapter instanceof PostgresAdapter
          ? sql<boolean>`s.token_hash = any(${params.tokenHashes})`
          : sql<boolean>`s.token_hash in (select value from json_each(${params.tokenHashesJson}))`,
      )
      .where('s.revoked_at', 'is', null)
      .where('s.expires_at', '>', params.now),
)

type LiveSession = Pick<SessionRow, 'id' | 'driver_id'> & { tasks_version: number | null }

interface Waiting {
  driverId: string
  tokenHash: string
  now: number
  resolve(session: LiveSession | undefined): void
  reject(error: unknown): void
}

/** At most this many hashes in one read; more wait for the next. */
const BATCH_LIMIT = 100

/**
 * Each read costs a round trip on PostgreSQL, and a statement with its file locks on SQLite. The
 * session reads that arrive in one turn of the event loop (the requests of one poll) go as one
 * query, answered to each request alone: each still reads the database after it arrived, so a
 * revoke ends its session at once.
 */
class SessionReads {
  private waiting: Waiting[] = []

  constructor(private readonly db: Db) {}

  find(driverId: string, tokenHash: string, now: number): Promise<LiveSession | undefined> {
    return new Promise((resolve, reject) => {
      if (this.waiting.length === 0) setImmediate(() => this.flush())
      this.waiting.push({ driverId, tokenHash, now, resolve, reject })
    })
  }

  private flush(): void {
    const batch = this.waiting.splice(0, BATCH_LIMIT)
    if (this.waiting.length > 0) setImmediate(() => this.flush())
    const tokenHashes = [...new Set(batch.map((entry) => entry.tokenHash))]
    // The earliest time of the batch in the query; each request's own in the check below.
    const now = Math.min(...batch.map((entry) => entry.now))
    liveSessionsQuery(this.db, { tokenHashes, tokenHashesJson: JSON.stringify(tokenHashes), now }).then(
      (rows) => {
        for (const entry of batch) {
          const row = rows.find(
            (found) =>
              found.token_hash === entry.tokenHash &&
              found.driver_id === entry.driverId &&
              found.expires_at > entry.now,
          )
          entry.resolve(
            row === undefined
              ? undefined
              : { id: row.id, driver_id: row.driver_id, tasks_version: row.tasks_version },
          )
        }
      },
      (error: unknown) => {
        for (const entry of batch) entry.reject(error)
      },
    )
  }
}

const batchedReads = new WeakMap<object, SessionReads>()

/**
 * The live session with this token hash for this driver, if any: read from the database for every
 * authenticated request (with the others of its moment), nothing kept between requests, so a
 * revoke ends it at once.
 */
export async function findLiveSession(
  db: Db,
  driverId: string,
  tokenHash: string,
  now: number,
): Promise<LiveSession | undefined> {
  let reads = batchedReads.get(db)
  if (reads === undefined) batchedReads.set(db, (reads = new SessionReads(db)))
  return reads.find(driverId, tokenHash, now)
}

export async function revokeSession(db: DbOrTx, id: string, now: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('id', '=', id)
    .where('revoked_at', 'is', null)
    .execute()
}

/** Revokes every live session of a driver except `keepId`; answers how many were ended. */
export async function revokeDriverSessions(
  db: DbOrTx,
  driverId: string,
  now: number,
  keepId?: string,
): Promise<number> {
  let query = db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('driver_id', '=', driverId)
    .where('revoked_at', 'is', null)
  if (keepId !== undefined) query = query.where('id', '!=', keepId)
  const result = await query.executeTakeFirst()
  return Number(result.numUpdatedRows)
}
