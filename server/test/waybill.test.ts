/*
 * Tests what a driver can read and send about a waybill: its places, cargo lines, receipt, rating
 * and exception reports. waybillIn creates a task and moves its waybill to the state a test needs,
 * and the small request helpers send the current session unless given another. Answers are checked
 * for shape and exact content, refusals for their exact message. After many refused writes the
 * stored data is read back through adminView, so that a refusal that still wrote something fails.
 */
import { describe, expect, it } from 'vitest'
import { insertReceipt } from '../src/repositories/waybill_repository.js'
import type { TaskPage } from 'contract/task'
import type { CargoDetailInfo, ExceptionReportInfo, ReceiptInfo, WayBillAddress } from 'contract/way_bill'
import { sampleWaybill, type WaybillStatusName } from '../testing/index.js'
import { APP, call, createDriver, createTask, moveWaybill, refusalOf, type Driver } from './helpers.js'
import { app, clock, driver, session, signInForEachTest } from './per_test.js'
import {
  CARGO_DETAIL_INFO,
  CARGO_INFO,
  EXCEPTION_REPORT_INFO,
  expectShape,
  RECEIPT_INFO,
  WAY_BILL_ADDRESS,
} from './shapes.js'

signInForEachTest()

/** The id of a new one-waybill task's waybill, moved to a state. */
async function waybillIn(state: WaybillStatusName, owner: Driver = driver): Promise<string> {
  const task = await createTask(app, owner)
  const [waybill] = task.waybills
  // A new waybill is already in wait_order, so there is nothing to move.
  if (state !== 'wait_order') await moveWaybill(app, waybill.id, state)
  return waybill.id
}

const get = <T>(path: string, headers: Record<string, string> = session) =>
  call<T>(app, 'GET', `${APP}${path}`, { headers })
const post = <T>(path: string, body: object, headers: Record<string, string> = session) =>
  call<T>(app, 'POST', `${APP}${path}`, { body, headers })

/**
 * A content left undefined disappears from the JSON body, so a rating without text is sent with no
 * such field.
 */
const evaluate = (wayBillId: string, score: number, content?: string) =>
  post('/star/evaluate', { wayBillId, score, content, sourceId: null })

/**
 * The defaults form a valid pair, since type 201 belongs to stage 2. A test that changes one of
 * them usually has to change the other.
 */
const report = (
  idList: string[],
  abnormalStage = '2',
  abnormalType = '201',
  abnormalContent = '车辆爆胎，预计晚到两小时',
) => post('/wayBillInfo/abnormal', { abnormalStage, abnormalType, abnormalContent, idList })

/**
 * One answer for a foreign waybill and for an unknown id, so a driver cannot find out which ids
 * exist. The HTTP status stays 200; the refusal is in the body.
 */
const NO_WAYBILL = { http: 200, status: 1, msg: '运单不存在', data: null }

describe('every waybill call', () => {
  // Each row turns a waybill id into a request. The request is built when the test runs, so it
  // uses the session of that moment. A new call on a waybill should get a row here, which brings
  // both checks below.
  const calls: [string, (id: string) => ReturnType<typeof get>][] = [
    ['/wayBillInfo/address', (id) => get(`/wayBillInfo/address?wayBillId=${id}`)],
    ['/wayBillInfo/cargoDetailList', (id) => get(`/wayBillInfo/cargoDetailList?wayBillId=${id}`)],
    ['/wayBillInfo/signInfo', (id) => get(`/wayBillInfo/signInfo?wayBillId=${id}`)],
    ['/wayBillInfo/abnormalList', (id) => get(`/wayBillInfo/abnormalList?wayBillId=${id}`)],
    ['/star/evaluate', (id) => evaluate(id, 5)],
    ['/wayBillInfo/abnormal', (id) => report([id])],
    [
      '/freight/wayBillInfo/driverSignWaybill',
      (id) => call(app, 'GET', `/freight/wayBillInfo/driverSignWaybill?id=${id}`, { headers: session }),
    ],
  ]

  it.each(calls)('%s refuses another driver’s waybill and an unknown id alike', async (_path, send) => {
    const other = await createDriver(app)
    // In a state where the call would work for its owner.
    const state: WaybillStatusName = _path === '/star/evaluate' ? 'complete' : 'pick'
    const theirs = await waybillIn(state, other)
    expect(refusalOf(await send(theirs))).toEqual(NO_WAYBILL)
    expect(refusalOf(await send('no-such-waybill'))).toEqual(NO_WAYBILL)
    // Looks past the answer: the refused rating and report must have left nothing on the other
    // driver's waybill.
    const admin = await app.services.waybills.adminView(theirs)
    expect(admin.evaluation).toBeNull()
    expect(admin.exceptionReports).toEqual([])
  })

  it.each(calls)('%s needs a session', async (_path, send) => {
    const id = await waybillIn('pick')
    // Changes the token in the shared headers object, which the requests read when they are sent.
    // The waybill is made beforehand, so the spoiled token affects just the call under test.
    session['X-token'] = 'not-a-token'
    expect((await send(id)).body.status).toBe(600)
  })
})

