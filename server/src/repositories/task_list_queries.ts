/*
 * Turns the task list's queries into SQL text and parameters for one driver and tab. Only the
 * first task page is really run; the other queries are compiled and not executed.
 */
import type { DbOrTx } from '../db/database.js'
import { taskCountQuery, taskCountsByStatusQuery, taskPageQuery } from './task_repository.js'
import { waybillListQuery } from './waybill_repository.js'

export interface PlannedQuery {
  name: string
  sql: string
  parameters: readonly unknown[]
}

/** The task list's queries as they run for one driver and tab, for the benchmark's plans. */
export async function listQueriesForPlans(db: DbOrTx, driverId: string, taskStatus: number): Promise<PlannedQuery[]> {
  // The waybill query needs real task ids, so they come from the first 15 tasks. The page query
  // compiled below has offset 15, the second page.
  const page = await taskPageQuery(db, driverId, taskStatus, 15, 0).execute()
  const compiled = {
    'task page (one tab, newest first)': taskPageQuery(db, driverId, taskStatus, 15, 15).compile(),
    'task count of the tab': taskCountQuery(db, driverId, taskStatus).compile(),
    'task counts of all tabs': taskCountsByStatusQuery(db, driverId).compile(),
    'waybills of the page': waybillListQuery(
      db,
      page.map((task) => task.id),
    ).compile(),
  }
  return Object.entries(compiled).map(([name, query]) => ({ name, sql: query.sql, parameters: query.parameters }))
}
