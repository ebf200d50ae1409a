import type { Db, DbOrTx } from '../db/database.js'
import type { BillRow, TaskRow } from '../db/schema.js'
import { TASK_STATUS } from '../dictionaries/codes.js'
import { Refusal, REFUSED } from '../errors/refusal.js'
import type { Clock } from '../lib/clock.js'
import { newId, randomDigits } from '../lib/crypto.js'
import { formatCompactDate, formatDateTime } from '../lib/time.js'
import {
  countAllBills,
  countBills,
  deleteBillOfTaskIn,
  findBill,
  findBills,
  listAllBillsPage,
  findBillOfTask,
  insertBillOnce,
  listBillPage,
  listBillsOfDriver,
  listCompletedTaskIds,
  settleBillIfIn,
  sumBillsByStatus,
  taskFreightFen,
} from '../repositories/bill_repository.js'
import { findTask } from '../repositories/task_repository.js'
import {
  type AdminBill,
  type AdminDriverBills,
  type BillAmountInfo,
  type BillInfo,
  type BillPage,
  type BillPageQuery,
} from 'contract/bill'
import type { DriverService } from './driver_service.js'
import { pageOf, pageWindow } from './paging.js'
import { fenToYuan } from './transport_records.js'

export const BILL_STATUS = {
  pending: 1,
  settled: 2,
} as const

const BILL_STATUS_NAME: Record<number, string> = {
  [BILL_STATUS.pending]: '待结算',
  [BILL_STATUS.settled]: '已结算',
}

/** What a bill comes from: a completed transport task. */
const BILL_SOURCE_TASK = 'task'

export class BillNotFoundError extends Refusal {
  constructor() {
    super('账单不存在', REFUSED, 404)
  }
}

export class BillAlreadySettledError extends Refusal {
  constructor() {
    super('该账单已结算', REFUSED, 409)
  }
}

/**
 * Keeps a task's bill in line with its status, in the transaction that settles the status (after
 * `lockTask`): a task that completes gets its bill, once; a task moved back out of 已完成 loses
 * its bill while that is still unsettled, and is billed afresh when it completes again.
 */
export async function syncTaskBill(tx: DbOrTx, task: TaskRow, status: number, now: number): Promise<void> {
  if (status !== TASK_STATUS.success) {
    await deleteBillOfTaskIn(tx, task.id, BILL_STATUS.pending)
    return
  }
  if ((await findBillOfTask(tx, task.id)) !== undefined) return
  const completedAt = task.completed_at ?? now
  const freight = await taskFreightFen(tx, task.id)
  // Numbers are random; should one be taken, the insert does nothing and another is tried.
  for (let attempt = 0; attempt < 5; attempt++) {
    const inserted = await insertBillOnce(tx, {
      id: newId(),
      number: `JS${formatCompactDate(completedAt)}${randomDigits(8)}`,
      driver_id: task.driver_id,
      task_id: task.id,
      department_id: task.department_id,
      source: BILL_SOURCE_TASK,
      status: BILL_STATUS.pending,
      amount_fen: freight.driver,
      driver_freight_amount_fen: freight.driver,
      completed_at: completedAt,
      settled_at: null,
      created_at: now,
      updated_at: now,
    })
    if (inserted || (await findBillOfTask(tx, task.id)) !== undefined) return
  }
  throw new Error(`no free bill number for task ${task.id}`)
}

function toBillInfo(bill: BillRow): BillInfo {
  return {
    departmentId: bill.department_id,
    driverId: bill.driver_id,
    status: BILL_STATUS_NAME[bill.status] ?? null,
    number: bill.number,
    id: bill.id,
    source: bill.source,
    amount: fenToYuan(bill.amount_fen),
    driverFreightAmount: fenToYuan(bill.driver_freight_amount_fen),
    sourceId: bill.task_id,
    createDatetime: formatDateTime(bill.completed_at),
  }
}

function toAdminBill(bill: BillRow): AdminBill {
  return {
    ...toBillInfo(bill),
    taskId: bill.task_id,
    settleDatetime: bill.settled_at === null ? null : formatDateTime(bill.settled_at),
  }
}

interface Deps {
  db: Db
  clock: Clock
  drivers: DriverService
}

/** The driver's wallet: his bills and their totals; dispatchers settle them. */
export class BillService {
  constructor(private readonly deps: Deps) {}