describe('/wayBillInfo/address', () => {
  it('answers both places in full, with their codes and positions', async () => {
    const waybill = sampleWaybill()
    const task = await createTask(app, driver, { waybills: [waybill] })
    const answer = await get<WayBillAddress>(`/wayBillInfo/address?wayBillId=${task.waybills[0].id}`)
    // The shape check and the comparison below complement each other: one holds the agreed fields,
    // the other catches values that are swapped between shipper and consignee.
    expectShape(answer.body.data, WAY_BILL_ADDRESS, 'WayBillAddress')
    const { shipper, consignee } = waybill
    expect(answer.body.data).toEqual({
      shipperStoreName: shipper.storeName,
      shipper: shipper.name,
      shipperPhone: shipper.phone,
      shipperProvinceId: shipper.provinceId,
      shipperProvinceName: shipper.provinceName,
      shipperCityId: shipper.cityId,
      shipperCityName: shipper.cityName,
      shipperAreaId: shipper.areaId,
      shipperAreaName: shipper.areaName,
      shipperAddress: shipper.address,
      consigneeStoreName: consignee.storeName,
      consignee: consignee.name,
      consigneePhone: consignee.phone,
      consigneeProvinceId: consignee.provinceId,
      consigneeProvinceName: consignee.provinceName,
      consigneeCityId: consignee.cityId,
      consigneeCityName: consignee.cityName,
      consigneeAreaId: consignee.areaId,
      consigneeAreaName: consignee.areaName,
      consigneeAddress: consignee.address,
      clearCustomer: null,
      shipperLocation: shipper.location,
      consigneeLocation: consignee.location,
    })
  })
})

describe('/wayBillInfo/cargoDetailList', () => {
  it('answers the cargo lines in order with decimal weights and volumes kept', async () => {
    // Each line leaves out one optional field, the remark in the first and the cargo type in the
    // second, and both must come back as null.
    const cargo = [
      {
        name: '瓷砖',
        cargoType: '07',
        cargoTypeName: '建材五金',
        cargoAmount: 150,
        weight: 8.65,
        volume: 7.2,
      },
      { name: '针织服装', cargoAmount: 12, weight: 0.35, volume: 1.5, remark: '防潮' },
    ]
    const task = await createTask(app, driver, { waybills: [sampleWaybill({ cargo })] })
    const id = task.waybills[0].id
    const answer = await get<CargoDetailInfo>(`/wayBillInfo/cargoDetailList?wayBillId=${id}`)
    expectShape(answer.body.data, CARGO_DETAIL_INFO, 'CargoDetailInfo')
    // A refused answer becomes an empty list here and then fails the comparison below.
    const lines = answer.body.data?.cargoDetailList ?? []
    for (const line of lines) expectShape(line, CARGO_INFO, 'CargoInfo')
    // Compares chosen fields, so that values the test does not set, such as generated ids, stay
    // out of it.
    expect(
      lines.map(({ name, cargoAmount, weight, volume, cargoType, remark, wayBillInfoId, del }) => ({
        name,
        cargoAmount,
        weight,
        volume,
        cargoType,
        remark,
        wayBillInfoId,
        del,
      })),
    ).toEqual([
      {
        name: '瓷砖',
        cargoAmount: 150,
        weight: 8.65,
        volume: 7.2,
        cargoType: '07',
        remark: null,
        wayBillInfoId: id,
        del: 0,
      },
      {
        name: '针织服装',
        cargoAmount: 12,
        weight: 0.35,
        volume: 1.5,
        cargoType: null,
        remark: '防潮',
        wayBillInfoId: id,
        del: 0,
      },
    ])
    // Nothing is loaded yet.
    expect(answer.body.data).toMatchObject({ pickGroupId: null, pickRemark: null })
    // Null means not yet counted at loading, which differs from a counted amount of zero.
    expect(lines.map((line) => line.realityCargoAmount)).toEqual([null, null])
  })
})

