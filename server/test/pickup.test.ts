/*
 * Tests the call with which a driver confirms what he loaded. `ready()` prepares a signed waybill
 * with two cargo lines and a photo group, `confirm()` posts a body built by `pickBody()`, and
 * `stateOf()` then reads what was recorded. The tests cover the accepted forms of the body, a
 * table of refusals that must change nothing, the states and owners that bar a confirmation, and
 * competing confirmations from one or two servers. The driver, session and clock come from
 * `per_test.ts` and are new for each test.
 */
import { describe, expect, it } from 'vitest'
import { formatDateTime } from '../src/lib/time.js'
import type { CargoInfo } from 'contract/way_bill'
import { sampleWaybill, type WaybillStatusName } from '../testing/index.js'
import { acceptedTask, cargoDetail, newGroup, photoGroup, pickBody, uploadPhoto } from './delivery_helpers.js'
import {
  APP,
  call,
  createDriver,
  login,
  moveWaybill,
  postOnBothServers,
  refusalOf,
  startSecondServer,
  type SessionHeaders,
} from './helpers.js'
import { app, clock, driver, session, signInForEachTest } from './per_test.js'
import { CARGO_DETAIL_INFO, CARGO_INFO, expectShape } from './shapes.js'

signInForEachTest()

const PICKUP = `${APP}/wayBillInfo/appConfirmPickup`
/**
 * A refusal still travels as HTTP 200; the failure shows in the envelope's `status`. The same
 * answer is expected for a wrong state, a repeated confirmation and a lost race.
 */
const NOT_PICK = { http: 200, status: 1, msg: '该运单已不是待装货状态，无法确认装货', data: null }

/**
 * The default session is looked up at each call, so it is that of the running test.
 */
const confirm = (body: Record<string, unknown>, headers: SessionHeaders = session) =>
  call(app, 'POST', PICKUP, { body, headers })

/**
 * The tests rely on the order and the amounts of these lines: 24 pieces first, then 300. With two
 * lines, ticking one makes a partial pick-up.
 */
const CARGO = [
  {
    name: '双开门冰箱',
    cargoType: '01',
    cargoTypeName: '家用电器',
    cargoAmount: 24,
    weight: 2.4,
    volume: 18.5,
  },
  { name: '纸箱', cargoAmount: 300, weight: 0.6, volume: 4.2 },
]

/** A waybill of the driver waiting for pick-up, its cargo lines and a group with his photo. */
async function ready(options: Parameters<typeof acceptedTask>[2] = {}) {
  // The options are spread last, so a caller can replace the default waybill, even with undefined.
  const { task, waybillId } = await acceptedTask(app, driver, {
    waybills: [sampleWaybill({ cargo: CARGO })],
    ...options,
  })
  const lines = (await cargoDetail(app, session, waybillId)).cargoDetailList
  const groupId = await photoGroup(app, session, 'pick_cargo')
  return { task, waybillId, lines, groupId }
}

/** Both lines ticked at their due quantities, with a change to the first. */
const withLine = (lines: CargoInfo[], change: Partial<Record<keyof CargoInfo, unknown>>) => [
  { ...lines[0], realityCargoAmount: lines[0].cargoAmount, ...change },
  { ...lines[1], realityCargoAmount: lines[1].cargoAmount },
]

/**
 * Reads through the service instead of a route, so the check does not depend on the driver's
 * session or on who owns the waybill.
 */
const stateOf = async (waybillId: string) => app.services.waybills.adminView(waybillId)

