import type { DbOrTx } from '../db/database.js'
import type { ImageGroupRow, ImageRow, NewImage, NewImageGroup } from '../db/schema.js'

export function findImageGroup(db: DbOrTx, id: string): Promise<ImageGroupRow | undefined> {
  return db.selectFrom('image_groups').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Records the group's creator unless the group is already known; the caller re-reads the row. */
export async function insertImageGroupIfAbsent(db: DbOrTx, group: NewImageGroup): Promise<void> {
  await db
    .insertInto('image_groups')
    .values(group)
    .onConflict((conflict) => conflict.column('id').doNothing())
    .execute()
}

/**
 * Marks the group as changed. Inside a transaction this also locks the group's row, so concurrent
 * changes to one group (a replace and an add, two replaces) run one after the other.
 */
export async function touchImageGroup(db: DbOrTx, id: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('image_groups')
    .set({ updated_at: now })
    .where('id', '=', id)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/**
 * The drivers whose own records carry the group id: the driver record, a waybill's pick-up photos,
 * a receipt's sign-off photos, an exception report's photos, a vehicle's certificate photos. A record type that owns image groups
 * adds its table here, so its driver may use the group even when someone else's client made the id.
 */
export async function findGroupRecordOwners(db: DbOrTx, groupId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('drivers')
    .select('id as driver_id')
    .where('group_id', '=', groupId)
    .union(db.selectFrom('waybills').select('driver_id').where('pick_group_id', '=', groupId))
    .union(db.selectFrom('receipts').select('driver_id').where('sign_group_id', '=', groupId))
    .union(db.selectFrom('exception_reports').select('driver_id').where('abnormal_group_id', '=', groupId))
    .union(db.selectFrom('cars').select('driver_id').where('group_id', '=', groupId))
    .execute()
  return rows.map((row) => row.driver_id)
}

/**
 * The group's images in the group's order. `key`: undefined for every image, null for the images
 * without key, a text for the images under that key.
 */
export function listImages(db: DbOrTx, groupId: string, key?: string | null): Promise<ImageRow[]> {
  let query = db.selectFrom('images').selectAll().where('group_id', '=', groupId)
  if (key === null) query = query.where('key', 'is', null)
  else if (key !== undefined) query = query.where('key', '=', key)
  return query.orderBy('sort').orderBy('created_at').orderBy('id').execute()
}

export async function maxImageSort(db: DbOrTx, groupId: string): Promise<number> {
  const row = await db
    .selectFrom('images')
    .select((eb) => eb.fn.max('sort').as('max_sort'))
    .where('group_id', '=', groupId)
    .executeTakeFirst()
  return Number(row?.max_sort ?? 0)
}

export async function insertImages(db: DbOrTx, images: NewImage[]): Promise<void> {
  if (images.length === 0) return
  await db.insertInto('images').values(images).execute()
}

export function findImageById(db: DbOrTx, id: string): Promise<ImageRow | undefined> {
  return db.selectFrom('images').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findImagesByIds(db: DbOrTx, ids: string[]): Promise<ImageRow[]> {
  if (ids.length === 0) return Promise.resolve([])
  return db.selectFrom('images').selectAll().where('id', 'in', ids).execute()
}

/** Deletes images by id; answers how many were there. */
export async function deleteImagesByIds(db: DbOrTx, ids: string[]): Promise<number> {
  if (ids.length === 0) return 0
  const result = await db.deleteFrom('images').where('id', 'in', ids).executeTakeFirst()
  return Number(result.numDeletedRows)
}

export async function countGroupImages(db: DbOrTx, groupId: string): Promise<number> {
  const row = await db
    .selectFrom('images')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('group_id', '=', groupId)
    .executeTakeFirst()
  return Number(row?.count ?? 0)
}

/** Bytes of the images the driver uploaded at or after `since` that are still kept. */
export async function uploadedBytesSince(db: DbOrTx, driverId: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('images')
    .select((eb) => eb.fn.sum<number | string | null>('byte_size').as('bytes'))
    .where('uploaded_by', '=', driverId)
    .where('created_at', '>=', since)
    .executeTakeFirst()
  return Number(row?.bytes ?? 0)
}

/**
 * Takes the driver's row for the rest of the transaction (PostgreSQL; SQLite runs one writer at a
 * time anyway), so two uploads of one driver check his quota one after the other.
 */
export async function lockDriverForUpload(db: DbOrTx, driverId: string): Promise<void> {
  await db
    .updateTable('drivers')
    .set((eb) => ({ id: eb.ref('id') }))
    .where('id', '=', driverId)
    .execute()
}

/** The stored extension of each of the ids that has a row. */
export async function imageExtensions(db: DbOrTx, ids: string[]): Promise<Map<string, string>> {
  if (ids.length === 0) return new Map()
  const rows = await db.selectFrom('images').select(['id', 'extension']).where('id', 'in', ids).execute()
  return new Map(rows.map((row) => [row.id, row.extension]))
}
