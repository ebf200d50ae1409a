/*
 * Drives the freight hall from publishing a source to the driver's bill: the dispatcher publishes
 * through `/admin/hall`, and a driver lists, orders, pays and takes through the app's routes. A
 * deposit has to be paid through the simulator before `preempt` succeeds, so most tests run
 * `publish`, `payDeposit` and `preempt` in that order. Results are read back from the driver's
 * calls, from the dispatcher's record with its pay orders, and in places from the `waybills`
 * table. The application, clock, driver and session come from `per_test.js` and are shared by the
 * helpers below.
 */
import { describe, expect, it } from 'vitest'
import type { BillAmountInfo } from 'contract/bill'
import type { CargoResDetailInfo, HallPage, SimPayResult, WxPayInfo } from 'contract/hall'
import type { TaskPage } from 'contract/task'
import type { CargoDetailInfo, WayBillAddress } from 'contract/way_bill'
import {
  requestJson,
  sampleHallSource,
  type AdminHallSourceRecord,
  type HallSourceInput,
} from '../testing/index.js'
import {
  APP,
  call,
  createDriver,
  login,
  moveWaybill,
  refusalOf,
  startSecondServer,
  type Answer,
} from './helpers.js'
import { app, auth, clock, driver, session, signInForEachTest } from './per_test.js'
import { CARGO_INFO, DATE_TIME, expectShape, WAY_BILL_ADDRESS, WAY_BILL_INFO, shapeOf } from './shapes.js'

const CARGO_RESOURCE_INFO = shapeOf('CargoResourceInfo', [
  'carLength',
  'carTypeName',
  'pickupTime',
  'carType',
  'shipperPhone',
])

const WAY_BILL_CARGO_INFO = shapeOf('WayBillCargoInfo', ['kilometer', 'deliveryTime', 'pickupTime', 'remark'])

const WX_PAY_INFO = shapeOf('WxPayInfo')

/**
 * Refusals come with HTTP 200 and `status` 1, so the message is what tells these three apart.
 * `TAKEN_REFUND` is for a driver who paid and lost the source, `TAKEN` for one who never paid.
 */
const NOT_PAID = { http: 200, status: 1, msg: '请先支付保证金', data: null }
const TAKEN_REFUND = { http: 200, status: 1, msg: '该货源已被其他司机接单，保证金将原路退回', data: null }
const TAKEN = { http: 200, status: 1, msg: '该货源已被其他司机接单', data: null }

// Tests count on a hall without earlier sources: one expects a total of exactly 17 and another a
// total of 0, so sources must not carry over from test to test.
signInForEachTest()

/** Publishes a source one minute after the previous one, so that the hall's order is defined. */
async function publish(
  overrides: Partial<HallSourceInput> = {},
): Promise<{ id: string; input: HallSourceInput }> {
  clock.advanceSeconds(60)
  const input = sampleHallSource(overrides)
  const response = await app.inject({ method: 'POST', url: '/admin/hall', payload: input, headers: auth })
  expect(response.statusCode).toBe(201)
  // The input is returned with the id so that tests can compare answers with what was sent instead
  // of repeating the sample's values.
  return { id: response.json<{ id: string }>().id, input }
}

/**
 * A default parameter is evaluated at each call, so `session` is read when a test runs and not
 * when the module loads. The same holds for the helpers below.
 */
const hall = (query = 'pageNo=1&pageSize=15', headers: Record<string, string> = session) =>
  call<HallPage>(app, 'GET', `${APP}/wayBillInfo/hall?${query}`, { headers })

const detail = (id: string, headers: Record<string, string> = session) =>
  call<CargoResDetailInfo>(app, 'GET', `${APP}/wayBillInfo/detail?wayBillId=${encodeURIComponent(id)}`, {
    headers,
  })

/**
 * Asks for a pay request and no more: the order stays `NOTPAY` until its prepay id is given to
 * `simulatePay`.
 */
const order = (id: string, headers: Record<string, string> = session) =>
  call<WxPayInfo>(app, 'POST', `${APP}/driverPay/pay`, { body: { id }, headers })

