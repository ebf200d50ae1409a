import type { Kysely } from 'kysely'
import { compiledQuery } from '../db/compiled_query.js'
import type { DbOrTx } from '../db/database.js'
import type { Database, TaskRow } from '../db/schema.js'
import { taskCountQuery, taskCountsByStatusQuery } from './task_repository.js'
import { WAYBILL_LIST_COLUMNS, type WaybillListRow } from './waybill_repository.js'

interface PageParams {
  driverId: string
  taskStatus: number
  limit: number
  offset: number
}

/**
 * One page of a driver's tasks (one tab or all), newest first, with each task's waybills, their
 * addresses, contracts and ratings, in one query: the page walks the (driver, status, created)
 * index, each waybill part is an indexed look-up. A task's columns come with each of its waybills
 * under a "task_" name; a task without waybills comes once, its waybill columns null.
 */
function pageWithWaybills(db: Kysely<Database>, params: PageParams, oneTab: boolean) {
  let page = db.selectFrom('tasks').selectAll().where('driver_id', '=', params.driverId)
  if (oneTab) page = page.where('task_status', '=', params.taskStatus)
  return db
    .selectFrom(
      page
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(params.limit)
        .offset(params.offset)
        .as('t'),
    )
    .leftJoin('waybills as w', 'w.task_id', 't.id')
    .leftJoin('waybill_addresses as a', 'a.waybill_id', 'w.id')
    .leftJoin('contracts as c', 'c.waybill_id', 'w.id')
    .leftJoin('evaluations as e', 'e.waybill_id', 'w.id')
    .select([
      't.id as task_id_',
      't.number as task_number',
      't.driver_id as task_driver_id',
      't.department_id as task_department_id',
      't.group_id as task_group_id',
      't.task_status as task_task_status',
      't.commission_fen as task_commission_fen',
      't.distributed_at as task_distributed_at',
      't.receiving_at as task_receiving_at',
      't.completed_at as task_completed_at',
      't.created_at as task_created_at',
      't.updated_at as task_updated_at',
      // A waybill is listed only with its addresses, as in the waybill list of one task.
      'a.waybill_id as listed_waybill_id',
      ...WAYBILL_LIST_COLUMNS,
    ])
    .orderBy('t.created_at', 'desc')
    .orderBy('t.id', 'desc')
    .orderBy('w.sort')
}

const pageOfTab = compiledQuery((db, params: PageParams) => pageWithWaybills(db, params, true))
const pageOfAll = compiledQuery((db, params: PageParams) => pageWithWaybills(db, params, false))

export interface TaskWithWaybills {
  task: TaskRow
  waybills: WaybillListRow[]
}

/** A page of the driver's tasks with their waybills in their order; `taskStatus` undefined: every tab. */
export async function listTaskPageWithWaybills(
  db: DbOrTx,
  driverId: string,
  taskStatus: number | undefined,
  limit: number,
  offset: number,
): Promise<TaskWithWaybills[]> {
  const params = { driverId, taskStatus: taskStatus ?? 0, limit, offset }
  const rows = taskStatus === undefined ? await pageOfAll(db, params) : await pageOfTab(db, params)
  const page: TaskWithWaybills[] = []
  for (const row of rows) {
    let entry = page.at(-1)
    if (entry === undefined || entry.task.id !== row.task_id_) {
      entry = {
        task: {
          id: row.task_id_,
          number: row.task_number,
          driver_id: row.task_driver_id,
          department_id: row.task_department_id,
          group_id: row.task_group_id,
          task_status: row.task_task_status,
          commission_fen: row.task_commission_fen,
          distributed_at: row.task_distributed_at,
          receiving_at: row.task_receiving_at,
          completed_at: row.task_completed_at,
          created_at: row.task_created_at,
          updated_at: row.task_updated_at,
        },
        waybills: [],
      }
      page.push(entry)
    }
    // The left joins make every waybill column optional; with its address row present they are set.
    if (row.listed_waybill_id !== null) entry.waybills.push(row as WaybillListRow)
  }
  return page
}

export interface PlannedQuery {
  name: string
  sql: string
  parameters: readonly unknown[]
}

/** The task list's queries as they run for one driver and tab, for the benchmark's plans. */
export function listQueriesForPlans(
  db: Kysely<Database>,
  driverId: string,
  taskStatus: number,
): PlannedQuery[] {
  const compiled = {
    'task page with its waybills (one tab, newest first)': pageWithWaybills(
      db,
      { driverId, taskStatus, limit: 15, offset: 15 },
      true,
    ).compile(),
    'task count of the tab': taskCountQuery(db, driverId, taskStatus).compile(),
    'task counts of all tabs': taskCountsByStatusQuery(db, driverId).compile(),
  }
  return Object.entries(compiled).map(([name, query]) => ({
    name,
    sql: query.sql,
    parameters: query.parameters,
  }))
}
