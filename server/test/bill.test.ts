/*
 * Takes bills through their life over HTTP: completing the last waybill of a task makes one,
 * reopening the task withdraws it unless it is settled, and the dispatcher's settle call closes
 * it. The tests compare three views of that state: the rows of the `bills` table, the driver's two
 * totals and his paged list. Amounts are sent and answered in yuan but stored in fen. App, driver,
 * session and clock are shared through `per_test.js`, and the order of bills in the list rests on
 * the clock being moved forward between tasks.
 */
import { describe, expect, it } from 'vitest'
import type { BillAmountInfo, BillPage } from 'contract/bill'
import { sampleWaybill } from '../testing/index.js'
import { APP, call, createDriver, createTask, moveWaybill, refusalOf, type Driver } from './helpers.js'
import { app, auth, clock, driver, session, signInForEachTest } from './per_test.js'
import { DATE_TIME, expectShape, shapeOf } from './shapes.js'

const BILL_INFO = shapeOf('BillInfo', ['departmentId'])

signInForEachTest()

/**
 * The default is evaluated at each call, so it picks up the session of the running test. Passing
 * `{}` sends no session at all, whereas undefined would fall back to the default.
 */
const amounts = async (headers: Record<string, string> = session) =>
  (await call<BillAmountInfo>(app, 'GET', `${APP}/bill/settlementAmount`, { headers })).body

const billPage = async (query = 'pageNo=1&pageSize=15', headers: Record<string, string> = session) =>
  (await call<BillPage>(app, 'GET', `${APP}/bill/listAggregate?${query}`, { headers })).body

/**
 * Reads the table itself, so a withdrawn bill shows as an empty list and a duplicate as a second
 * row.
 */
const billRows = (taskId: string) =>
  app.db.selectFrom('bills').selectAll().where('task_id', '=', taskId).execute()

const settle = (billId: string) =>
  app.inject({ method: 'POST', url: `/admin/bills/${billId}/settle`, headers: auth })

/** A task for the driver whose waybills carry the given freight due to him (yuan). */
async function taskWithFreight(owner: Driver, driverFreight: number[]) {
  // Moves a minute on for each task, so that tasks completed one after the other get different
  // completion times. The newest-first listing test needs this.
  clock.advanceSeconds(60)
  // The whole freight is 1000 yuan above the driver's share, so a bill summed from the wrong field
  // shows up: shares of 100, 200 and 300 must give 600, not 3600.
  return createTask(app, owner, {
    waybills: driverFreight.map((amount) =>
      sampleWaybill({ freightAmount: amount + 1000, driverFreightAmount: amount }),
    ),
  })
}

async function complete(task: { waybills: { id: string }[] }) {
  // One at a time, so the last call is the one that completes the task. The race test sends its
  // calls together instead of using this helper.
  for (const waybill of task.waybills) await moveWaybill(app, waybill.id, 'complete')
}

