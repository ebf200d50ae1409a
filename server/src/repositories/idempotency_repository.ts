import type { DbOrTx } from '../db/database.js'
import type { IdempotencyKeyRow } from '../db/schema.js'

export interface NewClaim {
  driver_id: string
  key: string
  fingerprint: string
  owner: string
  now: number
}

/** Claims the driver's key for a first request; false when the key is already known. */
export async function insertClaimIfAbsent(db: DbOrTx, claim: NewClaim): Promise<boolean> {
  const result = await db
    .insertInto('idempotency_keys')
    .values({
      driver_id: claim.driver_id,
      key: claim.key,
      fingerprint: claim.fingerprint,
      owner: claim.owner,
      claimed_at: claim.now,
      answer: null,
      created_at: claim.now,
    })
    .onConflict((conflict) => conflict.columns(['driver_id', 'key']).doNothing())
    .executeTakeFirst()
  return (result.numInsertedOrUpdatedRows ?? 0n) > 0n
}

export function findKey(db: DbOrTx, driverId: string, key: string): Promise<IdempotencyKeyRow | undefined> {
  return db
    .selectFrom('idempotency_keys')
    .selectAll()
    .where('driver_id', '=', driverId)
    .where('key', '=', key)
    .executeTakeFirst()
}

/** Moves an unanswered claim from an owner that is gone to a new one; false when it changed meanwhile. */
export async function takeOverClaim(
  db: DbOrTx,
  driverId: string,
  key: string,
  from: string,
  to: string,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('idempotency_keys')
    .set({ owner: to, claimed_at: now })
    .where('driver_id', '=', driverId)
    .where('key', '=', key)
    .where('owner', '=', from)
    .where('answer', 'is', null)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/** Stores the answer of the owner's claim; false when the claim is no longer his. */
export async function answerClaim(
  db: DbOrTx,
  driverId: string,
  key: string,
  owner: string,
  answer: string,
): Promise<boolean> {
  const result = await db
    .updateTable('idempotency_keys')
    .set({ answer })
    .where('driver_id', '=', driverId)
    .where('key', '=', key)
    .where('owner', '=', owner)
    .where('answer', 'is', null)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/** Drops the owner's unanswered claim, so the key may be tried again. */
export async function deleteClaim(db: DbOrTx, driverId: string, key: string, owner: string): Promise<void> {
  await db
    .deleteFrom('idempotency_keys')
    .where('driver_id', '=', driverId)
    .where('key', '=', key)
    .where('owner', '=', owner)
    .where('answer', 'is', null)
    .execute()
}

/** Removes the keys made before `cutoff`; answers how many. */
export async function deleteKeysBefore(db: DbOrTx, cutoff: number): Promise<number> {
  const result = await db.deleteFrom('idempotency_keys').where('created_at', '<', cutoff).executeTakeFirst()
  return Number(result.numDeletedRows)
}