describe('/wayBillInfo/signInfo', () => {
  it('answers no receipt before sign-off, and the receipt after it', async () => {
    const id = await waybillIn('sign')
    // A missing receipt is a normal answer with status 0 and null data, not a refusal.
    expect((await get(`/wayBillInfo/signInfo?wayBillId=${id}`)).body).toEqual({
      status: 0,
      msg: '操作成功',
      data: null,
    })
    // Written through the repository, without a sign-off: the waybill stays in state sign, so the
    // answer has to depend on the receipt row alone.
    await insertReceipt(app.db, {
      waybill_id: id,
      driver_id: driver.id,
      sign_group_id: 'group-1',
      sign_remark: '外箱轻微磨损',
      sign_situation: null,
      sign_address: '浙江省杭州市余杭区仓前街道文一西路1500号',
      sign_location: '119.988,30.286',
      sign_datetime: Date.UTC(2026, 0, 3, 2, 30, 0),
      created_at: clock.now(),
      updated_at: clock.now(),
    })
    const answer = await get<ReceiptInfo>(`/wayBillInfo/signInfo?wayBillId=${id}`)
    expectShape(answer.body.data, RECEIPT_INFO, 'ReceiptInfo')
    // The id is the waybill's, not one of the receipt. The time was stored as 02:30 UTC and is
    // shown as 10:30, eight hours ahead. The lower-case l in signlocation is the field name
    // clients receive.
    expect(answer.body.data).toEqual({
      id,
      signGroupId: 'group-1',
      signRemark: '外箱轻微磨损',
      signSituation: null,
      signAddress: '浙江省杭州市余杭区仓前街道文一西路1500号',
      signlocation: '119.988,30.286',
      code: null,
      signDatetime: '2026-01-03 10:30:00',
    })
  })
})