describe('bills of completed tasks', () => {
  it('are made once, when the last waybill completes, with the driver’s freight of all waybills', async () => {
    const task = await taskWithFreight(driver, [1200.5, 800.25])
    await moveWaybill(app, task.waybills[0].id, 'complete')
    expect(await billRows(task.id)).toEqual([])

    // Separates the two completions, so `completed_at` can only match the time of the last one.
    clock.advanceSeconds(30)
    await moveWaybill(app, task.waybills[1].id, 'complete')
    // Completing again (the dispatcher repeats the step) bills nothing more.
    await moveWaybill(app, task.waybills[1].id, 'complete')
    const rows = await billRows(task.id)
    expect(rows).toHaveLength(1)
    // 1200.5 + 800.25 = 2000.75 yuan, stored as 200075 fen. Status 1 is an unsettled bill;
    // settling turns it into 2.
    expect(rows[0]).toMatchObject({
      driver_id: driver.id,
      status: 1,
      driver_freight_amount_fen: 200075,
      amount_fen: 200075,
      completed_at: clock.now(),
    })
    expect((await amounts()).data).toEqual({ notYetAggregateAmount: 2000.75, yetAggregateAmount: 0 })
  })

  it('is made once when the sign-offs of a task’s waybills race each other', async () => {
    const task = await taskWithFreight(driver, [100, 200, 300])
    // All sign-offs are under way together, so more than one of them could take itself for the
    // last. One row and a total of 600 show that the task was billed once and no waybill's share
    // was lost.
    await Promise.all(task.waybills.map((waybill) => moveWaybill(app, waybill.id, 'complete')))
    expect(await billRows(task.id)).toHaveLength(1)
    expect((await amounts()).data?.notYetAggregateAmount).toBe(600)
  })

  it('is withdrawn while unsettled when the task is reopened, and made afresh when it completes again', async () => {
    const task = await taskWithFreight(driver, [500])
    await complete(task)
    const [first] = await billRows(task.id)
    // Taking a completed waybill back to the signed step is what reopens the task.
    await moveWaybill(app, task.waybills[0].id, 'sign')
    expect(await billRows(task.id)).toEqual([])
    expect((await amounts()).data).toEqual({ notYetAggregateAmount: 0, yetAggregateAmount: 0 })

    await complete(task)
    const [again] = await billRows(task.id)
    // A new id shows that the withdrawn row was not brought back.
    expect(again.id).not.toBe(first.id)
    expect((await amounts()).data?.notYetAggregateAmount).toBe(500)
  })

  it('keeps a settled bill when the task is reopened, and does not bill the task twice', async () => {
    const task = await taskWithFreight(driver, [500])
    await complete(task)
    const [bill] = await billRows(task.id)
    expect((await settle(bill.id)).statusCode).toBe(200)
    await moveWaybill(app, task.waybills[0].id, 'sign')
    await complete(task)
    // The settled row survives both the reopening and the second completion: same id, still status
    // 2, and no unsettled row beside it.
    expect((await billRows(task.id)).map((row) => [row.id, row.status])).toEqual([[bill.id, 2]])
  })

  it('pays the whole freight of a waybill without its own driver’s share', async () => {
    clock.advanceSeconds(60)
    // With no share of his own the driver is due the whole freight: 3000 yuan become 300000 fen.
    const task = await createTask(app, driver, {
      waybills: [sampleWaybill({ freightAmount: 3000, driverFreightAmount: undefined })],
    })
    await complete(task)
    expect((await billRows(task.id))[0].driver_freight_amount_fen).toBe(300000)
  })
})

describe('/bill/settlementAmount and settlement', () => {
  it('moves a bill’s freight from waiting to settled, once', async () => {
    const tasks = [await taskWithFreight(driver, [1000]), await taskWithFreight(driver, [250.5])]
    for (const task of tasks) await complete(task)
    const other = await createDriver(app)
    // Another driver's bill of 9999 must stay out of the totals, which are 1000 + 250.5 = 1250.5.
    await complete(await taskWithFreight(other, [9999]))
    expect(await amounts()).toEqual({
      status: 0,
      msg: '操作成功',
      data: { notYetAggregateAmount: 1250.5, yetAggregateAmount: 0 },
    })

    // Settling the second task's bill moves 250.5 from one total to the other and leaves 1000
    // waiting, so the sum stays 1250.5.
    const [bill] = await billRows(tasks[1].id)
    const settled = await settle(bill.id)
    expect(settled.statusCode).toBe(200)
    expect(settled.json()).toMatchObject({
      id: bill.id,
      status: '已结算',
      settleDatetime: expect.stringMatching(DATE_TIME),
    })
    expect((await amounts()).data).toEqual({ notYetAggregateAmount: 1000, yetAggregateAmount: 250.5 })

    // A repeated settlement is refused with 409 and must not count the amount a second time.
    const again = await settle(bill.id)
    expect([again.statusCode, again.json()]).toEqual([409, { error: '该账单已结算' }])
    expect((await amounts()).data).toEqual({ notYetAggregateAmount: 1000, yetAggregateAmount: 250.5 })
  })

  it('settles a bill once when two dispatchers settle it at the same moment', async () => {
    const task = await taskWithFreight(driver, [700])
    await complete(task)
    const [bill] = await billRows(task.id)
    // Three calls compete for the same bill. Any of them may win, so the codes are sorted before
    // they are compared.
    const answers = await Promise.all([settle(bill.id), settle(bill.id), settle(bill.id)])
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 409, 409])
  })

  it('answers zeros for a driver without bills', async () => {
    expect((await amounts()).data).toEqual({ notYetAggregateAmount: 0, yetAggregateAmount: 0 })
  })

  it('answers 404 for an unknown bill', async () => {
    const answer = await settle('no-such-bill')
    expect([answer.statusCode, answer.json()]).toEqual([404, { error: '账单不存在' }])
  })
})