/**
 * Sends no session, as the prepay id alone says which order is paid.
 */
const simulatePay = (prepayId: string) =>
  call<SimPayResult>(app, 'POST', '/wxpay-sim/pay', { body: { prepayId } })

/**
 * Takes the source for the driver whose session is passed. It is refused without a paid deposit,
 * so a test that wants a successful take calls `payDeposit` first.
 */
const preempt = (id: string, headers: Record<string, string> = session) =>
  call(app, 'POST', `${APP}/wayBillInfo/preempt`, { body: { id }, headers })

/** Pays the source's deposit as the app's pay sheet does: an order, then the simulator pays it. */
async function payDeposit(id: string, headers: Record<string, string> = session): Promise<WxPayInfo> {
  const answer = await order(id, headers)
  // Checked here so that a refused order fails at this point and not later as a missing prepay id.
  expect(answer.body.status).toBe(0)
  const wxOrder = answer.body.data as WxPayInfo
  expect((await simulatePay(wxOrder.prepayid)).body.status).toBe(0)
  return wxOrder
}

/**
 * Reads the dispatcher's record, where tests see who took the source and the state and refund
 * reason of each pay order.
 */
const adminSource = async (id: string) =>
  (await app.inject({ method: 'GET', url: `/admin/hall/${id}`, headers: auth })).json<AdminHallSourceRecord>()

const waitingTasks = async (headers: Record<string, string> = session) =>
  (await call<TaskPage>(app, 'GET', `${APP}/task/listByPage?pageNo=1&pageSize=15&taskStatus=10`, { headers }))
    .body.data?.records ?? []

/**
 * One page of 100 holds all that a test here publishes. There is no fallback to an empty list, so
 * a refused call gives undefined and cannot pass for an empty hall.
 */
const hallIds = async (headers: Record<string, string> = session) =>
  (await hall('pageNo=1&pageSize=100', headers)).body.data?.records.map((source) => source.id)

describe('/wayBillInfo/hall', () => {
  it('pages the open sources newest first, every key in the app’s types', async () => {
    const published = []
    // Published one after another, since each call moves the clock on and the order of the ids is
    // what the test compares.
    for (let i = 0; i < 17; i++) published.push((await publish()).id)
    const newestFirst = [...published].reverse()

    const first = (await hall()).body
    expect(first.status).toBe(0)
    // 17 sources at 15 a page make 2 pages: 15 on the first and the 2 oldest on the second.
    expect(first.data).toMatchObject({ current: 1, size: 15, pages: 2, total: 17 })
    expect(first.data?.records.map((source) => source.id)).toEqual(newestFirst.slice(0, 15))
    for (const source of first.data?.records ?? [])
      expectShape(source, CARGO_RESOURCE_INFO, 'CargoResourceInfo')
    const second = (await hall('pageNo=2&pageSize=15')).body.data
    expect(second?.records.map((source) => source.id)).toEqual(newestFirst.slice(15))
  })

  it('answers the source’s route, goods, vehicle, time, deposit and owner', async () => {
    const { id, input } = await publish({
      cargo: [
        { name: '钢材', cargoAmount: 10, weight: 12.5, volume: 4.2 },
        { name: '水泥', cargoAmount: 200, weight: 10, volume: 8.1 },
      ],
      cash: 350.5,
      freightAmount: 6800,
      driverFreightAmount: 5200,
      carLength: '13.0',
      carTypeName: '重型仓栅式货车',
      carType: 'H09',
      pickupTime: '2026-01-05 09:30:00',
    })
    const [record] = (await hall()).body.data?.records ?? []
    // `toEqual` pins the whole record, so an added field fails too. The cargo lines are summed:
    // weight 12.5 + 10 = 22.5, volume 4.2 + 8.1 = 12.3, cargo amount 10 + 200 = 210.
    expect(record).toEqual({
      carLength: '13.0',
      carTypeName: '重型仓栅式货车',
      cargoNameList: ['钢材', '水泥'],
      consigneeAreaName: input.consignee.areaName,
      consigneeCityName: input.consignee.cityName,
      id,
      pickupTime: '2026-01-05 09:30:00',
      shipperAreaName: input.shipper.areaName,
      shipperCityName: input.shipper.cityName,
      volume: 12.3,
      weight: 22.5,
      cash: 350.5,
      cargoOwnerPhone: input.cargoOwnerPhone,
      carType: 'H09',
      cargoAmount: 210,
      completeStatus: 10,
      completeStatusName: '待接单',
      consigneeProvinceName: input.consignee.provinceName,
      // Every driver reads the hall: the shipper's contact is for the one who takes it.
      shipperPhone: null,
      shipperProvinceName: input.shipper.provinceName,
      freightAmount: 6800,
      driverFreightAmount: 5200,
    })
  })

  it('answers an empty hall with no pages', async () => {
    // With no sources the page count is 0, not 1, while the current page and size still echo the
    // request.
    expect((await hall()).body.data).toEqual({ current: 1, size: 15, pages: 0, total: 0, records: [] })
  })

  it('needs a session, like every hall call', async () => {
    const { id } = await publish()
    // The empty object matters: leaving the argument out, or passing undefined, would bring back
    // the default session.
    for (const answer of [
      await hall('pageNo=1', {}),
      await detail(id, {}),
      await order(id, {}),
      await preempt(id, {}),
    ]) {
      expect(answer.body.status).toBe(600)
    }
  })
})

