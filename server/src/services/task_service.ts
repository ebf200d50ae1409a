import type { Config } from '../config.js'
import type { Db, DbOrTx } from '../db/database.js'
import type { TaskRow } from '../db/schema.js'
import {
  TASK_STATUS,
  WAY_BILL_STATUS,
  WAY_BILL_STATUS_BY_NAME,
  type TaskStatus,
  type WayBillStatusName,
} from '../dictionaries/codes.js'
import { Refusal, REFUSED } from '../errors/refusal.js'
import type { Clock } from '../lib/clock.js'
import { newId } from '../lib/crypto.js'
import { formatCompactDate } from '../lib/time.js'
import {
  claimWaitingTask,
  countTasks,
  countTasksByStatus,
  findTask,
  findTaskOfDriver,
  updateTask,
} from '../repositories/task_repository.js'
import { listTaskPageWithWaybills } from '../repositories/task_list_repository.js'
import {
  findWaybill,
  listWaybillStatusesOfTask,
  markWaybillChecked,
  listWaybillsOfTasks,
  moveWaybillsOfTask,
  setWaybillStatus,
} from '../repositories/waybill_repository.js'
import type { CreatedTask, CreateTaskBody, WaybillBody } from 'contract/admin'
import { type TaskCount, type TaskPage, type TaskPageQuery, type WayBillInfo } from 'contract/task'
import { syncTaskBill } from './bill_service.js'
import type { DriverService } from './driver_service.js'
import { pageOf, pageWindow } from './paging.js'
import {
  cargoFactsOf,
  cargoTotals,
  checkLocation,
  insertWaitingTask,
  newTaskNumber,
  newWaybillNumber,
  optionalTime,
  placesOfParties,
  withFreshNumbers,
  type NewWaybillOfTask,
  type WaitingTask,
} from './task_creation.js'
import { toTaskInfo, toWayBillInfo, yuanToFen } from './transport_records.js'
import { WaybillNotFoundError } from './waybill_service.js'

export class TaskNotFoundError extends Refusal {
  constructor() {
    super('任务不存在', REFUSED, 404)
  }
}

export class TaskNotWaitingError extends Refusal {
  constructor() {
    super('该任务已不是待接单状态，无法接单', REFUSED, 409)
  }
}

export class HallOwnerPhoneRequiredError extends Refusal {
  constructor() {
    super('货源大厅的运单须填写货主电话 cargoOwnerPhone')
  }
}

/**
 * The task status that the waybills' states give: complete when every waybill is, in service once
 * any has been taken on (pick-up onwards), waiting otherwise.
 */
export function taskStatusOf(waybillStatuses: number[]): TaskStatus {
  if (waybillStatuses.length > 0 && waybillStatuses.every((status) => status === WAY_BILL_STATUS.complete)) {
    return TASK_STATUS.success
  }
  if (waybillStatuses.some((status) => status >= WAY_BILL_STATUS.pick)) return TASK_STATUS.inService
  return TASK_STATUS.waitOrder
}

/**
 * Brings a task's status (and its acceptance and completion times) in line with its waybills. Every
 * change of a waybill's state calls it in the same transaction, after `lockTask`.
 */
export async function settleTaskStatus(tx: DbOrTx, task: TaskRow, now: number): Promise<TaskStatus> {
  const status = taskStatusOf(await listWaybillStatusesOfTask(tx, task.id))
  await updateTask(tx, task.id, {
    task_status: status,
    receiving_at: status === TASK_STATUS.waitOrder ? null : (task.receiving_at ?? now),
    completed_at: status === TASK_STATUS.success ? (task.completed_at ?? now) : null,
    updated_at: now,
  })
  // The driver's bill follows the task's completion in the same transaction.
  await syncTaskBill(tx, task, status, now)
  return status
}

/**
 * Takes the task's row lock (an update: SQLite has no SELECT ... FOR UPDATE), so that changes to
 * the waybills of one task run one after the other and each settles the task on what the last left.
 */
export async function lockTask(tx: DbOrTx, taskId: string, now: number): Promise<TaskRow | undefined> {
  if (!(await updateTask(tx, taskId, { updated_at: now }))) return undefined
  return findTask(tx, taskId)
}

/** A waybill of the dispatcher's body, the `index`th of its task. */
function waybillOfBody(body: WaybillBody, index: number, number: string): NewWaybillOfTask {
  return {
    waybill: {
      id: newId(),
      number,
      sort: index,
      is_hall: body.isHall === true ? 1 : 0,
      cargo_owner_phone: body.cargoOwnerPhone ?? null,
      planned_pickup_at: optionalTime(body.pickupTime, `waybills.${index}.pickupTime`),
      planned_delivery_at: optionalTime(body.deliveryTime, `waybills.${index}.deliveryTime`),
      ...cargoTotals(body.cargo),
      kilometer: body.kilometer ?? null,
      freight_amount_fen: body.freightAmount === undefined ? null : yuanToFen(body.freightAmount),
      driver_freight_amount_fen:
        body.driverFreightAmount === undefined ? null : yuanToFen(body.driverFreightAmount),
      remark: body.remark ?? null,
      require_sign_code: body.requireSignCode === undefined ? null : body.requireSignCode ? 1 : 0,
    },
    places: placesOfParties(body.shipper, body.consignee),
    cargo: cargoFactsOf(body.cargo),
  }
}

interface Deps {
  db: Db
  clock: Clock
  /** Only its SIGN_CODE_REQUIRED setting, which the waybill records report. */
  config: Pick<Config, 'signCodeRequired'>
  drivers: DriverService
}

