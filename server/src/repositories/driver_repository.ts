import type { DbOrTx } from '../db/database.js'
import type { DriverRow, DriverUpdate, NewDriver } from '../db/schema.js'

export async function insertDriver(db: DbOrTx, driver: NewDriver): Promise<void> {
  await db.insertInto('drivers').values(driver).execute()
}

export function findDriverById(db: DbOrTx, id: string): Promise<DriverRow | undefined> {
  return db.selectFrom('drivers').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findDriverByPhone(db: DbOrTx, phone: string): Promise<DriverRow | undefined> {
  return db.selectFrom('drivers').selectAll().where('phone', '=', phone).executeTakeFirst()
}

/** Updates a driver; false when there is no such driver. */
export async function updateDriver(db: DbOrTx, id: string, update: DriverUpdate): Promise<boolean> {
  const result = await db.updateTable('drivers').set(update).where('id', '=', id).executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/**
 * Claims the right to send an SMS code now: succeeds only when the previous code went out at
 * least `intervalMs` ago, in one conditional update so two concurrent requests cannot both win.
 */
export async function claimSmsSlot(
  db: DbOrTx,
  id: string,
  now: number,
  intervalMs: number,
): Promise<boolean> {
  const result = await db
    .updateTable('drivers')
    .set({ sms_sent_at: now })
    .where('id', '=', id)
    .where((eb) => eb.or([eb('sms_sent_at', 'is', null), eb('sms_sent_at', '<=', now - intervalMs)]))
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/** Stores a track identity unless the driver already has one; the caller re-reads the row. */
export async function assignTrackIdentity(
  db: DbOrTx,
  id: string,
  identity: { entityName: string; serviceId: string; terminalId: string },
  now: number,
): Promise<void> {
  await db
    .updateTable('drivers')
    .set({
      track_entity_name: identity.entityName,
      track_service_id: identity.serviceId,
      track_terminal_id: identity.terminalId,
      updated_at: now,
    })
    .where('id', '=', id)
    .where('track_terminal_id', 'is', null)
    .execute()
}

/**
 * Updates a driver only while his audit status is one of `statuses`; false otherwise (or when there
 * is no such driver). One conditional update, so a record that has just gone to audit stays as sent.
 */
export async function updateDriverIfStatusIn(
  db: DbOrTx,
  id: string,
  statuses: readonly number[],
  update: DriverUpdate,
): Promise<boolean> {
  const result = await db
    .updateTable('drivers')
    .set(update)
    .where('id', '=', id)
    .where('audit_status', 'in', [...statuses])
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}
