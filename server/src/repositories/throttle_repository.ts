import type { DbOrTx } from '../db/database.js'
import type { ThrottleTable } from '../db/schema.js'

export type ThrottleState = Pick<ThrottleTable, 'hits' | 'window_start' | 'locked_until'>

/**
 * Counts one hit of `key` and answers the counter after it, in one statement, so concurrent hits
 * from any process are each counted once. A window that is over starts again at this hit.
 */
export async function countHit(
  db: DbOrTx,
  key: string,
  now: number,
  windowMs: number,
): Promise<ThrottleState> {
  const over = now - windowMs
  return db
    .insertInto('throttles')
    .values({ key, window_start: now, hits: 1, locked_until: null })
    .onConflict((conflict) =>
      conflict.column('key').doUpdateSet((eb) => ({
        hits: eb
          .case()
          .when('throttles.window_start', '<=', over)
          .then(1)
          .else(eb('throttles.hits', '+', 1))
          .end(),
        window_start: eb
          .case()
          .when('throttles.window_start', '<=', over)
          .then(now)
          .else(eb.ref('throttles.window_start'))
          .end(),
        locked_until: eb
          .case()
          .when('throttles.window_start', '<=', over)
          .then(null)
          .else(eb.ref('throttles.locked_until'))
          .end(),
      })),
    )
    .returning(['hits', 'window_start', 'locked_until'])
    .executeTakeFirstOrThrow()
}

/** The key's counter, or undefined before its first hit. */
export async function findThrottle(db: DbOrTx, key: string): Promise<ThrottleState | undefined> {
  return db
    .selectFrom('throttles')
    .select(['hits', 'window_start', 'locked_until'])
    .where('key', '=', key)
    .executeTakeFirst()
}

/** Makes the key wait until `until`, unless it already waits longer. */
export async function lockUntil(db: DbOrTx, key: string, until: number): Promise<void> {
  await db
    .updateTable('throttles')
    .set({ locked_until: until })
    .where('key', '=', key)
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<', until)]))
    .execute()
}

export async function clearThrottle(db: DbOrTx, key: string): Promise<void> {
  await db.deleteFrom('throttles').where('key', '=', key).execute()
}

/** Drops counters whose window began before `before` and that hold no wait past `now`. */
export async function sweepThrottles(db: DbOrTx, before: number, now: number): Promise<void> {
  await db
    .deleteFrom('throttles')
    .where('window_start', '<', before)
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]))
    .execute()
}