describe('/wayBillInfo/detail', () => {
  it('answers addresses, totals and cargo lines in the app’s types, contacts only for the taker', async () => {
    const { id, input } = await publish({ kilometer: 1350, driverFreightAmount: 5200, remark: '需带篷布' })
    const answer = (await detail(id)).body
    expect(answer.status).toBe(0)
    const info = answer.data as CargoResDetailInfo
    expect(info).toMatchObject({ carLength: '9.6', carTypeName: '重型厢式货车', carType: 'H02' })
    // The four contact fields are loosened to 'string?' because this driver has not taken the
    // source, so they come back null.
    expectShape(info.wayBillAddressVO, {
      ...WAY_BILL_ADDRESS,
      shipper: 'string?',
      shipperPhone: 'string?',
      consignee: 'string?',
      consigneePhone: 'string?',
    })
    expect(info.wayBillAddressVO).toMatchObject({
      shipperCityName: input.shipper.cityName,
      shipperAddress: input.shipper.address,
      consigneeAreaName: input.consignee.areaName,
      consigneeAddress: input.consignee.address,
      shipper: null,
      shipperPhone: null,
      consignee: null,
      consigneePhone: null,
    })
    expectShape(info.wayBillCargoInfoVO, WAY_BILL_CARGO_INFO, 'WayBillCargoInfo')
    expect(info.wayBillCargoInfoVO).toMatchObject({
      wayBillId: id,
      kilometer: 1350,
      driverFreightAmount: 5200,
      freightAmount: input.freightAmount,
      pickupTime: input.pickupTime,
      deliveryTime: input.deliveryTime,
      remark: '需带篷布',
      cargoAmount: input.cargo.reduce((sum, line) => sum + line.cargoAmount, 0),
    })
    // Compared as ordered pairs, so the cargo lines must keep the order in which they were
    // published.
    expect(info.cargoDetailVOList.map((line) => [line.name, line.cargoAmount])).toEqual(
      input.cargo.map((line) => [line.name, line.cargoAmount]),
    )
    for (const line of info.cargoDetailVOList) expectShape(line, CARGO_INFO, 'CargoInfo')

    // Paying and then taking makes this driver the taker, and the same detail call now fills in
    // the contacts that were null above.
    await payDeposit(id)
    expect((await preempt(id)).body.status).toBe(0)
    expect((await detail(id)).body.data?.wayBillAddressVO).toMatchObject({
      shipper: input.shipper.name,
      shipperPhone: input.shipper.phone,
      consignee: input.consignee.name,
      consigneePhone: input.consignee.phone,
    })
    // Once the source is taken, another driver is refused the detail altogether instead of getting
    // it without contacts. He never paid, so the message does not speak of a refund.
    const other = await login(app, await createDriver(app))
    expect(refusalOf(await detail(id, other))).toEqual(TAKEN)
  })

  it('refuses an unknown source', async () => {
    expect(refusalOf(await detail('no-such-source'))).toEqual({
      http: 200,
      status: 1,
      msg: '货源不存在',
      data: null,
    })
  })
})

