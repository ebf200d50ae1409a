/*
 * Drives the sign-off of a waybill from the driver's side: a code is texted to the consignee, then
 * the waybill is signed with an image group and, where needed, that code. Most tests start with
 * `signable`, which brings a new task to the sign-off state, get a code through `textedCode`, post
 * with `sign`, and then read the result back from the dispatcher's view or the tables. The app,
 * session, driver and clock are shared bindings from per_test.js that change from test to test.
 * Intervals and expiry are crossed by advancing that clock, not by waiting.
 */
import { describe, expect, it } from 'vitest'
import { formatDateTime } from '../src/lib/time.js'
import type { WayBillInfo } from 'contract/task'
import type { ReceiptInfo } from 'contract/way_bill'
import { sampleWaybill, type SmsCodeRecord, type WaybillStatusName } from '../testing/index.js'
import { acceptedTask, newGroup, photoGroup, uploadPhoto } from './delivery_helpers.js'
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
import { app, clock, config, driver, session, signIn, signInForEachTest } from './per_test.js'
import { expectShape, RECEIPT_INFO } from './shapes.js'

// The imported `app`, `clock`, `session` and `driver` are live bindings, and the code below reads
// them only inside functions. A read at module level would run while the tests are still being
// collected, before a test has its app.
signInForEachTest()

const SEND_CODE = `${APP}/wayBillInfo/sendMsgCode`
const SIGN = `${APP}/wayBillInfo/sign`
/**
 * One answer for three situations tested below: the waybill is in another state, it has been
 * signed already, or a concurrent sign-off won.
 */
const NOT_SIGN = { http: 200, status: 1, msg: '该运单已不是待签收状态，无法签收', data: null }
/**
 * A refusal still travels with HTTP 200; it is status 1 in the body that marks it, so the tests
 * compare both.
 */
const refused = (msg: string) => ({ http: 200, status: 1, msg, data: null })

/**
 * The default for `headers` is evaluated at each call, so it picks up the session of the running
 * test, also after a test has signed in anew.
 */
const sendCode = (id: string, headers: SessionHeaders = session) =>
  call(app, 'POST', SEND_CODE, { body: { id }, headers })
/**
 * The body is handed on untouched, which lets a test leave out a field or send one in a wrong
 * form.
 */
const sign = (body: Record<string, unknown>, headers: SessionHeaders = session) =>
  call(app, 'POST', SIGN, { body, headers })

/** The codes the SMS sink sent to a phone, newest first, as the dispatcher reads them. */
async function smsCodes(phone: string): Promise<SmsCodeRecord[]> {
  // This route takes the admin token rather than a driver's session. Encoding the phone keeps a
  // "+" in it from being read as a space in the query.
  const response = await app.inject({
    method: 'GET',
    url: `/admin/sms?phone=${encodeURIComponent(phone)}`,
    headers: { authorization: `Bearer ${config.adminToken}` },
  })
  expect(response.statusCode).toBe(200)
  return response.json<{ codes: SmsCodeRecord[] }>().codes
}

/**
 * Asks the service directly, without HTTP, so a check of the stored state does not depend on a
 * route.
 */
const view = (waybillId: string) => app.services.waybills.adminView(waybillId)

/**
 * A waybill of the driver waiting for sign-off (accepted, contract signed, inspected) and a group
 * holding his photo of the receipt.
 */
async function signable(options: Parameters<typeof acceptedTask>[2] = {}) {
  const { task, waybillId } = await acceptedTask(app, driver, options)
  // Moves each waybill of the task, not only the one returned, because the tests with two waybills
  // text or sign for the second one too.
  for (const waybill of task.waybills) await moveWaybill(app, waybill.id, 'sign')
  const groupId = await photoGroup(app, session, 'delivery_sign_goods')
  // Read back from the waybill, so it is right whether the test chose the consignee or took the
  // sample's.
  const phone = String((await view(waybillId)).address.consigneePhone)
  return { task, waybillId, groupId, phone }
}