describe('/bill/listAggregate', () => {
  it('pages the driver’s own bills, newest completion first, with every key in the app’s types', async () => {
    const tasks = []
    // 17 bills fill one page of 15 and leave two for the second. The freights run from 100 to 116,
    // so the newest bill, first in the list, carries 116.
    for (let i = 0; i < 17; i++) {
      const task = await taskWithFreight(driver, [100 + i])
      await complete(task)
      tasks.push(task)
    }
    // This bill is completed last and belongs to another driver. If the list were not limited to
    // the session's driver, it would come first and make the total 18.
    await complete(await taskWithFreight(await createDriver(app), [1]))
    const [oldest] = await billRows(tasks[0].id)
    // A settled bill stays in the list at its place by completion time: the oldest is still the
    // last entry of page two.
    await settle(oldest.id)
    // Copied before reversing, because `reverse` works in place and `tasks[0]` must remain the
    // oldest for the checks below.
    const newestFirst = [...tasks].reverse().map((task) => task.id)

    const first = await billPage()
    expect(first.data).toMatchObject({ current: 1, size: 15, pages: 2, total: 17 })
    expect(first.data?.records.map((bill) => bill.sourceId)).toEqual(newestFirst.slice(0, 15))
    for (const bill of first.data?.records ?? []) expectShape(bill, BILL_INFO, 'BillInfo')
    expect(first.data?.records[0]).toMatchObject({
      driverId: driver.id,
      status: '待结算',
      source: 'task',
      amount: 116,
      driverFreightAmount: 116,
      number: expect.stringMatching(/^JS\d{16}$/),
      createDatetime: expect.stringMatching(DATE_TIME),
    })

    const second = (await billPage('pageNo=2&pageSize=15')).data
    expect(second?.records.map((bill) => [bill.sourceId, bill.status])).toEqual([
      [tasks[1].id, '待结算'],
      [tasks[0].id, '已结算'],
    ])
  })

  it('answers an empty first page with no pages', async () => {
    // The page number stays 1 even though there are 0 pages.
    expect((await billPage()).data).toEqual({ current: 1, size: 15, pages: 0, total: 0, records: [] })
  })

  it('needs a session, like the totals', async () => {
    // The missing session is reported as status 600 in the body, for the list and the totals
    // alike.
    expect((await billPage('pageNo=1', {})).status).toBe(600)
    expect((await amounts({})).status).toBe(600)
  })

  it('refuses a page size above 100', async () => {
    // 101 is the first size past the limit.
    expect(
      refusalOf(
        await call(app, 'GET', `${APP}/bill/listAggregate?pageNo=1&pageSize=101`, { headers: session }),
      ),
    ).toMatchObject({ status: 1, msg: expect.stringMatching(/^参数错误/) })
  })
})

describe('GET /admin/drivers/{id}/bills', () => {
  it('lists the driver’s bills with his totals', async () => {
    const task = await taskWithFreight(driver, [321])
    await complete(task)
    const answer = await app.inject({
      method: 'GET',
      url: `/admin/drivers/${driver.id}/bills`,
      headers: auth,
    })
    expect(answer.statusCode).toBe(200)
    // Here each bill carries the task's id twice, as `taskId` and `sourceId`, and an unsettled one
    // has a null settlement time.
    expect(answer.json()).toMatchObject({
      notYetAggregateAmount: 321,
      yetAggregateAmount: 0,
      bills: [{ taskId: task.id, sourceId: task.id, status: '待结算', settleDatetime: null }],
    })
    // An unknown driver is an error, not a driver with an empty list.
    const unknown = await app.inject({ method: 'GET', url: '/admin/drivers/nobody/bills', headers: auth })
    expect(unknown.statusCode).toBe(404)
  })
})