describe('/driverPay/pay', () => {
  it('answers a WeChat pay request for the deposit, signed by the backend', async () => {
    const { id } = await publish({ cash: 123.45 })
    const answer = (await order(id)).body
    expect(answer.status).toBe(0)
    const info = answer.data as WxPayInfo
    expectShape(info, WX_PAY_INFO, 'WxPayInfo')
    // The timestamp is in whole seconds, as a string, so 1500 milliseconds on the clock would give
    // '1'. The clock must not pass into a new second between the order and this check.
    expect(info).toMatchObject({
      appid: app.config.wxPay.appId,
      partnerid: app.config.wxPay.mchId,
      package: 'Sign=WXPay',
      signType: 'HMAC-SHA256',
      prepayid: expect.stringMatching(/^wx\d{14}[0-9a-f]{32}$/),
      noncestr: expect.stringMatching(/^[A-Za-z0-9]{32}$/),
      timestamp: String(Math.floor(clock.now() / 1000)),
    })
    // The source is new, so its first pay order is the one just made. Asking for the pay request
    // records the amount but does not count as payment.
    const [pending] = (await adminSource(id)).payOrders
    expect(pending).toMatchObject({
      driverId: driver.id,
      amount: 123.45,
      tradeState: 'NOTPAY',
      prepayId: info.prepayid,
    })
  })

  it('makes a new order each time the driver presses pay, until one is paid', async () => {
    const { id } = await publish()
    const first = (await order(id)).body.data as WxPayInfo
    // An unpaid order does not block the next one. Each press gets its own prepay id, and paying
    // either of them is enough to stop further orders.
    const second = (await order(id)).body.data as WxPayInfo
    expect(second.prepayid).not.toBe(first.prepayid)
    expect((await simulatePay(second.prepayid)).body.status).toBe(0)
    // The double payment has a status of its own, 1101, apart from the plain 1 of the refusals in
    // the table below.
    expect(refusalOf(await order(id))).toEqual({
      http: 200,
      status: 1101,
      msg: '已支付该货源的保证金，请勿重复支付',
      data: null,
    })
  })

  // Each row holds a function rather than an id, because the table is built while tests are
  // collected, before there is an application or session to publish with.
  it.each<[string, () => Promise<string>, string]>([
    ['an unknown source', async () => 'no-such-source', '货源不存在'],
    [
      'a source another driver took',
      async () => {
        const { id } = await publish()
        const other = await login(app, await createDriver(app))
        await payDeposit(id, other)
        expect((await preempt(id, other)).body.status).toBe(0)
        return id
      },
      '该货源已被其他司机接单',
    ],
    [
      'a source another driver took after this driver had paid (his deposit goes back)',
      async () => {
        const { id } = await publish()
        // This driver has to pay before the rival takes the source, since an order for a taken
        // source is refused. The earlier payment is what adds the refund to the message.
        await payDeposit(id)
        const other = await login(app, await createDriver(app))
        await payDeposit(id, other)
        expect((await preempt(id, other)).body.status).toBe(0)
        return id
      },
      '该货源已被其他司机接单，保证金将原路退回',
    ],
    [
      'a source the driver took himself',
      async () => {
        const { id } = await publish()
        // Here the driver has both paid for and taken the source. The take decides the answer, so
        // it is `status` 1 with its own message and not 1101.
        await payDeposit(id)
        expect((await preempt(id)).body.status).toBe(0)
        return id
      },
      '您已接下该货源，请在待接单中查看',
    ],
  ])('refuses %s', async (_case, makeSource, msg) => {
    expect(refusalOf(await order(await makeSource()))).toEqual({ http: 200, status: 1, msg, data: null })
  })
})

