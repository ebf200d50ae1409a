/*
 * Tests signing in by texted code: sending a code to a driver's phone and trading it for a
 * session. Each test builds its own app with a clock moved by hand and a list that collects the
 * log lines. Codes are read from the SMS log sink, because the database holds them only hashed.
 * Most tests send a code, take it with `latestCode` and post it with `loginByCode`, moving the
 * clock in between to pass the interval or the expiry.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { App } from '../src/app.js'
import type { ManualClock } from '../src/lib/clock.js'
import type { DevSmsSink } from '../src/sms/sms_sink.js'
import { APP, buildTestApp, call, createDriver, refusalOf, type Driver, type LoginData } from './helpers.js'

let app: App
let clock: ManualClock
let logLines: string[]
let driver: Driver

beforeEach(async () => {
  // A new array for each test, set before the app is built with it, so lines of an earlier test
  // are not searched for a code.
  logLines = []
  ;({ app, clock } = await buildTestApp({ logLines }))
  driver = await createDriver(app)
})

afterEach(async () => {
  await app.close()
})

const sendCode = (phone: string) => call(app, 'POST', `${APP}/sendMsgCode`, { body: { phone } })
const loginByCode = (phone: string, code: string) =>
  call<LoginData>(app, 'POST', `${APP}/login`, { body: { phone, code } })
/** The log sink the test app texts through. */
const sink = (): DevSmsSink => {
  // The sink can be null, and this failure names the reason instead of a property read on null.
  if (app.smsSink === null) throw new Error('the test app has no SMS log sink')
  return app.smsSink
}
/**
 * The sink lists the newest code first. With no code sent, this throws rather than returning
 * undefined.
 */
const latestCode = (phone: string) => sink().codesFor(phone)[0].code
const refused = (msg: string) => ({ http: 200, status: 1, msg, data: null })

/** A six-digit code that is not `code`. */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('sending a code', () => {
  it('sends six digits that only the SMS sink writes out, and stores them hashed', async () => {
    expect((await sendCode(driver.phone)).body).toEqual({ status: 0, msg: '验证码发送成功', data: null })

    const code = latestCode(driver.phone)
    expect(code).toMatch(/^\d{6}$/)
    const linesWithCode = logLines.filter((line) => line.includes(code))
    // Exactly one line in the whole log may hold the code, so another log line that gave it away
    // would fail the test.
    expect(linesWithCode).toHaveLength(1)
    expect(JSON.parse(linesWithCode[0]).msg).toBe(`[sms] ${driver.phone} code ${code}`)

    const rows = await app.db.selectFrom('sms_codes').selectAll().where('phone', '=', driver.phone).execute()
    expect(rows).toHaveLength(1)
    expect(JSON.stringify(rows)).not.toContain(code)
  })

  it.each([
    ['an unregistered number', '13900000001', '该手机号未注册'],
    ['a malformed number', '1380000000a', '请输入正确的手机号码'],
    ['a short number', '1380000', '请输入正确的手机号码'],
  ])('refuses %s', async (_case, phone, msg) => {
    expect(refusalOf(await sendCode(phone))).toEqual(refused(msg))
    // A refusal alone would not show that nothing was texted, so the sink is asked as well.
    expect(sink().codesFor(phone)).toEqual([])
  })

  it('sends at most one code per phone every 60 seconds', async () => {
    const other = await createDriver(app)
    expect((await sendCode(driver.phone)).body.status).toBe(0)
    // No time has passed, so the full 60 seconds are left; after 59 the message says 1, and at 60
    // the next code goes out.
    expect(refusalOf(await sendCode(driver.phone))).toEqual(refused('验证码发送过于频繁，请60秒后再试'))
    expect((await sendCode(other.phone)).body.status).toBe(0)

    clock.advanceSeconds(59)
    expect(refusalOf(await sendCode(driver.phone))).toEqual(refused('验证码发送过于频繁，请1秒后再试'))
    clock.advanceSeconds(1)
    expect((await sendCode(driver.phone)).body.status).toBe(0)
    // Two codes from four requests for this phone: the refused ones sent nothing.
    expect(sink().codesFor(driver.phone)).toHaveLength(2)
  })

  it('sends one code when two requests arrive together', async () => {
    const answers = await Promise.all([
      sendCode(driver.phone),
      sendCode(driver.phone),
      sendCode(driver.phone),
    ])
    expect(answers.filter((answer) => answer.body.status === 0)).toHaveLength(1)
    expect(sink().codesFor(driver.phone)).toHaveLength(1)
  })
})

