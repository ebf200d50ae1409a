/*
 * Reads and writes waybills and the rows keyed to them: address, cargo lines and receipt. Each
 * function runs on the handle it is given, so a caller can group several in one transaction.
 * Single-row lookups answer undefined when nothing matches. The task lists share one joined query,
 * built afresh for several tasks and precompiled for one, and their row type is taken from that
 * query.
 */
import { compiledQuery } from '../db/compiled_query.js'
import type { DbOrTx } from '../db/database.js'
import type {
  CargoLineRow,
  NewCargoLine,
  NewWaybill,
  NewReceipt,
  NewWaybillAddress,
  ReceiptRow,
  WaybillAddressRow,
  WaybillRow,
} from '../db/schema.js'

export async function insertWaybill(db: DbOrTx, waybill: NewWaybill): Promise<void> {
  await db.insertInto('waybills').values(waybill).execute()
}

/**
 * A waybill with no address row is left out of waybillListQuery, which inner-joins this table,
 * though findWaybill still returns it.
 */
export async function insertWaybillAddress(db: DbOrTx, address: NewWaybillAddress): Promise<void> {
  await db.insertInto('waybill_addresses').values(address).execute()
}

export async function insertCargoLines(db: DbOrTx, lines: NewCargoLine[]): Promise<void> {
  // An insert with no rows is not valid SQL, so an empty list writes nothing.
  if (lines.length > 0) await db.insertInto('cargo_lines').values(lines).execute()
}

export function findWaybill(db: DbOrTx, id: string): Promise<WaybillRow | undefined> {
  return db.selectFrom('waybills').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * Another driver's waybill and an unknown id give the same undefined, so the caller can't tell
 * them apart.
 */
export function findWaybillOfDriver(
  db: DbOrTx,
  id: string,
  driverId: string,
): Promise<WaybillRow | undefined> {
  return db
    .selectFrom('waybills')
    .selectAll()
    .where('id', '=', id)
    .where('driver_id', '=', driverId)
    .executeTakeFirst()
}

/**
 * The waybills of some tasks as the lists show them: with their addresses, whether the contract is
 * signed and whether they are rated. Every join is on a primary or unique key.
 */
/** What a waybill shows where it is listed under its task. */
export const WAYBILL_LIST_COLUMNS = [
  'w.id',
  'w.number',
  'w.task_id',
  'w.sort',
  'w.complete_status',
  'w.is_hall',
  'w.cargo_owner_phone',
  'w.planned_pickup_at',
  'w.planned_delivery_at',
  'w.kilometer',
  'w.require_sign_code',
  'w.total_cargo_amount',
  'w.total_weight',
  'w.total_volume',
  'w.driver_freight_amount_fen',
  'a.shipper_province_name',
  'a.shipper_city_name',
  'a.shipper_area_name',
  'a.shipper_address',
  'a.consignee',
  'a.consignee_phone',
  'a.consignee_province_name',
  'a.consignee_city_name',
  'a.consignee_area_name',
  'a.consignee_address',
  'a.consignee_location',
  'c.signed_at as contract_signed_at',
  'e.id as evaluation_id',
] as const

/**
 * The left joins keep a waybill without a contract or evaluation, with null in contract_signed_at
 * or evaluation_id. Ordering by task first keeps each task's waybills together, in their sort
 * order. An empty taskIds would give PostgreSQL an invalid empty IN list; listWaybillsOfTasks
 * returns before that.
 */
export function waybillListQuery(db: DbOrTx, taskIds: string[]) {
  return db
    .selectFrom('waybills as w')
    .innerJoin('waybill_addresses as a', 'a.waybill_id', 'w.id')
    .leftJoin('contracts as c', 'c.waybill_id', 'w.id')
    .leftJoin('evaluations as e', 'e.waybill_id', 'w.id')
    .select(WAYBILL_LIST_COLUMNS)
    .where('w.task_id', 'in', taskIds)
    .orderBy('w.task_id')
    .orderBy('w.sort')
}

/**
 * Derived from the query, so a change to its columns or joins reaches the callers' types.
 */
export type WaybillListRow = Awaited<ReturnType<ReturnType<typeof waybillListQuery>['execute']>>[number]

/**
 * The SQL text depends on how many ids the IN list holds, so only the fixed length of one is
 * compiled.
 */
const waybillsOfOneTask = compiledQuery((db, params: { taskId: string }) =>
  waybillListQuery(db, [params.taskId]),
)

export async function listWaybillsOfTasks(db: DbOrTx, taskIds: string[]): Promise<WaybillListRow[]> {
  if (taskIds.length === 0) return []
  // One task's list (its detail screen) is the frequent case; its query is compiled once.
  if (taskIds.length === 1) return waybillsOfOneTask(db, { taskId: taskIds[0] })
  return waybillListQuery(db, taskIds).execute()
}

/**
 * One entry per waybill, repeats kept: statuses 1, 1, 2 answer [1, 1, 2]. A task without waybills
 * answers an empty array.
 */
export async function listWaybillStatusesOfTask(db: DbOrTx, taskId: string): Promise<number[]> {
  const rows = await db
    .selectFrom('waybills')
    .select('complete_status')
    .where('task_id', '=', taskId)
    .orderBy('sort')
    .execute()
  return rows.map((row) => row.complete_status)
}

export async function markWaybillChecked(db: DbOrTx, id: string, now: number): Promise<void> {
  await db.updateTable('waybills').set({ checked_at: now }).where('id', '=', id).execute()
}

/**
 * Sets the status whatever it was before; false means no waybill has this id. moveWaybillsOfTask
 * is the one that tests the current status.
 */
export async function setWaybillStatus(
  db: DbOrTx,
  id: string,
  status: number,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('waybills')
    .set({ complete_status: status, updated_at: now })
    .where('id', '=', id)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/** Moves the task's waybills that are in one of `from` to `to`; answers how many moved. */
export async function moveWaybillsOfTask(
  db: DbOrTx,
  taskId: string,
  from: number[],
  to: number,
  now: number,
): Promise<number> {
  // The status test and the write are one statement, so a waybill already in another status is
  // left alone. With statuses 1, 1, 3, from [1] and to 2, the task ends at 2, 2, 3 and the answer
  // is 2.
  const result = await db
    .updateTable('waybills')
    .set({ complete_status: to, updated_at: now })
    .where('task_id', '=', taskId)
    .where('complete_status', 'in', from)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

export function findWaybillAddress(db: DbOrTx, waybillId: string): Promise<WaybillAddressRow | undefined> {
  return db.selectFrom('waybill_addresses').selectAll().where('waybill_id', '=', waybillId).executeTakeFirst()
}

export function listCargoLines(db: DbOrTx, waybillId: string): Promise<CargoLineRow[]> {
  return db
    .selectFrom('cargo_lines')
    .selectAll()
    .where('waybill_id', '=', waybillId)
    .orderBy('sort')
    .execute()
}

export function findReceipt(db: DbOrTx, waybillId: string): Promise<ReceiptRow | undefined> {
  return db.selectFrom('receipts').selectAll().where('waybill_id', '=', waybillId).executeTakeFirst()
}

export async function insertReceipt(db: DbOrTx, receipt: NewReceipt): Promise<void> {
  await db.insertInto('receipts').values(receipt).execute()
}
