/*
 * Checks a driver's task calls (paged list, counts, acceptance, waybill list) and how a task's
 * status follows from the states of its waybills. Tests create tasks and move waybills through the
 * helpers, then make the driver's calls with the session set up for the test, and read database
 * rows where the answer alone would not prove the result. Time comes from a clock that the tests
 * advance themselves, so list order and timestamps depend on those steps. Task status 10 is
 * waiting, 20 in service and 40 complete.
 */
import { describe, expect, it } from 'vitest'
import type { TaskCount, TaskPage, WayBillInfo } from 'contract/task'
import { requestJson, sampleWaybill, type WaybillStatusName } from '../testing/index.js'
import {
  APP,
  call,
  createDriver,
  createTask,
  moveWaybill,
  refusalOf,
  startSecondServer,
  type Driver,
} from './helpers.js'
import { app, clock, driver, session, signInForEachTest } from './per_test.js'
import { DATE_TIME, expectShape, SUMMARY_TASK_WAY_BILL, TASK_INFO, WAY_BILL_INFO } from './shapes.js'

// Has to be registered at the top level, because the helpers below take `app`, `driver` and
// `session` from the same module when a test calls them.
signInForEachTest({ driverName: '张师傅' })

/**
 * The default is evaluated at each call, so it picks up the session of the running test and not
 * the value at import.
 */
const listPage = (query: string, headers: Record<string, string> = session) =>
  call<TaskPage>(app, 'GET', `${APP}/task/listByPage?${query}`, { headers })

/**
 * Answers the whole envelope, so a caller still has to take `data` from it.
 */
const counts = async (headers: Record<string, string> = session) =>
  (await call<TaskCount>(app, 'GET', `${APP}/task/counts`, { headers })).body

/**
 * A GET that changes state: a successful call takes the task into service, so it can't be repeated
 * to look at the result.
 */
const accept = (taskId: string, headers: Record<string, string> = session) =>
  call(app, 'GET', `${APP}/task/receiving?taskId=${encodeURIComponent(taskId)}`, { headers })

/** A task for the driver one minute after the previous one, so that the list order is defined. */
async function nextTask(owner: Driver = driver, options: Parameters<typeof createTask>[2] = {}) {
  // The clock stands still between steps; without this one, tasks created in a row would share a
  // creation time and "newest first" would be undefined.
  clock.advanceSeconds(60)
  return createTask(app, owner, options)
}

/** A task whose waybills the dispatcher has moved to the given states. */
async function taskIn(states: WaybillStatusName[], owner: Driver = driver) {
  const task = await nextTask(owner, { waybillCount: states.length })
  // One waybill per state, moved one after the other: `['wait_order', 'sign']` leaves the first
  // waybill waiting and the second at sign-off.
  for (const [index, state] of states.entries()) await moveWaybill(app, task.waybills[index].id, state)
  return task
}

/**
 * Business refusals come with HTTP 200 and are told apart by the envelope's `status`, so tests
 * compare both.
 */
const NOT_WAITING = { http: 200, status: 1, msg: '该任务已不是待接单状态，无法接单', data: null }
/**
 * Used for an unknown task and for another driver's task alike, so the answer doesn't reveal that
 * a foreign task exists.
 */
const NO_TASK = { http: 200, status: 1, msg: '任务不存在', data: null }