describe('signing in with a code', () => {
  it('signs in once per code', async () => {
    await sendCode(driver.phone)
    const code = latestCode(driver.phone)

    const first = await loginByCode(driver.phone, code)
    expect(first.body).toMatchObject({ status: 0, msg: '登录成功', data: { uid: driver.id } })
    expect(refusalOf(await loginByCode(driver.phone, code))).toEqual(refused('验证码已失效，请重新获取'))
  })

  it('accepts a code until it is five minutes old', async () => {
    await sendCode(driver.phone)
    const code = latestCode(driver.phone)
    // One second short of the limit the code still works; at exactly 300 seconds, below, it is
    // refused.
    clock.advanceSeconds(299)
    expect((await loginByCode(driver.phone, code)).body.status).toBe(0)

    clock.advanceSeconds(60)
    await sendCode(driver.phone)
    clock.advanceSeconds(300)
    expect(refusalOf(await loginByCode(driver.phone, latestCode(driver.phone)))).toEqual(
      refused('验证码已失效，请重新获取'),
    )
  })

  it('kills a code after five wrong tries', async () => {
    await sendCode(driver.phone)
    const code = latestCode(driver.phone)
    for (let attempt = 1; attempt <= 4; attempt++) {
      // `wrongCode` adds one and wraps round: "123456" gives "123457", and "999999" gives
      // "000000". It stays well formed, so each call counts as a wrong try.
      expect(refusalOf(await loginByCode(driver.phone, wrongCode(code)))).toEqual(refused('验证码错误'))
    }
    expect(refusalOf(await loginByCode(driver.phone, wrongCode(code)))).toEqual(
      refused('验证码错误次数过多，请重新获取'),
    )
    // The right code comes too late after the fifth wrong try and gets the same refusal.
    expect(refusalOf(await loginByCode(driver.phone, code))).toEqual(
      refused('验证码错误次数过多，请重新获取'),
    )

    // A new code starts afresh.
    clock.advanceSeconds(60)
    await sendCode(driver.phone)
    expect((await loginByCode(driver.phone, latestCode(driver.phone))).body.status).toBe(0)
  })

  it('accepts only the newest code', async () => {
    await sendCode(driver.phone)
    const older = latestCode(driver.phone)
    clock.advanceSeconds(60)
    await sendCode(driver.phone)
    const newer = latestCode(driver.phone)
    // The two codes are random and may be equal; the older digits would then be accepted.
    if (older !== newer)
      expect(refusalOf(await loginByCode(driver.phone, older))).toEqual(refused('验证码错误'))
    // The wrong try with the older code does not spoil the newer one.
    expect((await loginByCode(driver.phone, newer)).body.status).toBe(0)
  })

  it.each([
    ['an unregistered number', '13900000002', '该手机号未注册'],
    ['a malformed number', 'abcdefghijk', '请输入正确的手机号码'],
  ])('refuses %s', async (_case, phone, msg) => {
    // No code was sent to these numbers, yet the message is about the phone: it is checked before
    // the code.
    expect(refusalOf(await loginByCode(phone, '123456'))).toEqual(refused(msg))
  })

  it('lets only one of two simultaneous sign-ins with the same code through', async () => {
    await sendCode(driver.phone)
    const code = latestCode(driver.phone)
    const answers = await Promise.all([loginByCode(driver.phone, code), loginByCode(driver.phone, code)])
    // Either request may win, so the statuses are sorted before they are compared.
    expect(answers.map((answer) => answer.body.status).sort()).toEqual([0, 1])
    // One session row shows that the losing request left none behind.
    expect(
      await app.db.selectFrom('sessions').select('id').where('driver_id', '=', driver.id).execute(),
    ).toHaveLength(1)
  })

  it('refuses a code when none was sent', async () => {
    // The same message as for a used or an expired code, so the answer does not tell these cases
    // apart.
    expect(refusalOf(await loginByCode(driver.phone, '123456'))).toEqual(refused('验证码已失效，请重新获取'))
  })
})
