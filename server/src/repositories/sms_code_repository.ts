import type { DbOrTx } from '../db/database.js'
import type { NewSmsCode, SmsCodeRow } from '../db/schema.js'

export async function insertSmsCode(db: DbOrTx, code: NewSmsCode): Promise<void> {
  await db.insertInto('sms_codes').values(code).execute()
}

/** The newest code sent to a phone; a new code replaces every earlier one. */
export function findLatestSmsCode(db: DbOrTx, phone: string): Promise<SmsCodeRow | undefined> {
  return db
    .selectFrom('sms_codes')
    .selectAll()
    .where('phone', '=', phone)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** Counts a wrong attempt, unless the code is already dead. */
export async function countWrongTry(db: DbOrTx, id: string, maxTries: number): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', id)
    .where('tries', '<', maxTries)
    .execute()
}

/**
 * Uses a code up. Only one caller can succeed: the update applies only while the code is unused,
 * unexpired and alive.
 */
export async function consumeSmsCode(
  db: DbOrTx,
  id: string,
  now: number,
  maxTries: number,
): Promise<boolean> {
  const result = await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .where('tries', '<', maxTries)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}