describe('/star/evaluate', () => {
  // Asks for tasks in status 40, so it finds a waybill only once its task is complete. Taking the
  // first record is enough, as the test creates a single task.
  const firstWaybill = async () =>
    (await get<TaskPage>('/task/listByPage?pageNo=1&pageSize=15&taskStatus=40')).body.data?.records[0]
      .appWayBillInfoVOList[0]

  it('rates a completed waybill once, which hides the rating from then on', async () => {
    const id = await waybillIn('complete')
    // The flag goes from 0 to 2 with the rating, which is what the list tells the app.
    expect((await firstWaybill())?.isEvaluate).toBe(0)
    expect((await evaluate(id, 4, '装货及时')).body).toEqual({ status: 0, msg: '评价成功', data: null })
    expect((await firstWaybill())?.isEvaluate).toBe(2)
    expect((await app.services.waybills.adminView(id)).evaluation).toMatchObject({
      score: 4,
      content: '装货及时',
    })

    expect(refusalOf(await evaluate(id, 1))).toEqual({
      http: 200,
      status: 1,
      msg: '该运单已评价，不能重复评价',
      data: null,
    })
    // The refused second rating of 1 must not have replaced the first score.
    expect((await app.services.waybills.adminView(id)).evaluation?.score).toBe(4)
  })

  it('keeps one rating when several arrive at once', async () => {
    const id = await waybillIn('complete')
    // Five different scores race for one waybill. A check for an earlier rating followed by a
    // separate insert could let several through.
    const answers = await Promise.all([1, 2, 3, 4, 5].map((score) => evaluate(id, score)))
    expect(answers.filter((answer) => answer.body.status === 0)).toHaveLength(1)
    // Counts the rows themselves, because adminView shows a single evaluation and would not reveal
    // a second one.
    const rows = await app.db.selectFrom('evaluations').selectAll().where('waybill_id', '=', id).execute()
    expect(rows).toHaveLength(1)
  })

  it.each<WaybillStatusName>(['wait_order', 'distribute', 'pick', 'check', 'sign'])(
    'refuses a waybill in state %s',
    async (state) => {
      const id = await waybillIn(state)
      expect(refusalOf(await evaluate(id, 5))).toEqual({
        http: 200,
        status: 1,
        msg: '运单完成后才能评价',
        data: null,
      })
    },
  )

  // Each change is laid over a valid body. Half a star lies within the range and is a number, so
  // it passes those checks and gets a message of its own.
  it.each([
    ['no stars', { score: 0 }, /^参数错误：参数 score /],
    ['six stars', { score: 6 }, /^参数错误：参数 score /],
    ['half a star', { score: 4.5 }, /^请进行星级评分/],
    ['a score as text', { score: '5' }, /^参数错误：参数 score 应为数字/],
    ['no waybill', { wayBillId: undefined }, /^参数错误：缺少参数 wayBillId/],
  ])('refuses %s', async (_case, change, msg) => {
    const id = await waybillIn('complete')
    // The change is spread last so that it wins. An undefined value drops the field from the JSON,
    // which is how the missing waybill id is made.
    const answer = await post('/star/evaluate', { wayBillId: id, score: 5, ...change })
    expect(answer.body.status).toBe(1)
    expect(answer.body.msg).toMatch(msg)
    expect((await app.services.waybills.adminView(id)).evaluation).toBeNull()
  })
})