describe('/task/listByPage', () => {
  it('pages the tab newest first, 15 to a page by default', async () => {
    const created = []
    // Awaited one by one, because each call advances the shared clock; creating them in parallel
    // would lose the order that `newestFirst` relies on.
    for (let i = 0; i < 17; i++) created.push(await nextTask())
    const newestFirst = created.map((task) => task.id).reverse()

    // Leaves out `pageSize` to get the default. 17 tasks at 15 to a page make 2 pages, the second
    // with the 2 oldest tasks.
    const first = (await listPage('pageNo=1&taskStatus=10')).body
    expect(first.status).toBe(0)
    expect(first.data).toMatchObject({ current: 1, size: 15, pages: 2, total: 17 })
    expect(first.data?.records.map((task) => task.id)).toEqual(newestFirst.slice(0, 15))

    const second = (await listPage('pageNo=2&pageSize=15&taskStatus=10')).body.data
    expect(second).toMatchObject({ current: 2, size: 15, pages: 2 })
    expect(second?.records.map((task) => task.id)).toEqual(newestFirst.slice(15))

    // A page past the end is not an error: it echoes the number asked for and has no records.
    const beyond = (await listPage('pageNo=3&pageSize=15&taskStatus=10')).body.data
    expect(beyond).toMatchObject({ current: 3, pages: 2, records: [] })
  })

  it('pages by tasks, not by waybills: each task of a page comes with all its waybills, in order', async () => {
    // Six waybills in three tasks. With 2 to a page, the first page holds the last two tasks and
    // their 2 + 1 waybills; a limit applied to joined waybill rows would cut it after two
    // waybills.
    const tasks = [
      await nextTask(driver, { waybillCount: 3 }),
      await nextTask(driver, { waybillCount: 1 }),
      await nextTask(driver, { waybillCount: 2 }),
    ]
    const listed = async (query: string) =>
      (await listPage(query)).body.data?.records.map((task) => [
        task.id,
        task.waybillCount,
        task.appWayBillInfoVOList.map((waybill) => waybill.wayBillInfoId),
      ])
    const expected = (task: (typeof tasks)[number]) => [
      task.id,
      task.waybills.length,
      task.waybills.map((waybill) => waybill.id),
    ]

    expect(await listed('pageNo=1&pageSize=2&taskStatus=10')).toEqual([
      expected(tasks[2]),
      expected(tasks[1]),
    ])
    expect(await listed('pageNo=2&pageSize=2&taskStatus=10')).toEqual([expected(tasks[0])])
    // The same paging without a tab status: 3 tasks at 2 to a page give 2 pages.
    expect((await listPage('pageNo=1&pageSize=2')).body.data).toMatchObject({ total: 3, pages: 2 })
    expect(await listed('pageNo=1&pageSize=2')).toEqual([expected(tasks[2]), expected(tasks[1])])
  })

  it('answers an empty tab with no pages, which the app reads as the last page', async () => {
    expect((await listPage('pageNo=1&pageSize=15&taskStatus=40')).body.data).toEqual({
      current: 1,
      size: 15,
      pages: 0,
      total: 0,
      records: [],
    })
  })

  it('lists only the tab of the asked status, and only the driver’s own tasks', async () => {
    const waiting = [await nextTask(), await nextTask()]
    const inService = await taskIn(['pick'])
    const complete = await taskIn(['complete'])
    const other = await createDriver(app)
    // The other driver gets a task in the waiting tab and one in service, so a missing owner
    // filter would show in both lists and in the total of 4.
    await nextTask(other)
    await taskIn(['pick'], other)

    const ids = async (status: number) =>
      (await listPage(`pageNo=1&pageSize=15&taskStatus=${status}`)).body.data?.records.map((task) => task.id)
    expect(await ids(10)).toEqual(waiting.map((task) => task.id).reverse())
    expect(await ids(20)).toEqual([inService.id])
    expect(await ids(40)).toEqual([complete.id])
    // Without a status: every tab at once.
    expect((await listPage('pageNo=1&pageSize=15')).body.data?.total).toBe(4)
  })

  it('answers every key of the task and waybill records with the JSON type the app parses', async () => {
    // The first waybill fills the optional fields and the second leaves its freight amount out, so
    // that values and nulls are both checked in one answer.
    const waybills = [
      sampleWaybill({
        isHall: true,
        cargoOwnerPhone: '13912345678',
        driverFreightAmount: 1280.5,
        cargo: [
          { name: '双开门冰箱', cargoAmount: 3, weight: 0.1, volume: 1.25 },
          { name: '滚筒洗衣机', cargoAmount: 4, weight: 0.2, volume: 2 },
        ],
      }),
      sampleWaybill({ driverFreightAmount: undefined }),
    ]
    const task = await nextTask(driver, { waybills, commission: 88.5 })
    const [record] = (await listPage('pageNo=1&pageSize=15&taskStatus=10')).body.data?.records ?? []

    expectShape(record, TASK_INFO, 'TaskInfo')
    expectShape(record.summaryTaskWayBill, SUMMARY_TASK_WAY_BILL, 'SummaryTaskWayBill')
    for (const waybill of record.appWayBillInfoVOList) expectShape(waybill, WAY_BILL_INFO, 'WayBillInfo')
    expect(record).toMatchObject({
      id: task.id,
      number: task.number,
      driverId: driver.id,
      taskStatus: 10,
      waybillCount: 2,
      commission: 88.5,
      receivingDatetime: null,
      completeDatetime: null,
    })
    expect(record.createDatetime).toMatch(DATE_TIME)
    // The first waybill's cargo is known: 3 + 4 = 7 pieces, 0.1 + 0.2 = 0.3 in weight, 1.25 + 2 =
    // 3.25 in volume. The second's comes from the sample, so its share is summed here.
    const second = waybills[1].cargo
    // Weight and volume are added per cargo line, not multiplied by the piece count. The rounding
    // to three decimals matters because 0.1 + 0.2 is 0.30000000000000004 in floating point.
    expect(record.summaryTaskWayBill).toEqual({
      cargoAmount: 7 + second.reduce((sum, line) => sum + line.cargoAmount, 0),
      totalWeight: Math.round((0.3 + second.reduce((sum, line) => sum + line.weight, 0)) * 1000) / 1000,
      totalVolume: Math.round((3.25 + second.reduce((sum, line) => sum + line.volume, 0)) * 1000) / 1000,
    })

    // The first waybill stands for the task: it comes first, with its addresses and flags.
    const [first, next] = record.appWayBillInfoVOList
    // An exact comparison, so a key added to the record fails here until it is listed. Optional
    // times and distance that the sample leaves undefined are expected as null.
    expect(first).toEqual<WayBillInfo>({
      completeStatus: 10,
      consignee: waybills[0].consignee.name,
      consigneeAddress: waybills[0].consignee.address,
      consigneeAreaName: waybills[0].consignee.areaName,
      consigneeCityName: waybills[0].consignee.cityName,
      consigneeLocation: waybills[0].consignee.location,
      consigneePhone: waybills[0].consignee.phone,
      consigneeProvinceName: waybills[0].consignee.provinceName,
      pickupTime: waybills[0].pickupTime ?? null,
      shipperAddress: waybills[0].shipper.address,
      shipperAreaName: waybills[0].shipper.areaName,
      shipperCityName: waybills[0].shipper.cityName,
      shipperProvinceName: waybills[0].shipper.provinceName,
      wayBillInfoId: task.waybills[0].id,
      wayBillInfoNumber: task.waybills[0].number,
      isEvaluate: 0,
      isHall: true,
      cargoOwnerPhone: '13912345678',
      isDriverHaveSign: false,
      driverFreightAmount: 1280.5,
      deliveryTime: waybills[0].deliveryTime ?? null,
      kilometer: waybills[0].kilometer ?? null,
      requireSignCode: false,
    })
    // Unset values arrive as null or false and are not left out, which keeps every key present for
    // the app.
    expect(next).toMatchObject({
      wayBillInfoId: task.waybills[1].id,
      isHall: false,
      cargoOwnerPhone: null,
      driverFreightAmount: null,
    })
  })

  // 30 is a waybill's `completeStatus` after acceptance, but no tab of tasks has that status.
  it.each([
    ['an unknown tab status', 'pageNo=1&pageSize=15&taskStatus=30'],
    ['a page number of 0', 'pageNo=0&pageSize=15&taskStatus=10'],
    ['a page size above 100', 'pageNo=1&pageSize=500&taskStatus=10'],
    ['a page number that is not a number', 'pageNo=abc&pageSize=15&taskStatus=10'],
  ])('refuses %s', async (_case, query) => {
    const answer = refusalOf(await listPage(query))
    expect(answer).toMatchObject({ http: 200, status: 1, data: null })
    // The message has to name the parameter at fault, not just say that the query is wrong.
    expect(answer.msg).toMatch(/^参数错误：参数 (taskStatus|pageNo|pageSize) /)
  })

  it('needs a session, like every task call', async () => {
    // Called without session headers. Status 600 differs from the 1 of ordinary refusals, and
    // `taskId=x` shows that the session is checked before the task is looked up.
    for (const url of [
      '/task/listByPage?pageNo=1&taskStatus=10',
      '/task/counts',
      '/task/receiving?taskId=x',
    ]) {
      expect((await call(app, 'GET', `${APP}${url}`)).body.status).toBe(600)
    }
  })
})

