import type { DbOrTx } from '../db/database.js'
import type { BillRow, NewBill } from '../db/schema.js'

/**
 * Stores the bill unless one of its unique keys (the task, the number) is taken; false then. Never
 * fails on a race, so the transaction that completes the task is not undone by it.
 */
export async function insertBillOnce(db: DbOrTx, bill: NewBill): Promise<boolean> {
  const result = await db
    .insertInto('bills')
    .values(bill)
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst()
  return (result.numInsertedOrUpdatedRows ?? 0n) > 0n
}

export function findBill(db: DbOrTx, id: string): Promise<BillRow | undefined> {
  return db.selectFrom('bills').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findBillOfTask(db: DbOrTx, taskId: string): Promise<BillRow | undefined> {
  return db.selectFrom('bills').selectAll().where('task_id', '=', taskId).executeTakeFirst()
}

/** Withdraws the task's bill while it is in `status`; answers whether there was one. */
export async function deleteBillOfTaskIn(db: DbOrTx, taskId: string, status: number): Promise<boolean> {
  const result = await db
    .deleteFrom('bills')
    .where('task_id', '=', taskId)
    .where('status', '=', status)
    .executeTakeFirst()
  return result.numDeletedRows > 0n
}

/** The freight of a task's waybills, in fen: all of it, and the part due to the driver. */
export async function taskFreightFen(
  db: DbOrTx,
  taskId: string,
): Promise<{ freight: number; driver: number }> {
  const rows = await db
    .selectFrom('waybills')
    .select(['freight_amount_fen', 'driver_freight_amount_fen'])
    .where('task_id', '=', taskId)
    .execute()
  let freight = 0
  let driver = 0
  for (const row of rows) {
    const total = row.freight_amount_fen === null ? 0 : Number(row.freight_amount_fen)
    freight += total
    // A waybill without its own driver's share pays the driver its whole freight.
    driver += row.driver_freight_amount_fen === null ? total : Number(row.driver_freight_amount_fen)
  }
  return { freight, driver }
}

/** One page of the driver's bills, newest completion first. */
export function listBillPage(
  db: DbOrTx,
  driverId: string,
  limit: number,
  offset: number,
): Promise<BillRow[]> {
  return db
    .selectFrom('bills')
    .selectAll()
    .where('driver_id', '=', driverId)
    .orderBy('completed_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

/** Every bill of the driver, newest completion first. */
export function listBillsOfDriver(db: DbOrTx, driverId: string): Promise<BillRow[]> {
  return db
    .selectFrom('bills')
    .selectAll()
    .where('driver_id', '=', driverId)
    .orderBy('completed_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

export async function countBills(db: DbOrTx, driverId: string): Promise<number> {
  const row = await db
    .selectFrom('bills')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('driver_id', '=', driverId)
    .executeTakeFirstOrThrow()
  return Number(row.count)
}

/** Bill status → the driver's freight in bills of that status, in fen. */
export async function sumBillsByStatus(db: DbOrTx, driverId: string): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('bills')
    .select(['status', (eb) => eb.fn.sum<number | string>('driver_freight_amount_fen').as('total')])
    .where('driver_id', '=', driverId)
    .groupBy('status')
    .execute()
  return new Map(rows.map((row) => [row.status, Number(row.total ?? 0)]))
}

/**
 * Settles a bill that is still in `pending`, in one conditional update, so that a repeated or
 * concurrent settlement cannot settle it twice; false when it was not pending.
 */
export async function settleBillIfIn(
  db: DbOrTx,
  id: string,
  pending: number,
  settled: number,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('bills')
    .set({ status: settled, settled_at: now, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', pending)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/** The tasks of a driver that are complete, for billing the ones that were completed before bills existed. */
export function listCompletedTaskIds(
  db: DbOrTx,
  driverId: string,
  status: number,
): Promise<{ id: string }[]> {
  return db
    .selectFrom('tasks')
    .select('id')
    .where('driver_id', '=', driverId)
    .where('task_status', '=', status)
    .execute()
}

export interface BillFilter {
  driverId?: string
  status?: number
}

/** Every driver's bills for the dispatcher, newest completion first, with the driver and the task number. */
export function listAllBillsPage(db: DbOrTx, filter: BillFilter, limit: number, offset: number) {
  let query = db
    .selectFrom('bills as b')
    .innerJoin('drivers as d', 'd.id', 'b.driver_id')
    .innerJoin('tasks as t', 't.id', 'b.task_id')
    .selectAll('b')
    .select(['d.name as driver_name', 'd.phone as driver_phone', 't.number as task_number'])
  if (filter.driverId !== undefined) query = query.where('b.driver_id', '=', filter.driverId)
  if (filter.status !== undefined) query = query.where('b.status', '=', filter.status)
  return query.orderBy('b.completed_at', 'desc').orderBy('b.id', 'desc').limit(limit).offset(offset).execute()
}

export async function countAllBills(db: DbOrTx, filter: BillFilter): Promise<number> {
  let query = db.selectFrom('bills').select((eb) => eb.fn.countAll<number>().as('count'))
  if (filter.driverId !== undefined) query = query.where('driver_id', '=', filter.driverId)
  if (filter.status !== undefined) query = query.where('status', '=', filter.status)
  const row = await query.executeTakeFirstOrThrow()
  return Number(row.count)
}

export function findBills(db: DbOrTx, ids: string[]): Promise<BillRow[]> {
  if (ids.length === 0) return Promise.resolve([])
  return db.selectFrom('bills').selectAll().where('id', 'in', ids).execute()
}
