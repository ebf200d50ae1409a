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