describe('/wayBillInfo/preempt', () => {
  it('refuses a driver who has not paid, also when he has an order he says WeChat paid', async () => {
    // The first refusal has no order behind it and the second has an unpaid one, with the same
    // answer. What counts is the payment known to the backend, not the existence of an order.
    const { id } = await publish()
    expect(refusalOf(await preempt(id))).toEqual(NOT_PAID)
    // The app asks for an order and sends the take when its WeChat answers 0; nobody paid.
    expect((await order(id)).body.status).toBe(0)
    expect(refusalOf(await preempt(id))).toEqual(NOT_PAID)
    // A refused take must leave no trace: the source stays open and listed, and no task appears.
    expect(await adminSource(id)).toMatchObject({ status: 'open', takenBy: null })
    expect(await hallIds()).toEqual([id])
    expect(await waitingTasks()).toEqual([])
  })

  it('takes a paid source: it becomes the driver’s waiting task with a hall waybill and leaves the hall', async () => {
    const { id, input } = await publish()
    // This second driver never acts on the source. He is there to show that it leaves the hall for
    // others as well as for the winner.
    const other = await login(app, await createDriver(app))
    await payDeposit(id)
    clock.advanceSeconds(30)
    expect((await preempt(id)).body).toEqual({ status: 0, msg: '接单成功', data: null })

    const [task] = await waitingTasks()
    expect(task).toMatchObject({ taskStatus: 10, waybillCount: 1, driverId: driver.id })
    const [waybill] = task.appWayBillInfoVOList
    expectShape(waybill, WAY_BILL_INFO, 'WayBillInfo')
    // The waybill keeps the source's id, which is why the address and cargo calls below can use
    // `id` directly. Unlike the hall record, it gives the consignee's name and phone, since this
    // driver is now the taker.
    expect(waybill).toMatchObject({
      wayBillInfoId: id,
      completeStatus: 10,
      isHall: true,
      cargoOwnerPhone: input.cargoOwnerPhone,
      isDriverHaveSign: false,
      shipperCityName: input.shipper.cityName,
      consignee: input.consignee.name,
      consigneePhone: input.consignee.phone,
      pickupTime: input.pickupTime,
      wayBillInfoNumber: expect.stringMatching(/^YD\d{16}$/),
    })
    // The waybill calls answer it like any other: its places and its cargo lines.
    const address = await call<WayBillAddress>(app, 'GET', `${APP}/wayBillInfo/address?wayBillId=${id}`, {
      headers: session,
    })
    expect(address.body.data).toMatchObject({
      shipper: input.shipper.name,
      consigneeAddress: input.consignee.address,
    })
    const cargo = await call<CargoDetailInfo>(
      app,
      'GET',
      `${APP}/wayBillInfo/cargoDetailList?wayBillId=${id}`,
      {
        headers: session,
      },
    )
    expect(cargo.body.data?.cargoDetailList.map((line) => line.name)).toEqual(
      input.cargo.map((line) => line.name),
    )

    expect(await hallIds()).toEqual([])
    expect(await hallIds(other)).toEqual([])
    // The dispatcher's record must agree with the driver's view: the same task id, the winner as
    // taker, and a single pay order that stays `SUCCESS`.
    expect(await adminSource(id)).toMatchObject({
      status: 'taken',
      takenBy: driver.id,
      taskId: task.id,
      takenDatetime: expect.stringMatching(DATE_TIME),
      payOrders: [
        { driverId: driver.id, tradeState: 'SUCCESS', paidDatetime: expect.stringMatching(DATE_TIME) },
      ],
    })
  })

  it('answers a repeated take by the winner with success and no second task', async () => {
    const { id } = await publish()
    await payDeposit(id)
    // The first take is awaited alone, so it has finished before the five repeats go out together.
    // That gives six answers, all of them successes.
    const answers = [await preempt(id), ...(await Promise.all(Array.from({ length: 5 }, () => preempt(id))))]
    expect(answers.map((answer) => answer.body.status)).toEqual([0, 0, 0, 0, 0, 0])
    // Success in the answers is not enough, as a repeat could have added a task or a row. Both are
    // counted.
    expect(await waitingTasks()).toHaveLength(1)
    expect(await app.db.selectFrom('waybills').select('id').where('id', '=', id).execute()).toHaveLength(1)
  })

  it('lets one of two paid drivers racing for a source take it; the other is refused and his deposit marked for refund', async () => {
    const rival = await createDriver(app)
    const rivalSession = await login(app, rival)
    for (let round = 0; round < 4; round++) {
      const { id } = await publish()
      // Both drivers pay before the race, so neither can be refused for a missing deposit and the
      // loser is due a refund.
      await payDeposit(id)
      await payDeposit(id, rivalSession)
      const [mine, theirs] = await Promise.all([preempt(id), preempt(id, rivalSession)])
      const answers = [mine, theirs]
      // Either driver may win a round, so the statuses are sorted before comparing and the winner
      // is worked out from the answers below.
      expect(answers.map((answer) => answer.body.status).sort()).toEqual([0, 1])
      const loser = answers.find((answer) => answer.body.status === 1) as Answer<unknown>
      expect(refusalOf(loser)).toEqual(TAKEN_REFUND)

      const source = await adminSource(id)
      // The winner comes from this driver's own answer. If `mine` has status 0 the loser is the
      // rival, otherwise the roles swap.
      const winnerId = mine.body.status === 0 ? driver.id : rival.id
      const loserId = winnerId === driver.id ? rival.id : driver.id
      expect(source.takenBy).toBe(winnerId)
      // The winner's deposit stays paid with no refund reason, while the loser's order moves to
      // `REFUND` with one.
      expect(source.payOrders.find((o) => o.driverId === winnerId)).toMatchObject({
        tradeState: 'SUCCESS',
        refundReason: null,
      })
      expect(source.payOrders.find((o) => o.driverId === loserId)).toMatchObject({
        tradeState: 'REFUND',
        refundReason: '货源已被其他司机接单',
      })
      // Looks past the answers into the table: exactly one waybill may exist for the source, and
      // it must belong to the driver who was told he won.
      const tasks = await app.db.selectFrom('waybills').select(['driver_id']).where('id', '=', id).execute()
      expect(tasks).toEqual([{ driver_id: winnerId }])
      // The loser's later try is refused the same way; he never gets the task.
      expect(refusalOf(await preempt(id, winnerId === driver.id ? rivalSession : session))).toEqual(
        TAKEN_REFUND,
      )
    }
  })

  it('lets one through when two servers on one database take a source at once', async () => {
    const rivalSession = await login(app, await createDriver(app))
    // The two takes reach different servers that share the database, so nothing held in one
    // server's memory can settle who wins.
    const second = await startSecondServer(app)
    try {
      for (let round = 0; round < 3; round++) {
        const { id } = await publish()
        await payDeposit(id)
        await payDeposit(id, rivalSession)
        // The left take is injected into the first application and the right one goes over HTTP to
        // the second. Both are started before either is awaited.
        const [left, right] = await Promise.all([
          preempt(id),
          requestJson(`${second.baseUrl}${APP}/wayBillInfo/preempt`, {
            method: 'POST',
            headers: rivalSession,
            body: { id },
          }),
        ])
        const bodies = [left.body, right.body as typeof left.body]
        expect(bodies.map((body) => body.status).sort()).toEqual([0, 1])
        expect(bodies.find((body) => body.status === 1)?.msg).toBe(TAKEN_REFUND.msg)
        expect(await app.db.selectFrom('waybills').select('id').where('id', '=', id).execute()).toHaveLength(
          1,
        )
        // Sorted by name, so `REFUND` comes before `SUCCESS` whichever driver won.
        expect((await adminSource(id)).payOrders.map((o) => o.tradeState).sort()).toEqual([
          'REFUND',
          'SUCCESS',
        ])
      }
    } finally {
      // Runs also when a round fails, so the second server does not outlive the test.
      await second.stop()
    }
  })

  it('marks a deposit paid after the source was taken for refund at once', async () => {
    const { id } = await publish()
    // The order is made while the source is still open, because a taken source refuses new orders.
    // It stays unpaid until the rival has won.
    const late = (await order(id)).body.data as WxPayInfo
    const rival = await login(app, await createDriver(app))
    await payDeposit(id, rival)
    expect((await preempt(id, rival)).body.status).toBe(0)

    // The simulator still accepts the late payment. The order must go to `REFUND` on payment
    // alone, with no take by this driver in between.
    expect((await simulatePay(late.prepayid)).body.status).toBe(0)
    const mine = (await adminSource(id)).payOrders.find((o) => o.prepayId === late.prepayid)
    expect(mine).toMatchObject({ tradeState: 'REFUND', refundReason: '货源已被其他司机接单' })
    expect(refusalOf(await preempt(id))).toEqual(TAKEN_REFUND)
  })

  it('refuses a driver who never paid for a taken source without speaking of a refund', async () => {
    const { id } = await publish()
    const rival = await login(app, await createDriver(app))
    await payDeposit(id, rival)
    expect((await preempt(id, rival)).body.status).toBe(0)
    // Unlike the test above, this driver has no order at all, so promising him money back would be
    // wrong.
    expect(refusalOf(await preempt(id))).toEqual(TAKEN)
  })

  it('refuses an unknown source', async () => {
    expect(refusalOf(await preempt('no-such-source'))).toEqual({
      http: 200,
      status: 1,
      msg: '货源不存在',
      data: null,
    })
  })

  it('makes a waybill that goes all the way to the driver’s bill with the source’s freight', async () => {
    const { id } = await publish({ freightAmount: 6000, driverFreightAmount: 4800 })
    await payDeposit(id)
    expect((await preempt(id)).body.status).toBe(0)
    const [task] = await waitingTasks()
    expect(
      (await call(app, 'GET', `${APP}/task/receiving?taskId=${task.id}`, { headers: session })).body.status,
    ).toBe(0)
    // The dispatcher's move stands in for pick-up and sign-off, which their own tests cover.
    await moveWaybill(app, id, 'complete')
    const amounts = await call<BillAmountInfo>(app, 'GET', `${APP}/bill/settlementAmount`, {
      headers: session,
    })
    // The two freights differ so that a mix-up shows: the bill must hold the driver's 4800 and not
    // the 6000. It is not yet aggregated, so the other amount is 0.
    expect(amounts.body.data).toEqual({ notYetAggregateAmount: 4800, yetAggregateAmount: 0 })
  })
})

