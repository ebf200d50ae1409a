import type { DbOrTx } from '../db/database.js'

/**
 * Takes the job for `holder` until `until` when nobody holds it or the holding ran out (or
 * `holder` already holds it); answers whether it did. One conditional update decides, so of many
 * processes asking at once exactly one gets it.
 */
export async function takeLease(
  db: DbOrTx,
  name: string,
  holder: string,
  now: number,
  until: number,
): Promise<boolean> {
  await db
    .insertInto('job_leases')
    .values({ name, holder: '', expires_at: 0 })
    .onConflict((conflict) => conflict.column('name').doNothing())
    .execute()
  const result = await db
    .updateTable('job_leases')
    .set({ holder, expires_at: until })
    .where('name', '=', name)
    .where((eb) => eb.or([eb('expires_at', '<=', now), eb('holder', '=', holder)]))
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}