describe('/wayBillInfo/abnormal', () => {
  it.each<WaybillStatusName>(['pick', 'check', 'sign'])(
    'takes a report on a waybill in state %s',
    async (state) => {
      const id = await waybillIn(state)
      expect((await report([id])).body).toEqual({ status: 0, msg: '异常提交成功', data: null })
      // Matches the given fields alone, leaving the report's id and time open. The two names were
      // not sent: the server adds them from the codes.
      expect((await app.services.waybills.adminView(id)).exceptionReports).toMatchObject([
        {
          abnormalStage: '2',
          abnormalStageName: '运输阶段',
          abnormalType: '201',
          abnormalTypeName: '车辆故障',
          abnormalContent: '车辆爆胎，预计晚到两小时',
        },
      ])
    },
  )

  it.each<WaybillStatusName>(['wait_order', 'distribute', 'complete'])(
    'refuses a waybill in state %s',
    async (state) => {
      const id = await waybillIn(state)
      expect(refusalOf(await report([id]))).toEqual({
        http: 200,
        status: 1,
        msg: '运单在待装货、待验货、待签收状态时才能反馈异常',
        data: null,
      })
    },
  )

  it('lists the reports of the waybill asked for, oldest first, to its driver', async () => {
    const id = await waybillIn('pick')
    // A second waybill, to show that a report on both appears in each list and that the first
    // report stays out of this one.
    const other = await waybillIn('pick')
    expect((await get(`/wayBillInfo/abnormalList?wayBillId=${id}`)).body).toMatchObject({
      status: 0,
      data: [],
    })
    await report([id], '1', '101', '少两件')
    // Sets the two reports 90 seconds apart, so that oldest first has one clear meaning.
    clock.advanceSeconds(90)
    await report([id, other])
    const answer = await get<ExceptionReportInfo[]>(`/wayBillInfo/abnormalList?wayBillId=${id}`)
    for (const item of answer.body.data ?? []) expectShape(item, EXCEPTION_REPORT_INFO, 'ExceptionReportInfo')
    // Takes out the id and the time, which the test cannot know beforehand; the time is checked on
    // its own further down.
    expect(answer.body.data?.map(({ id: _id, createDatetime: _at, ...rest }) => rest)).toEqual([
      {
        abnormalStage: '1',
        abnormalStageName: '装货阶段',
        abnormalType: '101',
        abnormalTypeName: '货物数量不符',
        abnormalContent: '少两件',
      },
      {
        abnormalStage: '2',
        abnormalStageName: '运输阶段',
        abnormalType: '201',
        abnormalTypeName: '车辆故障',
        abnormalContent: '车辆爆胎，预计晚到两小时',
      },
    ])
    const [first, second] = answer.body.data ?? []
    expect(second.createDatetime > first.createDatetime).toBe(true)
    // The other waybill was named in the second report alone, so it has one entry and not two.
    expect(
      (await get<ExceptionReportInfo[]>(`/wayBillInfo/abnormalList?wayBillId=${other}`)).body.data,
    ).toHaveLength(1)
  })

  // The open waybill is listed first on purpose: a report written waybill by waybill would already
  // be stored for it when the closed one is refused.
  it('records all listed waybills or none', async () => {
    const open = await waybillIn('sign')
    const closed = await waybillIn('complete')
    expect((await report([open, closed])).body.status).toBe(1)
    expect((await app.services.waybills.adminView(open)).exceptionReports).toEqual([])
  })

  // Type 201 is valid but belongs to stage 2, so under stage 1 it is refused just like the unknown
  // 399. An unknown stage gets its own message.
  it.each([
    ['an unknown stage', '9', '201', '请选择正确的异常阶段'],
    ['a type of another stage', '1', '201', '异常类型不属于所选的异常阶段'],
    ['an unknown type', '3', '399', '异常类型不属于所选的异常阶段'],
  ])('refuses %s', async (_case, stage, type, msg) => {
    // In state pick a report is allowed, so the refusal can come only from the codes.
    const id = await waybillIn('pick')
    expect(refusalOf(await report([id], stage, type))).toEqual({ http: 200, status: 1, msg, data: null })
  })

  it.each([
    ['an empty description', { abnormalContent: '' }, '参数错误：参数 abnormalContent 不能为空'],
    ['no waybill', { idList: [] }, '参数错误：参数 idList 至少需要1项'],
    ['no stage', { abnormalStage: undefined }, '参数错误：缺少参数 abnormalStage'],
  ])('refuses %s', async (_case, change, msg) => {
    const id = await waybillIn('pick')
    // A valid body first, then the one change, so that a single field is at fault in each case.
    const body = {
      abnormalStage: '1',
      abnormalType: '101',
      abnormalContent: '少两件',
      idList: [id],
      ...change,
    }
    expect(refusalOf(await post('/wayBillInfo/abnormal', body))).toMatchObject({ status: 1, msg })
  })

  it('reads the stages and types from the dictionary the app shows', async () => {
    // Asks for the dictionary the way the app does, so a stage or type that is offered to drivers
    // but refused in a report fails here.
    const answer = await call<{ subList?: { value: string; subList?: { value: string }[] }[] }[]>(
      app,
      'POST',
      '/tandrelo-dictionary/getByKeysWithSub',
      { body: { tableName: 'city_logistics', keyList: ['abnormal_stage'] } },
    )
    const stages = answer.body.data?.[0].subList ?? []
    // With an empty dictionary the loops below would check nothing and the test would pass.
    expect(stages.length).toBeGreaterThan(0)
    for (const stage of stages) {
      for (const type of stage.subList ?? []) {
        // A fresh waybill for each pair, so that no earlier report can influence the answer.
        const id = await waybillIn('pick')
        expect((await report([id], stage.value, type.value)).body.status).toBe(0)
      }
    }
  })
})
