/*
 * Stores SMS messages in a development table, lists a phone's latest ones up to a limit and
 * removes old ones by time.
 */
import type { DbOrTx } from '../db/database.js'
import type { DevSmsMessageTable } from '../db/schema.js'

export async function insertDevSms(db: DbOrTx, message: DevSmsMessageTable): Promise<void> {
  await db.insertInto('dev_sms_messages').values(message).execute()
}

/** The newest codes sent to a phone, newest first. */
export function listDevSms(db: DbOrTx, phone: string, limit: number): Promise<DevSmsMessageTable[]> {
  return db
    .selectFrom('dev_sms_messages')
    .selectAll()
    .where('phone', '=', phone)
    .orderBy('sent_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

export async function deleteDevSmsBefore(db: DbOrTx, time: number): Promise<void> {
  // The bound is exclusive: a message sent exactly at `time` stays.
  await db.deleteFrom('dev_sms_messages').where('sent_at', '<', time).execute()
}