describe('POST /admin/hall', () => {
  // Each row spoils one field of a sample that is otherwise accepted. '2026-02-30' has the right
  // format but is no calendar date, as February 2026 has 28 days, so a check of the pattern alone
  // would let it through.
  it.each([
    ['a deposit of nothing', { cash: 0 }],
    ['no cargo', { cargo: [] }],
    ['a malformed vehicle length', { carLength: '十三米' }],
    ['a pick-up time that is no date', { pickupTime: '2026-02-30 08:00:00' }],
  ])('refuses %s', async (_case, overrides) => {
    // Injected directly because `publish` insists on a 201.
    const response = await app.inject({
      method: 'POST',
      url: '/admin/hall',
      payload: sampleHallSource(overrides as Partial<HallSourceInput>),
      headers: auth,
    })
    expect(response.statusCode).toBe(400)
    // The refusal must also store nothing, so the hall is read afterwards.
    expect(await hallIds()).toEqual([])
  })

  it('refuses a source without its owner’s phone', async () => {
    // The rest pattern drops the key itself, so the body lacks the phone instead of carrying an
    // empty one.
    const { cargoOwnerPhone: _phone, ...body } = sampleHallSource()
    const response = await app.inject({ method: 'POST', url: '/admin/hall', payload: body, headers: auth })
    expect(response.statusCode).toBe(400)
  })

  it('needs the dispatcher token', async () => {
    const response = await app.inject({ method: 'POST', url: '/admin/hall', payload: sampleHallSource() })
    // A missing driver session shows as 600 in the body, but here the HTTP status itself is the
    // refusal.
    expect(response.statusCode).toBe(401)
  })
})