describe('/task/counts', () => {
  it('counts the driver’s tasks per tab, zeros included', async () => {
    expect(await counts()).toMatchObject({ data: { inService: 0, success: 0, waitOrderCount: 0 } })
    await nextTask()
    await nextTask()
    await taskIn(['distribute'])
    await taskIn(['check'])
    await taskIn(['complete', 'complete'])
    await taskIn(['pick'], await createDriver(app))
    // Three wait: the two plain tasks and the one at `distribute`. The `check` task is in service,
    // the one with both waybills complete is a success, and the other driver's `pick` task is not
    // counted.
    expect((await counts()).data).toEqual({ inService: 1, success: 1, waitOrderCount: 3 })
  })
})

describe('/task/receiving', () => {
  it('takes the task into service and its waybills to pick-up', async () => {
    const task = await nextTask(driver, { waybillCount: 2 })
    clock.advanceSeconds(90)
    expect((await accept(task.id)).body).toEqual({ status: 0, msg: '接单成功', data: null })

    const [record] = (await listPage('pageNo=1&pageSize=15&taskStatus=20')).body.data?.records ?? []
    expect(record).toMatchObject({ id: task.id, taskStatus: 20 })
    expect(record.receivingDatetime).toMatch(DATE_TIME)
    // Accepting moves all waybills of the task together, here both to 30.
    expect(record.appWayBillInfoVOList.map((waybill) => waybill.completeStatus)).toEqual([30, 30])
    expect((await counts()).data).toEqual({ inService: 1, success: 0, waitOrderCount: 0 })
  })

  it('lets only one of many concurrent acceptances through', async () => {
    const task = await nextTask(driver, { waybillCount: 2 })
    // All eight requests start before any is awaited, so a separate check and update could let
    // more than one through.
    const answers = await Promise.all(Array.from({ length: 8 }, () => accept(task.id)))
    const statuses = answers.map((answer) => answer.body.status)
    expect(statuses.filter((status) => status === 0)).toHaveLength(1)
    for (const answer of answers.filter((candidate) => candidate.body.status !== 0)) {
      expect(refusalOf(answer)).toEqual(NOT_WAITING)
    }
    // Read from the database, since the answers alone would not show whether a losing request had
    // still touched the waybills.
    const rows = await app.db
      .selectFrom('waybills')
      .select('complete_status')
      .where('task_id', '=', task.id)
      .execute()
    expect(rows.map((row) => row.complete_status)).toEqual([30, 30])
  })

  it('lets only one through when two servers on one database accept at once', async () => {
    // Another process has its own connections, so the two acceptances really overlap.
    const second = await startSecondServer(app)
    try {
      // Whether the two requests overlap depends on timing, so several rounds give a race more
      // chances to show.
      for (let round = 0; round < 5; round++) {
        // Created through the first server; the second one sees the task, and accepts the same
        // session, through the shared database.
        const task = await nextTask()
        const [left, right] = await Promise.all([
          accept(task.id),
          requestJson(`${second.baseUrl}${APP}/task/receiving?taskId=${task.id}`, { headers: session }),
        ])
        const bodies = [left.body, right.body as typeof left.body]
        // Sorted because either server may win; what counts is one success and one refusal.
        expect(bodies.map((body) => body.status).sort()).toEqual([0, 1])
        expect(bodies.find((body) => body.status === 1)?.msg).toBe(NOT_WAITING.msg)
      }
    } finally {
      // Stops the second process even when an expectation fails, so it doesn't outlive the test.
      await second.stop()
    }
  })

  // The rows hold functions because the table is built when the tests are collected, before `app`
  // and `driver` are set up for a test.
  it.each<[string, () => Promise<string>, typeof NO_TASK]>([
    ['another driver’s task', async () => (await nextTask(await createDriver(app))).id, NO_TASK],
    ['an unknown task', async () => 'no-such-task', NO_TASK],
    ['a task in service', async () => (await taskIn(['pick'])).id, NOT_WAITING],
    ['a completed task', async () => (await taskIn(['complete'])).id, NOT_WAITING],
    ['a task whose waybill is not yet released', async () => (await taskIn(['distribute'])).id, NOT_WAITING],
    [
      'a task with one waybill already under way',
      async () => (await taskIn(['wait_order', 'sign'])).id,
      NOT_WAITING,
    ],
  ])('refuses %s and changes nothing', async (_case, makeTask, refusal) => {
    const taskId = await makeTask()
    // Taken after the task is made and over the whole table, so a change to some other task's
    // waybills would be noticed too. Ordering by id makes the two snapshots comparable.
    const before = await app.db
      .selectFrom('waybills')
      .select(['id', 'complete_status'])
      .orderBy('id')
      .execute()
    const tasksBefore = await app.db.selectFrom('tasks').select(['id', 'task_status']).orderBy('id').execute()
    // A task at `distribute` is in the waiting tab with status 10 and is refused all the same:
    // acceptance looks at the waybills' states, not just at the task's status.
    expect(refusalOf(await accept(taskId))).toEqual(refusal)
    expect(
      await app.db.selectFrom('waybills').select(['id', 'complete_status']).orderBy('id').execute(),
    ).toEqual(before)
    expect(await app.db.selectFrom('tasks').select(['id', 'task_status']).orderBy('id').execute()).toEqual(
      tasksBefore,
    )
  })

  it('refuses a second acceptance of the same task', async () => {
    const task = await nextTask()
    expect((await accept(task.id)).body.status).toBe(0)
    // Repeating the call is not treated as a success, even for the driver who holds the task.
    expect(refusalOf(await accept(task.id))).toEqual(NOT_WAITING)
  })
})

