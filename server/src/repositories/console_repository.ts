/*
 * Builds the read queries behind the console: filtered pages of drivers, tasks and hall sources
 * with their totals, the details that go with a page, and the overview figures. For drivers and
 * tasks the page and the count share one base query, so a total covers the same rows as its pages.
 * Waybills and first images are looked up by lists of ids, so a page's details need no query per
 * row.
 */
import { sql, type Expression, type SqlBool } from 'kysely'
import type { DbOrTx } from '../db/database.js'

// The console's lists and counts across every driver.

/** A LIKE pattern that finds `text` anywhere, its own wildcards taken literally. */
export function containsPattern(text: string): string {
  // The backslash is escaped along with the wildcards, since it is the escape character itself:
  // `50%_a` becomes `%50\%\_a%`.
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`
}

function likeExpr(column: string, pattern: string): Expression<SqlBool> {
  // Lowering both sides makes the match ignore case on PostgreSQL as well as SQLite. The column
  // goes in as a quoted identifier and the pattern as a bound parameter. The escape clause names
  // the backslash that containsPattern puts in, as SQLite has no default escape character.
  return sql<SqlBool>`lower(${sql.ref(column)}) like lower(${pattern}) escape '\\'`
}

export interface DriverFilter {
  q?: string
  auditStatus?: number
}

function driverListQuery(db: DbOrTx, filter: DriverFilter) {
  // The left join keeps drivers without a vehicle; an inner join would drop them from both the
  // list and the count.
  let query = db.selectFrom('drivers as d').leftJoin('cars as c', 'c.driver_id', 'd.id')
  if (filter.auditStatus !== undefined) query = query.where('d.audit_status', '=', filter.auditStatus)
  if (filter.q !== undefined) {
    const pattern = containsPattern(filter.q)
    query = query.where((eb) =>
      eb.or([likeExpr('d.phone', pattern), likeExpr('d.name', pattern), likeExpr('c.plate_number', pattern)]),
    )
  }
  return query
}

/**
 * The id settles the order of drivers created at the same moment, which keeps offset pages stable.
 * The vehicle columns are null for a driver who has none.
 */
export function listDriverPage(db: DbOrTx, filter: DriverFilter, limit: number, offset: number) {
  return driverListQuery(db, filter)
    .select([
      'd.id',
      'd.phone',
      'd.name',
      'd.audit_status',
      'd.created_at',
      'c.id as car_id',
      'c.plate_number',
      'c.audit_status as car_audit_status',
    ])
    .orderBy('d.created_at', 'desc')
    .orderBy('d.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function countDrivers(db: DbOrTx, filter: DriverFilter): Promise<number> {
  const row = await driverListQuery(db, filter)
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow()
  // PostgreSQL's driver returns a count as text by default, hence the conversion despite the
  // declared number type.
  return Number(row.count)
}

export interface TaskFilter {
  status?: number
  driverId?: string
  no?: string
  createdFrom?: number
  createdBefore?: number
}

function taskListQuery(db: DbOrTx, filter: TaskFilter) {
  let query = db.selectFrom('tasks as t').innerJoin('drivers as d', 'd.id', 't.driver_id')
  if (filter.status !== undefined) query = query.where('t.task_status', '=', filter.status)
  if (filter.driverId !== undefined) query = query.where('t.driver_id', '=', filter.driverId)
  if (filter.createdFrom !== undefined) query = query.where('t.created_at', '>=', filter.createdFrom)
  // The upper bound is exclusive: with createdFrom 100 and createdBefore 200, a task created at
  // 100 is in and one at 200 is out, so adjoining ranges share no task.
  if (filter.createdBefore !== undefined) query = query.where('t.created_at', '<', filter.createdBefore)
  if (filter.no !== undefined) {
    const pattern = containsPattern(filter.no)
    // A task matches by its own number or by that of one of its waybills. With `exists` instead of
    // a join, a task with three matching waybills stays one row, which the count and the paging
    // rely on.
    query = query.where((eb) =>
      eb.or([
        likeExpr('t.number', pattern),
        eb.exists(
          eb
            .selectFrom('waybills as wn')
            .select('wn.id')
            .whereRef('wn.task_id', '=', 't.id')
            .where(likeExpr('wn.number', pattern)),
        ),
      ]),
    )
  }
  return query
}

/** Tasks with their driver's name and phone. */
function taskRowsQuery(db: DbOrTx, filter: TaskFilter) {
  return taskListQuery(db, filter).selectAll('t').select(['d.name as driver_name', 'd.phone as driver_phone'])
}

export function listTaskPageForConsole(db: DbOrTx, filter: TaskFilter, limit: number, offset: number) {
  return taskRowsQuery(db, filter)
    .orderBy('t.created_at', 'desc')
    .orderBy('t.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export type ConsoleTaskRow = Awaited<ReturnType<typeof listTaskPageForConsole>>[number]

export function findTaskForConsole(db: DbOrTx, id: string): Promise<ConsoleTaskRow | undefined> {
  // The empty filter adds no condition, so the row has the same columns as in the list and only
  // the id narrows it.
  return taskRowsQuery(db, {}).where('t.id', '=', id).executeTakeFirst()
}

export async function countTasksForConsole(db: DbOrTx, filter: TaskFilter): Promise<number> {
  const row = await taskListQuery(db, filter)
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow()
  return Number(row.count)
}

/** The waybills of some tasks with their cities and pick-up photo group, in the task's order. */
export function listWaybillsForConsole(db: DbOrTx, taskIds: string[]) {
  // An empty IN list is a syntax error in PostgreSQL, so no ids means no query.
  if (taskIds.length === 0) return Promise.resolve([])
  return db
    .selectFrom('waybills as w')
    .innerJoin('waybill_addresses as a', 'a.waybill_id', 'w.id')
    .select([
      'w.id',
      'w.number',
      'w.task_id',
      'w.complete_status',
      'w.pick_group_id',
      'a.shipper_city_name',
      'a.consignee_city_name',
    ])
    .where('w.task_id', 'in', taskIds)
    .orderBy('w.task_id')
    .orderBy('w.sort')
    .execute()
}

/** Image groups → how many images each holds and the first one's id and extension. */
export async function firstImagesOfGroups(db: DbOrTx, groupIds: string[]) {
  const result = new Map<string, { count: number; id: string; extension: string }>()
  if (groupIds.length === 0) return result
  const rows = await db
    .selectFrom('images')
    .select(['group_id', 'id', 'extension'])
    .where('group_id', 'in', groupIds)
    .orderBy('group_id')
    .orderBy('sort')
    .execute()
  for (const row of rows) {
    const seen = result.get(row.group_id)
    // Rows arrive by group and then by sort, so a group's first row is its first image and later
    // rows only raise the count: sorts 1, 2, 3 give count 3 and the id of sort 1. Groups without
    // images get no entry.
    if (seen === undefined) result.set(row.group_id, { count: 1, id: row.id, extension: row.extension })
    else seen.count += 1
  }
  return result
}

export interface HallFilter {
  status?: number
}

export function listHallForConsole(db: DbOrTx, filter: HallFilter, limit: number, offset: number) {
  // A source without `taken_by` stays in the list with a null name and phone. The payment figures
  // are subqueries per source, because joining the orders would repeat a source for each of them.
  let query = db.selectFrom('hall_sources as h').leftJoin('drivers as d', 'd.id', 'h.taken_by')
  if (filter.status !== undefined) query = query.where('h.status', '=', filter.status)
  return query
    .select([
      'h.id',
      'h.status',
      'h.shipper_city_name',
      'h.consignee_city_name',
      'h.cash_fen',
      'h.freight_amount_fen',
      'h.created_at',
      'h.taken_by',
      'h.taken_at',
      'h.task_id',
      'd.name as taken_by_name',
      'd.phone as taken_by_phone',
    ])
    .select((eb) => [
      eb
        .selectFrom('pay_orders as p')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .whereRef('p.source_id', '=', 'h.id')
        .where('p.paid_at', 'is not', null)
        .as('paid_count'),
      eb
        .selectFrom('pay_orders as r')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .whereRef('r.source_id', '=', 'h.id')
        .where('r.trade_state', '=', 'REFUND')
        .as('refund_count'),
    ])
    .orderBy('h.created_at', 'desc')
    .orderBy('h.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function countHallForConsole(db: DbOrTx, filter: HallFilter): Promise<number> {
  let query = db.selectFrom('hall_sources').select((eb) => eb.fn.countAll<number>().as('count'))
  if (filter.status !== undefined) query = query.where('status', '=', filter.status)
  const row = await query.executeTakeFirstOrThrow()
  return Number(row.count)
}

/** Rows of a table in one state. */
async function countWhere(
  db: DbOrTx,
  table: 'drivers' | 'cars' | 'waybills' | 'hall_sources' | 'bills' | 'complaints',
  column: string,
  value: number,
): Promise<number> {
  // `column` is a plain string that the compiler does not check against `table`; a wrong name
  // fails only when the query runs.
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where(sql.ref(column), '=', value)
    .executeTakeFirstOrThrow()
  return Number(row.count)
}

export async function overviewCounts(
  db: DbOrTx,
  codes: { verifying: number; check: number; hallOpen: number; billPending: number; reportPending: number },
) {
  const [
    driversWaitingAudit,
    carsWaitingAudit,
    waybillsWaitingCheck,
    openHallSources,
    unsettledBills,
    openComplaints,
  ] = await Promise.all([
    countWhere(db, 'drivers', 'audit_status', codes.verifying),
    countWhere(db, 'cars', 'audit_status', codes.verifying),
    countWhere(db, 'waybills', 'complete_status', codes.check),
    countWhere(db, 'hall_sources', 'status', codes.hallOpen),
    countWhere(db, 'bills', 'status', codes.billPending),
    countWhere(db, 'complaints', 'status', codes.reportPending),
  ])
  // Only statuses that some task has form a group, so a status missing from the resulting map
  // means zero tasks.
  const tasks = await db
    .selectFrom('tasks')
    .select(['task_status', (eb) => eb.fn.countAll<number>().as('count')])
    .groupBy('task_status')
    .execute()
  // SUM over no rows is NULL, which the return below turns into 0; a total delivered as text
  // becomes a number there too.
  const unsettled = await db
    .selectFrom('bills')
    .select((eb) => eb.fn.sum<number | string>('driver_freight_amount_fen').as('total'))
    .where('status', '=', codes.billPending)
    .executeTakeFirstOrThrow()
  return {
    driversWaitingAudit,
    carsWaitingAudit,
    waybillsWaitingCheck,
    openHallSources,
    unsettledBills,
    openComplaints,
    unsettledFen: Number(unsettled.total ?? 0),
    tasksByStatus: new Map(tasks.map((row) => [Number(row.task_status), Number(row.count)])),
  }
}

/** Whose records an image group belongs to: a driver's or vehicle's certification, or transport and the desk. */
export async function imageGroupUse(
  db: DbOrTx,
  groupId: string,
): Promise<{ certification: boolean; operations: boolean }> {
  // executeTakeFirst resolves to undefined when no row matches, so one row is enough to count as
  // use.
  const found = async (query: Promise<unknown>) => (await query) !== undefined
  const [driver, car, pick, sign, complaint] = await Promise.all([
    found(db.selectFrom('drivers').select('id').where('group_id', '=', groupId).executeTakeFirst()),
    found(db.selectFrom('cars').select('id').where('group_id', '=', groupId).executeTakeFirst()),
    found(db.selectFrom('waybills').select('id').where('pick_group_id', '=', groupId).executeTakeFirst()),
    found(
      db.selectFrom('receipts').select('waybill_id').where('sign_group_id', '=', groupId).executeTakeFirst(),
    ),
    found(db.selectFrom('complaints').select('id').where('group_id', '=', groupId).executeTakeFirst()),
  ])
  // Both flags are true when records of both kinds carry the group, and both are false when none
  // of the five tables refers to it.
  return { certification: driver || car, operations: pick || sign || complaint }
}