/** Has the consignee texted and answers the code he got. */
async function textedCode(waybillId: string, phone: string): Promise<string> {
  // Checked here so that a refused text fails at its cause. A second call for the same waybill
  // must come at least 60 seconds after the first, or it is refused.
  expect((await sendCode(waybillId)).body.status).toBe(0)
  // The list is newest first, so index 0 is the code just sent, even when two waybills share the
  // phone.
  return (await smsCodes(phone))[0].code
}

describe('/wayBillInfo/sendMsgCode', () => {
  it('texts six random digits to the consignee, valid five minutes, which the dispatcher sees', async () => {
    const { waybillId, phone } = await signable()
    expect((await sendCode(waybillId)).body).toEqual({ status: 0, msg: '签收验证码已发送', data: null })
    // `earlier` takes whatever follows the newest entry; empty, it proves that one request sent
    // one text.
    const [sent, ...earlier] = await smsCodes(phone)
    expect(earlier).toEqual([])
    expect(sent.code).toMatch(/^\d{6}$/)
    // In milliseconds: 300,000 is the five minutes after which the expiry test below finds the
    // code refused.
    expect(Date.parse(sent.expiresAt) - Date.parse(sent.sentAt)).toBe(300_000)
    // Kept hashed only.
    const rows = await app.db
      .selectFrom('sign_codes')
      .selectAll()
      .where('waybill_id', '=', waybillId)
      .execute()
    expect(rows).toHaveLength(1)
    // The row is searched as one text, so a plain code would be found in whichever column it
    // stood.
    expect(JSON.stringify(rows)).not.toContain(sent.code)
  })

  it('sends at most one code a minute for a waybill; a new code replaces the old one', async () => {
    // Both waybills get the same phone, to show that the interval counts by waybill and not by
    // number.
    const consignee = { ...sampleWaybill().consignee, phone: '13912340001' }
    const { task, waybillId, groupId } = await signable({
      waybills: [sampleWaybill({ consignee }), sampleWaybill({ consignee })],
    })
    const first = await textedCode(waybillId, consignee.phone)
    clock.advanceSeconds(15)
    // The message gives the rest of the minute: 60 - 15 = 45 seconds.
    expect(refusalOf(await sendCode(waybillId))).toEqual(refused('验证码发送过于频繁，请45秒后再试'))
    // The interval is the waybill's: the same consignee gets the other waybill's code at once.
    expect((await sendCode(task.waybills[1].id)).body.status).toBe(0)
    // 15 + 45 = 60 seconds since the first code, so a wait of exactly one minute is enough.
    clock.advanceSeconds(45)
    const second = await textedCode(waybillId, consignee.phone)
    // Three texts went to this phone: two for the first waybill and one for the other. The refused
    // request added none.
    expect((await smsCodes(consignee.phone)).map((sent) => sent.code)).toHaveLength(3)
    // Two random codes can happen to be equal, and then the old digits would rightly be accepted
    // as the new code.
    if (first !== second) {
      expect(refusalOf(await sign({ id: waybillId, signGroupId: groupId, code: first }))).toEqual(
        refused('验证码错误'),
      )
    }
    expect((await sign({ id: waybillId, signGroupId: groupId, code: second })).body.status).toBe(0)
  })

  it('sends one code when several requests arrive at once', async () => {
    const { waybillId, phone } = await signable()
    // All six requests are started before the first answer is awaited, so they compete for the
    // same one-minute slot.
    const answers = await Promise.all(Array.from({ length: 6 }, () => sendCode(waybillId)))
    expect(answers.filter((answer) => answer.body.status === 0)).toHaveLength(1)
    // Counted apart from the answers, since a request that was refused could still have sent a
    // text.
    expect(await smsCodes(phone)).toHaveLength(1)
  })

  it('writes the consignee number as a text goes to it', async () => {
    const consignee = { ...sampleWaybill().consignee, phone: '+86 139-1234-0002' }
    const { waybillId } = await signable({ waybills: [sampleWaybill({ consignee })] })
    expect((await sendCode(waybillId)).body.status).toBe(0)
    // Looked up by the bare eleven digits: the country code, space and dashes of the stored number
    // are gone by the time the text is sent.
    expect(await smsCodes('13912340002')).toHaveLength(1)
  })

  // Each row carries a function instead of a waybill, because the table is built during
  // collection, when there is no app to create one in.
  it.each<[string, () => Promise<string>, string]>([
    [
      'a consignee without a mobile number',
      async () => {
        // A landline number; the rest of the waybill is ready for a code, so the phone is the only
        // ground for refusal.
        const consignee = { ...sampleWaybill().consignee, phone: '0571-88886666' }
        return (await signable({ waybills: [sampleWaybill({ consignee })] })).waybillId
      },
      '收货人手机号无效，无法发送签收验证码',
    ],
    ['an unknown waybill', async () => 'no-such-waybill', '运单不存在'],
    [
      "another driver's waybill",
      async () => {
        const other = await createDriver(app)
        const { task } = await acceptedTask(app, other)
        // Brought to the sign-off state, so that the refusal comes from the owner and not from the
        // state.
        await moveWaybill(app, task.waybills[0].id, 'sign')
        return task.waybills[0].id
      },
      '运单不存在',
    ],
    ...(['pick', 'check', 'complete'] as WaybillStatusName[]).map<[string, () => Promise<string>, string]>(
      (state) => [
        `a waybill in state ${state}`,
        async () => {
          // Made signable first and then moved away, so the state is all that differs from the
          // case that succeeds.
          const { waybillId } = await signable()
          await moveWaybill(app, waybillId, state)
          return waybillId
        },
        '运单在待签收状态时才能发送签收验证码',
      ],
    ),
  ])('refuses %s and texts nobody', async (_case, makeWaybill, msg) => {
    const waybillId = await makeWaybill()
    expect(refusalOf(await sendCode(waybillId))).toEqual(refused(msg))
    // Reads the whole table, with no filter by waybill, so a code filed under a wrong id would
    // show up as well.
    expect(await app.db.selectFrom('sign_codes').selectAll().execute()).toEqual([])
  })
})