describe('task status', () => {
  // The rule behind the rows: 40 when all waybills are complete, 10 while none has got past
  // `wait_order`, otherwise 20. So `['sign', 'complete']` gives 20, as one waybill is still open.
  it.each<[WaybillStatusName[], number]>([
    [['wait_order'], 10],
    [['distribute', 'wait_order'], 10],
    [['pick'], 20],
    [['check', 'wait_order'], 20],
    [['sign', 'complete'], 20],
    [['complete'], 40],
    [['complete', 'complete', 'complete'], 40],
  ])('follows its waybills: %j gives %i', async (states, taskStatus) => {
    const task = await taskIn(states)
    const row = await app.db
      .selectFrom('tasks')
      .selectAll()
      .where('id', '=', task.id)
      .executeTakeFirstOrThrow()
    expect(row.task_status).toBe(taskStatus)
    // The timestamps go with the status: `completed_at` is set at 40 alone, and `receiving_at` at
    // 20 and 40, even though the driver never called the acceptance here.
    expect(row.completed_at !== null).toBe(taskStatus === 40)
    expect(row.receiving_at !== null).toBe(taskStatus !== 10)
  })

  it('completes when the last waybill completes, and reopens when one is moved back', async () => {
    const task = await nextTask(driver, { waybillCount: 2 })
    expect((await accept(task.id)).body.status).toBe(0)
    const status = async () =>
      await app.db.selectFrom('tasks').selectAll().where('id', '=', task.id).executeTakeFirstOrThrow()

    await moveWaybill(app, task.waybills[0].id, 'complete')
    // One of two waybills is complete, so the task stays in service.
    expect((await status()).task_status).toBe(20)
    // Separates the two completions, so the check of `completed_at` below shows that the time of
    // the last one is stored, not that of the first.
    clock.advanceSeconds(30)
    await moveWaybill(app, task.waybills[1].id, 'complete')
    expect(await status()).toMatchObject({ task_status: 40, completed_at: clock.now() })
    const [done] = (await listPage('pageNo=1&pageSize=15&taskStatus=40')).body.data?.records ?? []
    expect(done.completeDatetime).toMatch(DATE_TIME)

    await moveWaybill(app, task.waybills[1].id, 'sign')
    // Reopening also clears `completed_at`, so a task in service carries no stale completion time.
    expect(await status()).toMatchObject({ task_status: 20, completed_at: null })
  })
})

describe('/wayBillInfo/list', () => {
  it('answers the task’s waybills in their order', async () => {
    const task = await nextTask(driver, { waybillCount: 3 })
    const answer = await call<WayBillInfo[]>(app, 'GET', `${APP}/wayBillInfo/list?taskId=${task.id}`, {
      headers: session,
    })
    // Compares the ids as a list, so both a missing waybill and a changed order fail.
    expect(answer.body.data?.map((waybill) => waybill.wayBillInfoId)).toEqual(task.waybills.map((w) => w.id))
    for (const waybill of answer.body.data ?? []) expectShape(waybill, WAY_BILL_INFO, 'WayBillInfo')
  })

  it('refuses another driver’s task', async () => {
    const task = await nextTask(await createDriver(app))
    const answer = await call(app, 'GET', `${APP}/wayBillInfo/list?taskId=${task.id}`, { headers: session })
    // The same refusal as for acceptance: a foreign task is answered as if it did not exist.
    expect(refusalOf(answer)).toEqual(NO_TASK)
  })
})
