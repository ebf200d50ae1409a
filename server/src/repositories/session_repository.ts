import type { DbOrTx } from '../db/database.js'
import type { NewSession, SessionRow } from '../db/schema.js'

export async function insertSession(db: DbOrTx, session: NewSession): Promise<void> {
  await db.insertInto('sessions').values(session).execute()
}

/** The live session with this token hash for this driver, if any. */
export function findLiveSession(
  db: DbOrTx,
  driverId: string,
  tokenHash: string,
  now: number,
): Promise<SessionRow | undefined> {
  return db
    .selectFrom('sessions')
    .selectAll()
    .where('token_hash', '=', tokenHash)
    .where('driver_id', '=', driverId)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst()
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
