import { compiledQuery } from '../db/compiled_query.js'
import type { DbOrTx } from '../db/database.js'
import type { NewTask, TaskRow, TaskUpdate } from '../db/schema.js'
import { TASK_STATUS } from '../dictionaries/codes.js'

export async function insertTask(db: DbOrTx, task: NewTask): Promise<void> {
  await db.insertInto('tasks').values(task).execute()
}

export function findTask(db: DbOrTx, id: string): Promise<TaskRow | undefined> {
  return db.selectFrom('tasks').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * Every column of a task, named: a compiled query is a prepared statement on PostgreSQL, and one
 * that read `*` would fail once a migration added a column while it was prepared. (A column missing
 * here fails the type check of `findTaskOfDriver`.)
 */
const TASK_COLUMNS = [
  'id',
  'number',
  'driver_id',
  'department_id',
  'group_id',
  'task_status',
  'commission_fen',
  'distributed_at',
  'receiving_at',
  'completed_at',
  'created_at',
  'updated_at',
] as const

const taskOfDriver = compiledQuery((db, params: { id: string; driverId: string }) =>
  db
    .selectFrom('tasks')
    .select(TASK_COLUMNS)
    .where('id', '=', params.id)
    .where('driver_id', '=', params.driverId),
)

export async function findTaskOfDriver(
  db: DbOrTx,
  id: string,
  driverId: string,
): Promise<TaskRow | undefined> {
  const [task] = await taskOfDriver(db, { id, driverId })
  return task
}

/** The number of a driver's tasks in one status (or all); answered from the index alone. */
export function taskCountQuery(db: DbOrTx, driverId: string, taskStatus: number | undefined) {
  let query = db
    .selectFrom('tasks')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('driver_id', '=', driverId)
  if (taskStatus !== undefined) query = query.where('task_status', '=', taskStatus)
  return query
}

const countOfTab = compiledQuery((db, params: { driverId: string; taskStatus: number }) =>
  taskCountQuery(db, params.driverId, params.taskStatus),
)
const countOfAll = compiledQuery((db, params: { driverId: string }) =>
  taskCountQuery(db, params.driverId, undefined),
)

export async function countTasks(
  db: DbOrTx,
  driverId: string,
  taskStatus: number | undefined,
): Promise<number> {
  const [row] =
    taskStatus === undefined
      ? await countOfAll(db, { driverId })
      : await countOfTab(db, { driverId, taskStatus })
  return Number(row.count)
}

export function taskCountsByStatusQuery(db: DbOrTx, driverId: string) {
  return db
    .selectFrom('tasks')
    .select(['task_status', (eb) => eb.fn.countAll<number>().as('count')])
    .where('driver_id', '=', driverId)
    .groupBy('task_status')
}

const countsByStatus = compiledQuery((db, params: { driverId: string }) =>
  taskCountsByStatusQuery(db, params.driverId),
)

/** Task status → number of the driver's tasks in it. */
export async function countTasksByStatus(db: DbOrTx, driverId: string): Promise<Map<number, number>> {
  const rows = await countsByStatus(db, { driverId })
  return new Map(rows.map((row) => [row.task_status, Number(row.count)]))
}

/**
 * Takes a waiting task into service for its driver. One conditional update, so of two concurrent
 * acceptances only one finds the task still waiting.
 */
export async function claimWaitingTask(
  db: DbOrTx,
  id: string,
  driverId: string,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('tasks')
    .set({ task_status: TASK_STATUS.inService, receiving_at: now, updated_at: now })
    .where('id', '=', id)
    .where('driver_id', '=', driverId)
    .where('task_status', '=', TASK_STATUS.waitOrder)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

export async function updateTask(db: DbOrTx, id: string, update: TaskUpdate): Promise<boolean> {
  const result = await db.updateTable('tasks').set(update).where('id', '=', id).executeTakeFirst()
  return result.numUpdatedRows > 0n
}