describe('/wayBillInfo/sign', () => {
  it('signs the waybill off with its receipt and completes the task', async () => {
    const { task, waybillId, groupId } = await signable()
    // Sets the moment of sign-off an hour apart from the acceptance, so an earlier timestamp could
    // not pass for `completed_at` below.
    clock.advanceSeconds(3600)
    const answer = await sign({
      id: waybillId,
      signGroupId: groupId,
      signRemark: '外包装完好',
      signAddress: '广东省深圳市福田区收货仓2号库',
      signlocation: '114.0579,22.5431',
      signDatetime: '2026-05-06 17:08:09',
    })
    expect(answer.body).toEqual({ status: 0, msg: '签收成功', data: null })

    const receipt = await call<ReceiptInfo>(
      app,
      'GET',
      `${APP}/wayBillInfo/signInfo?wayBillId=${waybillId}`,
      {
        headers: session,
      },
    )
    expectShape(receipt.body.data, RECEIPT_INFO, 'ReceiptInfo')
    // Fields left out of the request come back as null, not as absent keys. `code` is null too, as
    // none was given.
    expect(receipt.body.data).toEqual({
      id: waybillId,
      signGroupId: groupId,
      signRemark: '外包装完好',
      signSituation: null,
      signAddress: '广东省深圳市福田区收货仓2号库',
      signlocation: '114.0579,22.5431',
      code: null,
      signDatetime: '2026-05-06 17:08:09',
    })
    const admin = await view(waybillId)
    expect(admin).toMatchObject({ status: 'complete', completeStatus: 60, taskStatus: 40 })
    expect(admin.receipt).toEqual(receipt.body.data)
    const done = await app.db
      .selectFrom('tasks')
      .selectAll()
      .where('id', '=', task.id)
      .executeTakeFirstOrThrow()
    // The task is completed at the server clock's time, while the receipt keeps the `signDatetime`
    // the driver sent.
    expect(done.completed_at).toBe(clock.now())
  })

  it('takes the body as the app sends it; without a time the receipt has the moment of sign-off', async () => {
    const { waybillId, groupId } = await signable()
    const body = {
      id: waybillId,
      signGroupId: groupId,
      signRemark: '已签收',
      signAddress: '福田区收货仓2号库',
    }
    expect((await sign(body)).body.status).toBe(0)
    // The clock has not been moved since the request, so `clock.now()` is still the moment of
    // sign-off. The position left out is stored as null.
    expect((await view(waybillId)).receipt).toMatchObject({
      signRemark: '已签收',
      signAddress: '福田区收货仓2号库',
      signlocation: null,
      signDatetime: formatDateTime(clock.now()),
    })
  })

  it('completes a task of two waybills with the second sign-off', async () => {
    // Both waybills are signed with the same image group: a group is not used up by one receipt.
    const { task, groupId } = await signable({ waybillCount: 2 })
    const [first, second] = task.waybills
    expect((await sign({ id: first.id, signGroupId: groupId })).body.status).toBe(0)
    // The task status stays at 20 while a waybill is open and turns 40 with the last sign-off.
    expect((await view(first.id)).taskStatus).toBe(20)
    expect((await sign({ id: second.id, signGroupId: groupId })).body.status).toBe(0)
    expect((await view(first.id)).taskStatus).toBe(40)
  })

  type CodeGiven = 'none' | 'right' | 'wrong'
  // The columns are the case, the waybill's own `requireSignCode`, the server setting, the code
  // given, and the expected refusal, null meaning success. The waybill's choice goes before the
  // setting: false under a setting of true needs no code, while undefined under true needs one. A
  // code that is given gets checked even where none is needed, so a wrong one is refused.
  it.each<[string, boolean | undefined, boolean, CodeGiven, string | null]>([
    ['needs the code and gets none', true, false, 'none', '签收验证码不能为空'],
    ['needs the code and gets it right', true, false, 'right', null],
    ['needs the code and gets a wrong one', true, false, 'wrong', '验证码错误'],
    ['needs no code and gets none', undefined, false, 'none', null],
    ['needs no code but gets a wrong one', undefined, false, 'wrong', '验证码错误'],
    ['needs no code and gets the right one', false, false, 'right', null],
    ['has no choice under SIGN_CODE_REQUIRED and gets none', undefined, true, 'none', '签收验证码不能为空'],
    ['has no choice under SIGN_CODE_REQUIRED and gets it right', undefined, true, 'right', null],
    ['was told to need none under SIGN_CODE_REQUIRED and gets none', false, true, 'none', null],
  ])('a waybill that %s', async (_case, requireSignCode, setting, given, msg) => {
    // The setting is read from the configuration an app is built with, so the running app is
    // closed and another one signed in to. This has to come before `signable`, whose task must
    // belong to the new app.
    if (setting) {
      await app.close()
      await signIn({ configure: (base) => ({ ...base, signCodeRequired: true }) })
    }
    const { task, waybillId, groupId, phone } = await signable({ requireSignCode })
    // `??` falls back to the setting only for undefined here; an explicit false stands, which `||`
    // would lose.
    expect((await view(waybillId)).requireSignCode).toBe(requireSignCode ?? setting)
    // The driver's own records say it too, so that the app asks for the code before it is refused.
    const listed = await call<WayBillInfo[]>(app, 'GET', `${APP}/wayBillInfo/list?taskId=${task.id}`, {
      headers: session,
    })
    expect(listed.body.data?.find((waybill) => waybill.wayBillInfoId === waybillId)?.requireSignCode).toBe(
      requireSignCode ?? setting,
    )
    // A code is texted in each case, even when the driver gives none, so the refusal is about the
    // missing code and not about one never sent.
    const right = await textedCode(waybillId, phone)
    // The wrong code is well formed and sure to differ: "000000", or "111111" if the right one
    // happens to be "000000".
    const code =
      given === 'none' ? undefined : given === 'right' ? right : right === '000000' ? '111111' : '000000'
    const answer = await sign({ id: waybillId, signGroupId: groupId, code })
    if (msg === null) {
      expect(answer.body.status).toBe(0)
      expect((await view(waybillId)).status).toBe('complete')
    } else {
      expect(refusalOf(answer)).toEqual(refused(msg))
      // A refused code leaves the waybill waiting for sign-off, with no receipt written.
      expect(await view(waybillId)).toMatchObject({ status: 'sign', receipt: null })
    }
  })

  it('kills a code at the fifth wrong try', async () => {
    const { waybillId, groupId, phone } = await signable({ requireSignCode: true })
    const right = await textedCode(waybillId, phone)
    const wrong = right === '000000' ? '111111' : '000000'
    // The first four wrong tries get the plain message; the fifth already gets the one for a dead
    // code.
    for (let attempt = 1; attempt <= 4; attempt++) {
      expect(refusalOf(await sign({ id: waybillId, signGroupId: groupId, code: wrong }))).toEqual(
        refused('验证码错误'),
      )
    }
    const dead = refused('验证码错误次数过多，请重新获取')
    expect(refusalOf(await sign({ id: waybillId, signGroupId: groupId, code: wrong }))).toEqual(dead)
    // Even the right digits no longer help, so the limit cannot be passed by guessing on.
    expect(refusalOf(await sign({ id: waybillId, signGroupId: groupId, code: right }))).toEqual(dead)
    // A dead code does not shorten the interval: the next one can be texted only a minute after
    // the last.
    clock.advanceSeconds(60)
    const fresh = await textedCode(waybillId, phone)
    expect((await sign({ id: waybillId, signGroupId: groupId, code: fresh })).body.status).toBe(0)
  })

  it('refuses an expired code', async () => {
    const { waybillId, groupId, phone } = await signable({ requireSignCode: true })
    const code = await textedCode(waybillId, phone)
    // Exactly 300 seconds is already too old; the code is valid only for less than that.
    clock.advanceSeconds(300)
    expect(refusalOf(await sign({ id: waybillId, signGroupId: groupId, code }))).toEqual(
      refused('验证码已过期'),
    )
    expect((await view(waybillId)).status).toBe('sign')
  })

  it('refuses a code when none was sent for the waybill, even one sent for another', async () => {
    const consignee = { ...sampleWaybill().consignee, phone: '13912340003' }
    const { task, groupId } = await signable({
      waybills: [sampleWaybill({ consignee }), sampleWaybill({ consignee })],
    })
    const [first, second] = task.waybills
    // The code is real and went to the same phone, but for the second waybill. A code counts for
    // its waybill, not for the consignee.
    const code = await textedCode(second.id, consignee.phone)
    expect(refusalOf(await sign({ id: first.id, signGroupId: groupId, code }))).toEqual(
      refused('请先发送签收验证码'),
    )
  })

  it('does not take a used code again; a reopened sign-off needs a new one and replaces the receipt', async () => {
    const { waybillId, groupId, phone } = await signable({ requireSignCode: true })
    const code = await textedCode(waybillId, phone)
    const first = { id: waybillId, signGroupId: groupId, code, signRemark: '外箱破损' }
    expect((await sign(first)).body.status).toBe(0)
    // The dispatcher reopens the sign-off; the consignee must confirm again.
    await moveWaybill(app, waybillId, 'sign')
    // The waybill is waiting again, so the state no longer stops the repeated request; the spent
    // code does.
    expect(refusalOf(await sign(first))).toEqual(refused('验证码已失效，请重新获取'))
    clock.advanceSeconds(60)
    const again = await textedCode(waybillId, phone)
    // A second group and another remark make it visible that the receipt takes the new values.
    const regroup = await photoGroup(app, session, 'delivery_sign_goods')
    expect(
      (await sign({ id: waybillId, signGroupId: regroup, code: again, signRemark: '已换箱' })).body.status,
    ).toBe(0)
    expect((await view(waybillId)).receipt).toMatchObject({
      signGroupId: regroup,
      signRemark: '已换箱',
      signDatetime: formatDateTime(clock.now()),
    })
    // One row per waybill: the second sign-off overwrites the receipt instead of adding another.
    expect(
      await app.db.selectFrom('receipts').selectAll().where('waybill_id', '=', waybillId).execute(),
    ).toHaveLength(1)
  })

  it('leaves the code unspent and its tries uncounted when the sign-off is refused for its photo', async () => {
    const { waybillId, phone } = await signable({ requireSignCode: true })
    const code = await textedCode(waybillId, phone)
    // The group exists and is the driver's own, so the missing photo is the only thing wrong.
    const empty = await newGroup(app, session)
    expect(refusalOf(await sign({ id: waybillId, signGroupId: empty, code }))).toEqual(
      refused('请至少上传一张签收图片'),
    )
    const [row] = await app.db
      .selectFrom('sign_codes')
      .selectAll()
      .where('waybill_id', '=', waybillId)
      .execute()
    // The right code was sent along, yet it is neither spent nor counted as a try. Otherwise the
    // consignee would have to be texted again because of a photo.
    expect([row.used_at, row.tries]).toEqual([null, 0])
    expect(await uploadPhoto(app, session, empty, 'delivery_sign_goods')).toBe(0)
    // The same code and the same group succeed once the photo is there.
    expect((await sign({ id: waybillId, signGroupId: empty, code })).body.status).toBe(0)
  })

  // The body is made from the waybill's id, which exists only once the test runs, hence a function
  // in each row.
  it.each<[string, (waybillId: string) => Promise<Record<string, unknown>>, string]>([
    ['no image group', async (id) => ({ id }), '请至少上传一张签收图片'],
    [
      'an empty image group',
      async (id) => ({ id, signGroupId: await newGroup(app, session) }),
      '请至少上传一张签收图片',
    ],
    [
      "another driver's image group",
      async (id) => {
        const other = await createDriver(app)
        // The foreign group does hold a photo, so it is refused for its owner and not for being
        // empty.
        return { id, signGroupId: await photoGroup(app, await login(app, other), 'delivery_sign_goods') }
      },
      '无权访问该图片组',
    ],
    [
      'an unreadable position',
      async (id) => ({ id, signGroupId: await photoGroup(app, session, 'x'), signlocation: '114.05;22.54' }),
      '参数错误：参数 signlocation 格式错误',
    ],
    [
      'a time in another form',
      async (id) => ({
        id,
        signGroupId: await photoGroup(app, session, 'x'),
        signDatetime: '2026/05/06 17:08',
      }),
      '参数 signDatetime 不是有效的时间',
    ],
  ])('refuses %s and records nothing', async (_case, makeBody, msg) => {
    const { waybillId } = await signable()
    expect(refusalOf(await sign(await makeBody(waybillId)))).toEqual(refused(msg))
    // The task status is checked too, as a sign-off that got halfway could have completed the
    // task.
    expect(await view(waybillId)).toMatchObject({ status: 'sign', receipt: null, taskStatus: 20 })
  })

  it.each<WaybillStatusName>(['wait_order', 'distribute', 'pick', 'check', 'complete'])(
    'refuses a waybill in state %s',
    async (state) => {
      const { waybillId, groupId } = await signable()
      await moveWaybill(app, waybillId, state)
      expect(refusalOf(await sign({ id: waybillId, signGroupId: groupId }))).toEqual(NOT_SIGN)
      // Holds for "complete" as well: a waybill moved there without a sign-off has no receipt.
      expect((await view(waybillId)).receipt).toBeNull()
    },
  )

  it("answers another driver's waybill as an unknown one", async () => {
    const other = await createDriver(app)
    const theirs = await acceptedTask(app, other)
    await moveWaybill(app, theirs.waybillId, 'sign')
    const groupId = await photoGroup(app, session, 'delivery_sign_goods')
    // A foreign id and a made-up one get the same answer, so a driver cannot find out which
    // waybills exist.
    for (const id of [theirs.waybillId, 'no-such-waybill']) {
      expect(refusalOf(await sign({ id, signGroupId: groupId }))).toEqual(refused('运单不存在'))
    }
    expect((await view(theirs.waybillId)).status).toBe('sign')
  })

  it('needs a session', async () => {
    const { waybillId, groupId } = await signable()
    const answer = await sign(
      { id: waybillId, signGroupId: groupId },
      { 'X-uid': driver.id, 'X-token': 'nope' },
    )
    // A bad token has its own status, 600, apart from the 1 of an ordinary refusal.
    expect(answer.body.status).toBe(600)
  })

  it('refuses a second sign-off and keeps the first receipt', async () => {
    const { waybillId, groupId } = await signable()
    expect((await sign({ id: waybillId, signGroupId: groupId, signRemark: '第一次' })).body.status).toBe(0)
    expect(refusalOf(await sign({ id: waybillId, signGroupId: groupId, signRemark: '第二次' }))).toEqual(
      NOT_SIGN,
    )
    expect((await view(waybillId)).receipt?.signRemark).toBe('第一次')
  })

  it('lets one of many concurrent sign-offs with the same code through', async () => {
    const { waybillId, groupId, phone } = await signable({ requireSignCode: true })
    const code = await textedCode(waybillId, phone)
    // Each request has its own remark, so the stored receipt tells which one won.
    const remarks = ['一', '二', '三', '四', '五', '六']
    const answers = await Promise.all(
      remarks.map((signRemark) => sign({ id: waybillId, signGroupId: groupId, code, signRemark })),
    )
    const winners = remarks.filter((_remark, index) => answers[index].body.status === 0)
    expect(winners).toHaveLength(1)
    for (const answer of answers.filter((candidate) => candidate.body.status !== 0)) {
      // The losers are refused for the waybill's state, not for a spent code.
      expect(refusalOf(answer)).toEqual(NOT_SIGN)
    }
    // The request that was told it succeeded must be the one whose receipt was kept.
    expect((await view(waybillId)).receipt?.signRemark).toBe(winners[0])
    const receipts = await app.db
      .selectFrom('receipts')
      .selectAll()
      .where('waybill_id', '=', waybillId)
      .execute()
    expect(receipts).toHaveLength(1)
  })

  it('lets only one through when two servers on one database sign off at once', async () => {
    const second = await startSecondServer(app)
    try {
      // Several rounds, each on a new waybill, give the two servers more than one chance to
      // collide.
      for (let round = 0; round < 4; round++) {
        const { waybillId, groupId } = await signable()
        const { winners, refusals } = await postOnBothServers(
          app,
          second.baseUrl,
          SIGN,
          session,
          (signRemark) => ({
            id: waybillId,
            signGroupId: groupId,
            signRemark,
          }),
        )
        expect(winners).toHaveLength(1)
        // The refusals are a set of messages: there must be at least one, and none with another
        // reason.
        expect(refusals).toEqual(new Set([NOT_SIGN.msg]))
        const admin = await view(waybillId)
        expect([admin.receipt?.signRemark, admin.taskStatus]).toEqual([winners[0], 40])
      }
    } finally {
      // Stopped in `finally`, so a failed expectation does not leave the second server running.
      await second.stop()
    }
  })
})