describe('/wayBillInfo/appConfirmPickup', () => {
  it('records the loaded lines, received quantities, photos, remark, place and time, then waits for the inspection', async () => {
    const { waybillId, lines, groupId } = await ready()
    // Ten minutes pass after the set-up, so the confirmation time expected below cannot be
    // confused with the time the waybill was accepted.
    clock.advanceSeconds(600)
    // The empty list given to `pickBody()` is replaced by `confirmPickupDetailList`: only the
    // first line is ticked, with 20 of its 24 pieces. A partial pick-up like this is accepted
    // because a remark comes with it.
    const answer = await confirm(
      pickBody(waybillId, groupId, [], {
        pickRemark: '纸箱明天补装',
        pickAddress: '广东省深圳市南山区粤海街道科技南十二路18号',
        picklocation: '113.9446,22.5405',
        pickDatetime: '2026-01-02 08:30:00',
        confirmPickupDetailList: [{ ...lines[0], realityCargoAmount: 20 }],
      }),
    )
    expect(answer.body).toEqual({ status: 0, msg: '装货成功', data: null })

    const detail = await cargoDetail(app, session, waybillId)
    expectShape(detail, CARGO_DETAIL_INFO, 'CargoDetailInfo')
    for (const line of detail.cargoDetailList) expectShape(line, CARGO_INFO, 'CargoInfo')
    expect(detail).toMatchObject({ pickRemark: '纸箱明天补装', pickGroupId: groupId })
    // The unticked line was not loaded; the due quantities stay as the dispatcher gave them.
    expect(detail.cargoDetailList.map((line) => [line.cargoAmount, line.realityCargoAmount])).toEqual([
      [24, 20],
      [300, 0],
    ])

    const admin = await stateOf(waybillId)
    expect(admin).toMatchObject({ status: 'check', completeStatus: 40, taskStatus: 20 })
    // An exact comparison, so an extra field would fail as well. `pickDatetime` is the time the
    // driver gave, while `confirmDatetime` is the backend's clock. The unticked line is kept with
    // 0 pieces and `picked` false instead of being dropped.
    expect(admin.pickup).toEqual({
      pickGroupId: groupId,
      pickRemark: '纸箱明天补装',
      pickAddress: '广东省深圳市南山区粤海街道科技南十二路18号',
      picklocation: '113.9446,22.5405',
      pickDatetime: '2026-01-02 08:30:00',
      confirmDatetime: formatDateTime(clock.now()),
      lines: [
        { id: lines[0].id, name: '双开门冰箱', cargoAmount: 24, realityCargoAmount: 20, picked: true },
        { id: lines[1].id, name: '纸箱', cargoAmount: 300, realityCargoAmount: 0, picked: false },
      ],
    })
    expect(admin.receipt).toBeNull()
    // The photos' group now belongs to the waybill, and its driver keeps using it.
    expect(await uploadPhoto(app, session, groupId, 'pick_cargo')).toBe(0)
  })

  it('takes the body as the app sends it, without place or time: the time is that of the confirmation', async () => {
    const { waybillId, lines, groupId } = await ready()
    expect((await confirm(pickBody(waybillId, groupId, lines))).body.status).toBe(0)
    const admin = await stateOf(waybillId)
    // Fields left out are recorded as null, except the time, which falls back to the backend's
    // clock. The clock stands still between the call and this check, so the two texts match.
    expect(admin.pickup).toMatchObject({
      pickRemark: null,
      pickAddress: null,
      picklocation: null,
      pickDatetime: formatDateTime(clock.now()),
    })
    expect(admin.pickup?.lines.map((line) => [line.realityCargoAmount, line.picked])).toEqual([
      [24, true],
      [300, true],
    ])
  })

  it.each([
    ['nothing of a coordinate', ','],
    ['no latitude', '113.9446,'],
  ])('takes a position with %s as no position', async (_case, picklocation) => {
    const { waybillId, lines, groupId } = await ready()
    // The confirmation itself must succeed: an incomplete position is dropped, whereas the refusal
    // table below shows that unreadable or out-of-range ones are refused.
    expect((await confirm(pickBody(waybillId, groupId, lines, { picklocation }))).body.status).toBe(0)
    expect((await stateOf(waybillId)).pickup?.picklocation).toBeNull()
  })

  // Both ends of the range are allowed: a ticked line may have arrived with no pieces at all, or
  // in full. The refusal table has the neighbours, -1 and 25.
  it.each([0, 24])('accepts a received quantity of %i of 24', async (amount) => {
    const { waybillId, lines, groupId } = await ready()
    const body = pickBody(waybillId, groupId, lines, {
      confirmPickupDetailList: withLine(lines, { realityCargoAmount: amount }),
    })
    expect((await confirm(body)).body.status).toBe(0)
    expect((await stateOf(waybillId)).pickup?.lines[0].realityCargoAmount).toBe(amount)
  })

  type Setup = Awaited<ReturnType<typeof ready>>

  // Each row gives a title, a function that makes the body and the message expected. The bodies
  // are functions because the ids they use exist only after `ready()` has run, and some rows must
  // first create another driver, task or photo group. A row should break one rule at a time, or
  // another check may answer first.
  it.each<[string, (setup: Setup) => Promise<Record<string, unknown>> | Record<string, unknown>, string]>([
    [
      'no line ticked, even with a remark',
      (s) => pickBody(s.waybillId, s.groupId, [], { pickRemark: '未装货' }),
      '请选择至少一项货物',
    ],
    ['no line list', (s) => ({ wayBillInfoId: s.waybillId, pickGroupId: s.groupId }), '请选择至少一项货物'],
    [
      'one of two lines without a remark',
      (s) => pickBody(s.waybillId, s.groupId, [s.lines[0]]),
      '货物未全选时，需要填写备注',
    ],
    [
      'one of two lines with a blank remark',
      (s) => pickBody(s.waybillId, s.groupId, [s.lines[0]], { pickRemark: '   ' }),
      '货物未全选时，需要填写备注',
    ],
    [
      'a quantity above the due one',
      (s) => ({
        ...pickBody(s.waybillId, s.groupId, s.lines),
        confirmPickupDetailList: withLine(s.lines, { realityCargoAmount: 25 }),
      }),
      '实收数量不能大于应收数量',
    ],
    [
      'a negative quantity',
      (s) => ({
        ...pickBody(s.waybillId, s.groupId, s.lines),
        confirmPickupDetailList: withLine(s.lines, { realityCargoAmount: -1 }),
      }),
      '实收数量须为不小于0的整数',
    ],
    [
      'a fraction of a piece',
      (s) => ({
        ...pickBody(s.waybillId, s.groupId, s.lines),
        confirmPickupDetailList: withLine(s.lines, { realityCargoAmount: 1.5 }),
      }),
      '实收数量须为不小于0的整数',
    ],
    [
      'no quantity',
      (s) => ({
        ...pickBody(s.waybillId, s.groupId, s.lines),
        confirmPickupDetailList: withLine(s.lines, { realityCargoAmount: null }),
      }),
      '实收数量不能为空',
    ],
    [
      'a quantity as text',
      (s) => ({
        ...pickBody(s.waybillId, s.groupId, s.lines),
        confirmPickupDetailList: withLine(s.lines, { realityCargoAmount: '20' }),
      }),
      '参数错误：参数 confirmPickupDetailList.0.realityCargoAmount 应为数字',
    ],
    [
      'a line of another waybill',
      async (s) => {
        // The other waybill belongs to the same driver, so ownership of the waybill is not what
        // gets the line refused. Both lines of the right waybill are ticked as well, so the rule
        // about a missing remark does not apply either.
        const other = await acceptedTask(app, driver)
        const [foreign] = (await cargoDetail(app, session, other.waybillId)).cargoDetailList
        return pickBody(s.waybillId, s.groupId, [...s.lines, foreign])
      },
      '货物不属于该运单',
    ],
    [
      'a line that names another waybill',
      (s) => ({
        ...pickBody(s.waybillId, s.groupId, s.lines),
        confirmPickupDetailList: withLine(s.lines, { wayBillInfoId: 'other-waybill' }),
      }),
      '货物不属于该运单',
    ],
    [
      'the same line twice',
      (s) => pickBody(s.waybillId, s.groupId, [s.lines[0], s.lines[1], s.lines[0]]),
      '同一货物只能提交一次',
    ],
    ['no image group', (s) => pickBody(s.waybillId, undefined, s.lines), '请至少上传一张装货图片'],
    [
      'an empty image group',
      async (s) => pickBody(s.waybillId, await newGroup(app, session), s.lines),
      '请至少上传一张装货图片',
    ],
    [
      'a group whose only photo another driver took',
      async (s) => {
        // He may add to it because his own record carries it.
        const groupId = await newGroup(app, session)
        const other = await createDriver(app)
        // Puts the group on the other driver's own record, which gives him access to it. The group
        // still belongs to the first driver, so the confirmation gets past the access check and
        // fails on the photo.
        await app.db.updateTable('drivers').set({ group_id: groupId }).where('id', '=', other.id).execute()
        // The upload has to succeed; otherwise the group would simply be empty and this row would
        // repeat the one before it.
        expect(await uploadPhoto(app, await login(app, other), groupId, 'pick_cargo')).toBe(0)
        return pickBody(s.waybillId, groupId, s.lines)
      },
      '请至少上传一张装货图片',
    ],
    [
      "another driver's image group",
      async (s) => {
        const other = await createDriver(app)
        return pickBody(s.waybillId, await photoGroup(app, await login(app, other), 'pick_cargo'), s.lines)
      },
      '无权访问该图片组',
    ],
    [
      'an unreadable position',
      (s) => pickBody(s.waybillId, s.groupId, s.lines, { picklocation: '东经113度,北纬22度' }),
      '参数错误：参数 picklocation 格式错误',
    ],
    [
      'a position off the globe',
      (s) => pickBody(s.waybillId, s.groupId, s.lines, { picklocation: '213.9,22.5' }),
      '参数 picklocation 的经纬度超出范围',
    ],
    [
      'a day that does not exist',
      (s) => pickBody(s.waybillId, s.groupId, s.lines, { pickDatetime: '2026-02-30 08:00:00' }),
      '参数 pickDatetime 不是有效的时间',
    ],
  ])('refuses %s and records nothing', async (_case, makeBody, msg) => {
    // A fresh set-up per row, so a body that was wrongly accepted could not affect the next row.
    const setup = await ready()
    expect(refusalOf(await confirm(await makeBody(setup)))).toEqual({ http: 200, status: 1, msg, data: null })
    const admin = await stateOf(setup.waybillId)
    expect(admin).toMatchObject({ status: 'pick', pickup: null })
    // Null means that nothing has been confirmed yet, unlike the 0 recorded for a line left behind
    // at a confirmed pick-up.
    expect(admin.cargo.cargoDetailList.map((line) => line.realityCargoAmount)).toEqual([null, null])
  })

  it('refuses a waybill whose contract is not signed', async () => {
    // The waybill, lines and photo are otherwise complete, so the unsigned contract is the only
    // thing in the way.
    const { waybillId, lines, groupId } = await ready({ signed: false })
    expect(refusalOf(await confirm(pickBody(waybillId, groupId, lines)))).toEqual({
      http: 200,
      status: 1,
      msg: '请先签署电子运输合同',
      data: null,
    })
    expect((await stateOf(waybillId)).status).toBe('pick')
  })

  // These are states other than 'pick', both before and after it.
  it.each<WaybillStatusName>(['wait_order', 'distribute', 'check', 'sign', 'complete'])(
    'refuses a waybill in state %s',
    async (state) => {
      // Everything is prepared first and the state moved afterwards, so the body is valid and only
      // the state can cause the refusal.
      const { waybillId, lines, groupId } = await ready()
      await moveWaybill(app, waybillId, state)
      expect(refusalOf(await confirm(pickBody(waybillId, groupId, lines)))).toEqual(NOT_PICK)
      expect((await stateOf(waybillId)).pickup).toBeNull()
    },
  )

  it("answers another driver's waybill as an unknown one", async () => {
    const other = await createDriver(app)
    const theirs = await acceptedTask(app, other)
    // The lines are read with the other driver's session, since the waybill is his. The photo
    // group is the caller's own, so it gives no reason for a refusal.
    const lines = (await cargoDetail(app, await login(app, other), theirs.waybillId)).cargoDetailList
    const groupId = await photoGroup(app, session, 'pick_cargo')
    // Both ids must get the same answer, so a driver cannot learn from it whether a waybill
    // exists.
    for (const id of [theirs.waybillId, 'no-such-waybill']) {
      expect(refusalOf(await confirm(pickBody(id, groupId, lines)))).toEqual({
        http: 200,
        status: 1,
        msg: '运单不存在',
        data: null,
      })
    }
    expect((await stateOf(theirs.waybillId)).pickup).toBeNull()
  })

  it('needs a session', async () => {
    const { waybillId, lines, groupId } = await ready()
    // The driver's id is real and only the token is wrong. The answer is status 600, distinct from
    // the 1 of an ordinary refusal.
    const answer = await confirm(pickBody(waybillId, groupId, lines), {
      'X-uid': driver.id,
      'X-token': 'nope',
    })
    expect(answer.body.status).toBe(600)
  })

  it('refuses a second confirmation and keeps the first', async () => {
    const { waybillId, lines, groupId } = await ready()
    expect((await confirm(pickBody(waybillId, groupId, lines, { pickRemark: '第一次' }))).body.status).toBe(0)
    // A body that would be accepted on its own: one line of two, with the remark this requires. It
    // also differs from the first in lines and remark, so an overwrite would show.
    const second = pickBody(waybillId, groupId, [lines[0]], { pickRemark: '第二次' })
    expect(refusalOf(await confirm(second))).toEqual(NOT_PICK)
    const admin = await stateOf(waybillId)
    expect(admin.pickup).toMatchObject({ pickRemark: '第一次' })
    expect(admin.pickup?.lines.map((line) => line.picked)).toEqual([true, true])
  })

  it('lets one of many concurrent confirmations through, and keeps what that one sent', async () => {
    const { waybillId, lines, groupId } = await ready()
    const remarks = ['一', '二', '三', '四', '五', '六']
    // Each request carries its own remark, which identifies the winner later and also meets the
    // rule for a partial pick-up.
    const answers = await Promise.all(
      remarks.map((pickRemark) => confirm(pickBody(waybillId, groupId, [lines[0]], { pickRemark }))),
    )
    // `Promise.all` keeps the order of its input, so the answer at an index belongs to the remark
    // at that index.
    const winners = remarks.filter((_remark, index) => answers[index].body.status === 0)
    expect(winners).toHaveLength(1)
    for (const answer of answers.filter((candidate) => candidate.body.status !== 0)) {
      expect(refusalOf(answer)).toEqual(NOT_PICK)
    }
    // One success is not enough: the stored remark must be the winner's, which would fail if a
    // refused request had still written its data.
    expect((await stateOf(waybillId)).pickup?.pickRemark).toBe(winners[0])
  })

  it('lets only one through when two servers on one database confirm at once', async () => {
    // Another process has its own connections, so the two confirmations really overlap.
    const second = await startSecondServer(app)
    try {
      // Several rounds give the race more chances to show itself. Each one needs a new waybill,
      // because a confirmed one is no longer waiting for pick-up.
      for (let round = 0; round < 4; round++) {
        const { waybillId, lines, groupId } = await ready()
        const { winners, refusals } = await postOnBothServers(
          app,
          second.baseUrl,
          PICKUP,
          session,
          (pickRemark) => pickBody(waybillId, groupId, lines, { pickRemark }),
        )
        expect(winners).toHaveLength(1)
        // The set folds equal messages into one, so this demands that the losers were refused for
        // the state and for nothing else.
        expect(refusals).toEqual(new Set([NOT_PICK.msg]))
        expect((await stateOf(waybillId)).pickup?.pickRemark).toBe(winners[0])
      }
    } finally {
      // Runs even when an expectation fails, so the second server does not outlive the test.
      await second.stop()
    }
  })

  it('keeps a task of two waybills in service while the other still waits for pick-up', async () => {
    // Passing undefined removes the default single waybill, so that `waybillCount` decides how
    // many the task has.
    const { task, waybillId, lines, groupId } = await ready({ waybillCount: 2, waybills: undefined })
    expect((await confirm(pickBody(waybillId, groupId, lines))).body.status).toBe(0)
    const [first, second] = await Promise.all(task.waybills.map((waybill) => stateOf(waybill.id)))
    // Only the confirmed waybill, the first of the task, moves on to 'check'; the other keeps its
    // state and the task stays at 20.
    expect([first.status, second.status, first.taskStatus]).toEqual(['check', 'pick', 20])
  })
})
