import type { DbOrTx } from '../db/database.js'
import type { CarRow, CarUpdate, NewCar } from '../db/schema.js'

export async function insertCar(db: DbOrTx, car: NewCar): Promise<void> {
  await db.insertInto('cars').values(car).execute()
}

export function findCarByDriver(db: DbOrTx, driverId: string): Promise<CarRow | undefined> {
  return db.selectFrom('cars').selectAll().where('driver_id', '=', driverId).executeTakeFirst()
}

export async function updateCarOfDriver(db: DbOrTx, driverId: string, update: CarUpdate): Promise<boolean> {
  const result = await db.updateTable('cars').set(update).where('driver_id', '=', driverId).executeTakeFirst()
  return result.numUpdatedRows > 0n
}

export function findCarById(db: DbOrTx, id: string): Promise<CarRow | undefined> {
  return db.selectFrom('cars').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * Updates the driver's vehicle only while its audit status is one of `statuses`: one conditional
 * update, so a vehicle that has just gone to audit cannot be changed by a request that read it before.
 */
export async function updateCarOfDriverIfIn(
  db: DbOrTx,
  driverId: string,
  statuses: readonly number[],
  update: CarUpdate,
): Promise<boolean> {
  const result = await db
    .updateTable('cars')
    .set(update)
    .where('driver_id', '=', driverId)
    .where('audit_status', 'in', [...statuses])
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/** Inserts the driver's first vehicle; false when he already has one (a concurrent request's). */
export async function insertCarIfAbsent(db: DbOrTx, car: NewCar): Promise<boolean> {
  const result = await db
    .insertInto('cars')
    .values(car)
    .onConflict((conflict) => conflict.column('driver_id').doNothing())
    .executeTakeFirst()
  return (result.numInsertedOrUpdatedRows ?? 0n) > 0n
}