export interface CreateTaskOptions {
  /** Creation time, for the demo data; now by default. */
  createdAt?: number
}

/** Transport tasks: the driver's lists and acceptance, and the dispatcher's side. */
export class TaskService {
  constructor(private readonly deps: Deps) {}

  /** One page of the driver's tasks in a status, newest first, each with its waybills. */
  async listPage(driverId: string, query: TaskPageQuery): Promise<TaskPage> {
    const { db } = this.deps
    const page = pageWindow(query)
    // Two queries, sent together: the tab's count, and the page with its waybills.
    const [total, tasks] = await Promise.all([
      countTasks(db, driverId, query.taskStatus),
      listTaskPageWithWaybills(db, driverId, query.taskStatus, page.pageSize, page.offset),
    ])
    return pageOf(
      page,
      total,
      tasks.map(({ task, waybills }) => toTaskInfo(task, waybills, this.deps.config.signCodeRequired)),
    )
  }

  async counts(driverId: string): Promise<TaskCount> {
    const counts = await countTasksByStatus(this.deps.db, driverId)
    return {
      inService: counts.get(TASK_STATUS.inService) ?? 0,
      success: counts.get(TASK_STATUS.success) ?? 0,
      waitOrderCount: counts.get(TASK_STATUS.waitOrder) ?? 0,
    }
  }

  /** The waybills of one of the driver's tasks, in their order. */
  async waybillsOf(driverId: string, taskId: string): Promise<WayBillInfo[]> {
    const task = await findTaskOfDriver(this.deps.db, taskId, driverId)
    if (task === undefined) throw new TaskNotFoundError()
    return (await listWaybillsOfTasks(this.deps.db, [task.id])).map((row) =>
      toWayBillInfo(row, this.deps.config.signCodeRequired),
    )
  }

  /**
   * The driver accepts a waiting task: it goes into service and its waybills to pick-up. The task
   * must be his and waiting, with every waybill waiting; of concurrent acceptances one wins.
   */
  async accept(driverId: string, taskId: string): Promise<void> {
    const now = this.deps.clock.now()
    await this.deps.db.transaction().execute(async (tx) => {
      if (!(await claimWaitingTask(tx, taskId, driverId, now))) {
        const task = await findTaskOfDriver(tx, taskId, driverId)
        throw task === undefined ? new TaskNotFoundError() : new TaskNotWaitingError()
      }
      const statuses = await listWaybillStatusesOfTask(tx, taskId)
      if (statuses.length === 0 || statuses.some((status) => status !== WAY_BILL_STATUS.waitOrder)) {
        throw new TaskNotWaitingError()
      }
      await moveWaybillsOfTask(tx, taskId, [WAY_BILL_STATUS.waitOrder], WAY_BILL_STATUS.pick, now)
    })
  }

  /** A dispatcher gives a driver a new task with its waybills; it waits for his acceptance. */
  async create(input: CreateTaskBody, options: CreateTaskOptions = {}): Promise<CreatedTask> {
    await this.deps.drivers.get(input.driverId)
    input.waybills.forEach((waybill, index) => {
      if (waybill.isHall === true && waybill.cargoOwnerPhone === undefined) {
        throw new HallOwnerPhoneRequiredError()
      }
      checkLocation(waybill.shipper.location, `waybills.${index}.shipper.location`)
      checkLocation(waybill.consignee.location, `waybills.${index}.consignee.location`)
    })
    // Numbers are random; in the rare case one is taken, the whole task is tried again.
    return withFreshNumbers(() => this.insertTask(input, options.createdAt ?? this.deps.clock.now()))
  }

  private async insertTask(input: CreateTaskBody, createdAt: number): Promise<CreatedTask> {
    const day = formatCompactDate(createdAt)
    const task: WaitingTask = {
      id: newId(),
      number: newTaskNumber(day),
      driverId: input.driverId,
      commissionFen: yuanToFen(input.commission ?? 0),
      waybills: input.waybills.map((body, index) => waybillOfBody(body, index, newWaybillNumber(day))),
    }
    await this.deps.db.transaction().execute((tx) => insertWaitingTask(tx, task, createdAt))
    return {
      id: task.id,
      number: task.number,
      taskStatus: TASK_STATUS.waitOrder,
      waybills: task.waybills.map(({ waybill }) => ({
        id: waybill.id,
        number: waybill.number,
        completeStatus: WAY_BILL_STATUS.waitOrder,
      })),
    }
  }

  /** The dispatcher moves a waybill to any state; its task's status follows. */
  async setWaybillStatus(waybillId: string, statusName: WayBillStatusName): Promise<void> {
    const now = this.deps.clock.now()
    const waybill = await findWaybill(this.deps.db, waybillId)
    if (waybill === undefined) throw new WaybillNotFoundError()
    await this.deps.db.transaction().execute(async (tx) => {
      const task = await lockTask(tx, waybill.task_id, now)
      if (task === undefined) throw new WaybillNotFoundError()
      const status = WAY_BILL_STATUS_BY_NAME[statusName]
      await setWaybillStatus(tx, waybill.id, status, now)
      // Moving on from 待验货 is the platform's check of the loading: the timeline's "checked" step.
      if (waybill.complete_status === WAY_BILL_STATUS.check && status > WAY_BILL_STATUS.check) {
        await markWaybillChecked(tx, waybill.id, now)
      }
      await settleTaskStatus(tx, task, now)
    })
  }
}
