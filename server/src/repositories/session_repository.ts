import { compiledQuery } from '../db/compiled_query.js'
import type { DbOrTx } from '../db/database.js'
import type { NewSession, SessionRow } from '../db/schema.js'

export async function insertSession(db: DbOrTx, session: NewSession): Promise<void> {
  await db.insertInto('sessions').values(session).execute()
}

const liveSessionQuery = compiledQuery((db, params: { tokenHash: string; driverId: string; now: number }) =>
  db
    .selectFrom('sessions as s')
    // The version of his task list, in the same read: a page kept in memory is answered only
    // while it is unchanged, without another round trip.
    .leftJoin('task_list_versions as v', 'v.driver_id', 's.driver_id')
    .select(['s.id', 's.driver_id', 'v.version as tasks_version'])
    .where('s.token_hash', '=', params.tokenHash)
    .where('s.driver_id', '=', params.driverId)
    .where('s.revoked_at', 'is', null)
    .where('s.expires_at', '>', params.now)
    .limit(1),
)

/**
 * The live session with this token hash for this driver, if any: one read of the unique token
 * index on every authenticated request, nothing kept between requests, so a revoke ends it at once.
 */
export async function findLiveSession(
  db: DbOrTx,
  driverId: string,
  tokenHash: string,
  now: number,
): Promise<(Pick<SessionRow, 'id' | 'driver_id'> & { tasks_version: number | null }) | undefined> {
  const [session] = await liveSessionQuery(db, { tokenHash, driverId, now })
  return session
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