  /** The driver's freight settled and still waiting for settlement, in yuan. */
  async amounts(driverId: string): Promise<BillAmountInfo> {
    const sums = await sumBillsByStatus(this.deps.db, driverId)
    return {
      notYetAggregateAmount: (sums.get(BILL_STATUS.pending) ?? 0) / 100,
      yetAggregateAmount: (sums.get(BILL_STATUS.settled) ?? 0) / 100,
    }
  }

  /** One page of the driver's bills, newest first, settled or not. */
  async listPage(driverId: string, query: BillPageQuery): Promise<BillPage> {
    const { db } = this.deps
    const page = pageWindow(query)
    const [total, bills] = await Promise.all([
      countBills(db, driverId),
      listBillPage(db, driverId, page.pageSize, page.offset),
    ])
    return pageOf(page, total, bills.map(toBillInfo))
  }

  /** A dispatcher settles a bill, once. */
  async settle(billId: string): Promise<AdminBill> {
    const { db, clock } = this.deps
    if (!(await settleBillIfIn(db, billId, BILL_STATUS.pending, BILL_STATUS.settled, clock.now()))) {
      throw (await findBill(db, billId)) === undefined
        ? new BillNotFoundError()
        : new BillAlreadySettledError()
    }
    const bill = await findBill(db, billId)
    if (bill === undefined) throw new BillNotFoundError()
    return toAdminBill(bill)
  }

  async find(billId: string): Promise<AdminBill> {
    const bill = await findBill(this.deps.db, billId)
    if (bill === undefined) throw new BillNotFoundError()
    return toAdminBill(bill)
  }

  async findMany(ids: string[]): Promise<AdminBill[]> {
    return (await findBills(this.deps.db, ids)).map(toAdminBill)
  }

  /** Settles each bill on its own (one conditional update each); the others are told apart with their reason. */
  async settleMany(
    ids: string[],
  ): Promise<{ settled: AdminBill[]; skipped: { id: string; error: string }[] }> {
    const settled: AdminBill[] = []
    const skipped: { id: string; error: string }[] = []
    for (const id of new Set(ids)) {
      try {
        settled.push(await this.settle(id))
      } catch (error) {
        if (!(error instanceof Refusal)) throw error
        skipped.push({ id, error: error.msg })
      }
    }
    return { settled, skipped }
  }

  /** Every driver's bills for the dispatcher, by driver and state. */
  async adminPage(query: { driverId?: string; status?: number; pageNo?: number; pageSize?: number }) {
    const page = pageWindow(query)
    // The console filters with 0 (待结算) and 1 (已结算), as it does complaints.
    const status =
      query.status === undefined ? undefined : query.status === 1 ? BILL_STATUS.settled : BILL_STATUS.pending
    const filter = { driverId: query.driverId, status }
    const [total, rows] = await Promise.all([
      countAllBills(this.deps.db, filter),
      listAllBillsPage(this.deps.db, filter, page.pageSize, page.offset),
    ])
    return pageOf(
      page,
      total,
      rows.map((row) => ({
        ...toAdminBill(row),
        settled: row.status === BILL_STATUS.settled,
        driverName: row.driver_name,
        driverPhone: row.driver_phone,
        taskNumber: row.task_number,
      })),
    )
  }

  /** A driver's bills (every one, newest first) and totals, for dispatchers. */
  async ofDriver(driverId: string): Promise<AdminDriverBills> {
    await this.deps.drivers.get(driverId)
    const amounts = await this.amounts(driverId)
    const bills = await listBillsOfDriver(this.deps.db, driverId)
    return {
      notYetAggregateAmount: amounts.notYetAggregateAmount ?? 0,
      yetAggregateAmount: amounts.yetAggregateAmount ?? 0,
      bills: bills.map(toAdminBill),
    }
  }

  /** Bills the driver's completed tasks that have none (tasks completed before bills were kept). */
  async billCompletedTasks(driverId: string): Promise<number> {
    const { db, clock } = this.deps
    let billed = 0
    for (const { id } of await listCompletedTaskIds(db, driverId, TASK_STATUS.success)) {
      await db.transaction().execute(async (tx) => {
        const task = await findTask(tx, id)
        if (task === undefined || task.task_status !== TASK_STATUS.success) return
        if ((await findBillOfTask(tx, id)) !== undefined) return
        await syncTaskBill(tx, task, task.task_status, clock.now())
        billed += 1
      })
    }
    return billed
  }
}
