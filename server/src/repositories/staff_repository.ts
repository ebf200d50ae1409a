/*
 * Keeps staff accounts, their sign-in sessions, failed sign-ins and one-time setup codes in the
 * database. A session row points to its account by staff_id, and a session look-up joins the two,
 * so disabling an account shuts out its sessions without touching their rows. Times and limits
 * come in as arguments; no function here reads a clock. Uniqueness and single use are decided
 * inside one statement, whose row count becomes the answer.
 */
import type { DbOrTx } from '../db/database.js'
import type { StaffRow, StaffSessionRow, StaffTable } from '../db/schema.js'
import type { Insertable, Updateable } from 'kysely'

export function findStaffByUsername(db: DbOrTx, username: string): Promise<StaffRow | undefined> {
  return db.selectFrom('staff').selectAll().where('username', '=', username).executeTakeFirst()
}

export function findStaffById(db: DbOrTx, id: string): Promise<StaffRow | undefined> {
  return db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst()
}

export function listStaff(db: DbOrTx): Promise<StaffRow[]> {
  return db.selectFrom('staff').selectAll().orderBy('created_at').orderBy('username').execute()
}

/**
 * Looks at the role alone, so a disabled admin counts too.
 */
export async function hasAdmin(db: DbOrTx): Promise<boolean> {
  const row = await db.selectFrom('staff').select('id').where('role', '=', 'admin').executeTakeFirst()
  return row !== undefined
}

/** Inserts unless the user name is taken; true when inserted. */
export async function insertStaffOnce(db: DbOrTx, staff: Insertable<StaffTable>): Promise<boolean> {
  const result = await db
    .insertInto('staff')
    .values(staff)
    .onConflict((conflict) => conflict.column('username').doNothing())
    .executeTakeFirst()
  // A conflict on the user name writes nothing and counts zero rows, so the answer is false and
  // the existing account stays as it was.
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

export async function updateStaff(db: DbOrTx, id: string, changes: Updateable<StaffTable>): Promise<void> {
  await db.updateTable('staff').set(changes).where('id', '=', id).execute()
}

export async function insertStaffSession(
  db: DbOrTx,
  session: { id: string; staff_id: string; token_hash: string; created_at: number },
): Promise<void> {
  // A new session counts as seen at its creation; the idle check of findOpenStaffSession compares
  // last_seen_at and needs a value from the start.
  await db
    .insertInto('staff_sessions')
    .values({ ...session, last_seen_at: session.created_at })
    .execute()
}

/** The open session with this token hash, seen within the idle limit, with its account. */
export function findOpenStaffSession(db: DbOrTx, tokenHash: string, seenAfter: number) {
  // Both tables have an id, so the account keeps the plain column names and the session's come
  // under a session_ prefix. The limit is exclusive: with seenAfter 1000, a session last seen at
  // 1000 is not found and one seen at 1001 is.
  return db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .selectAll('staff')
    .select(['staff_sessions.id as session_id', 'staff_sessions.last_seen_at as session_last_seen_at'])
    .where('staff_sessions.token_hash', '=', tokenHash)
    .where('staff_sessions.ended_at', 'is', null)
    .where('staff_sessions.last_seen_at', '>', seenAfter)
    .where('staff.disabled', '=', 0)
    .executeTakeFirst()
}

export async function touchStaffSession(db: DbOrTx, id: string, now: number): Promise<void> {
  await db.updateTable('staff_sessions').set({ last_seen_at: now }).where('id', '=', id).execute()
}

/**
 * Ends open sessions by session, by account, or by both together, when a row must match both. With
 * neither given, every open session is ended.
 */
export async function endStaffSessions(
  db: DbOrTx,
  where: { sessionId?: string; staffId?: string },
  now: number,
): Promise<void> {
  // Rows already ended are left out, so their first ending time stays.
  let query = db.updateTable('staff_sessions').set({ ended_at: now }).where('ended_at', 'is', null)
  if (where.sessionId !== undefined) query = query.where('id', '=', where.sessionId)
  if (where.staffId !== undefined) query = query.where('staff_id', '=', where.staffId)
  await query.execute()
}

/** Sessions ended or idle since before `before`: of no use any more. */
export async function deleteDeadStaffSessions(db: DbOrTx, before: number): Promise<void> {
  // An open session has a null ended_at, which no comparison matches, so it goes only by its
  // last_seen_at.
  await db
    .deleteFrom('staff_sessions')
    .where((eb) => eb.or([eb('ended_at', '<', before), eb('last_seen_at', '<', before)]))
    .execute()
}

export type StaffSessionWithUser = StaffRow & { session_id: string; session_last_seen_at: number }
export type { StaffSessionRow }

export async function insertSignInFailure(
  db: DbOrTx,
  failure: { id: string; username: string; address: string; created_at: number },
): Promise<void> {
  await db.insertInto('staff_sign_in_failures').values(failure).execute()
}

/** The times of the newest `limit` failures since `since`, newest first, for a user name or an address. */
export async function recentFailureTimes(
  db: DbOrTx,
  by: 'username' | 'address',
  value: string,
  since: number,
  limit: number,
): Promise<number[]> {
  // With fewer than `limit` failures the array is shorter, and empty when there are none.
  const rows = await db
    .selectFrom('staff_sign_in_failures')
    .select('created_at')
    .where(by, '=', value)
    .where('created_at', '>', since)
    .orderBy('created_at', 'desc')
    .limit(limit)
    .execute()
  return rows.map((row) => Number(row.created_at))
}

/**
 * A failure row holds both user name and address, so this also lowers the count by address.
 */
export async function clearUserFailures(db: DbOrTx, username: string): Promise<void> {
  await db.deleteFrom('staff_sign_in_failures').where('username', '=', username).execute()
}

/**
 * Includes `before` itself, while recentFailureTimes leaves out its `since`: given the same time,
 * this deletes only rows that read would skip.
 */
export async function deleteFailuresBefore(db: DbOrTx, before: number): Promise<void> {
  await db.deleteFrom('staff_sign_in_failures').where('created_at', '<=', before).execute()
}

export async function insertSetupCode(
  db: DbOrTx,
  code: { id: string; code_hash: string; created_at: number; expires_at: number },
): Promise<void> {
  await db.insertInto('staff_setup_codes').values(code).execute()
}

/** Uses the code up if it is live; true for the one request that did. */
export async function consumeSetupCode(db: DbOrTx, codeHash: string, now: number): Promise<boolean> {
  // The expiry is exclusive: a code with expires_at 5000 works at 4999 and no longer at 5000.
  const result = await db
    .updateTable('staff_setup_codes')
    .set({ used_at: now })
    .where('code_hash', '=', codeHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
