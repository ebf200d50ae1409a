/*
 * Tests the limits on sign-in failures, texts, phone look-ups and code guesses through the HTTP
 * calls a client makes. Each test builds its own app with appWith, lowering just the limits it
 * needs, and moves the manual clock to let waits run out. The client's address comes from a
 * forwarded header, so one test can act from several addresses. Since the counts live in the
 * database, some tests also read their rows or start a second server on it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { App } from '../src/app.js'
import type { Config } from '../src/config.js'
import type { ManualClock } from '../src/lib/clock.js'
import { requestJson, sampleWaybill } from '../testing/index.js'
import {
  APP,
  buildTestApp,
  call,
  createDriver,
  createTask,
  moveWaybill,
  login,
  refusalOf,
  startSecondServer,
  uniquePhone,
  type LoginData,
} from './helpers.js'

// The throttles live in the database: they hold for every backend process on it, and tests set
// low limits through the configuration (the defaults are far above what a driver ever does).

let app: App
let clock: ManualClock

afterEach(async () => {
  // The app is still undefined if the first build failed; the optional call keeps that error from
  // being hidden by another one here.
  await app?.close()
})

/** A test app whose limits are changed by `limits`; the proxy on 127.0.0.1 may name the client. */
async function appWith(limits: (config: Config) => void = () => {}): Promise<void> {
  ;({ app, clock } = await buildTestApp({
    configure: (config) => {
      // The limits are changed on a deep copy, so a low limit cannot leak into the configuration
      // object that was passed in.
      const changed: Config = structuredClone({ ...config, trustProxy: ['127.0.0.1'] })
      limits(changed)
      return changed
    },
  }))
}

const from = (address: string) => ({ 'x-forwarded-for': address })
const passwordLogin = (phone: string, password: string, address = '203.0.113.1') =>
  call<LoginData>(app, 'POST', `${APP}/login2`, { body: { phone, password }, headers: from(address) })
const sendCode = (phone: string, address = '203.0.113.1') =>
  call(app, 'POST', `${APP}/sendMsgCode`, { body: { phone }, headers: from(address) })
const msgOf = async (answer: Promise<{ body: { msg: string } }>) => (await answer).body.msg

const WRONG = '手机号或密码错误'
/**
 * The wait is passed as text with its unit, because the message counts in minutes or in seconds.
 */
const locked = (wait: string) => `密码错误次数过多，请${wait}后再试`

describe('password sign-in', () => {
  it('after five wrong passwords the phone waits, the right password too, and each further failure doubles the wait', async () => {
    await appWith()
    const driver = await createDriver(app)
    // Four failures get the plain answer. The fifth, below, is already answered with the wait it
    // starts.
    for (let attempt = 1; attempt <= 4; attempt++) {
      expect(await msgOf(passwordLogin(driver.phone, 'Wrong1234'))).toBe(WRONG)
    }
    expect(await msgOf(passwordLogin(driver.phone, 'Wrong1234'))).toBe(locked('1分钟'))
    expect(await msgOf(passwordLogin(driver.phone, driver.password))).toBe(locked('1分钟'))
    // Another address changes nothing: the phone waits.
    expect(await msgOf(passwordLogin(driver.phone, driver.password, '198.51.100.9'))).toBe(locked('1分钟'))
    // 60 - 59 leaves one second, so the two tries made during the wait did not lengthen it.
    clock.advanceSeconds(59)
    expect(await msgOf(passwordLogin(driver.phone, driver.password))).toBe(locked('1秒'))

    // The wait is over but the failures are still counted: a single wrong password now locks for 2
    // minutes, and the next one after that for 4.
    clock.advanceSeconds(1)
    expect(await msgOf(passwordLogin(driver.phone, 'Wrong1234'))).toBe(locked('2分钟'))
    clock.advanceSeconds(120)
    expect(await msgOf(passwordLogin(driver.phone, 'Wrong1234'))).toBe(locked('4分钟'))
    clock.advanceSeconds(240)
    expect((await passwordLogin(driver.phone, driver.password)).body.status).toBe(0)

    // A right password forgets the failures.
    for (let attempt = 1; attempt <= 4; attempt++) {
      // Without the reset the first of these would start another wait at once instead of getting
      // the plain answer.
      expect(await msgOf(passwordLogin(driver.phone, 'Wrong1234'))).toBe(WRONG)
    }
  })

  it('an unregistered phone waits the same way, so the answers tell no numbers apart', async () => {
    await appWith()
    const phone = uniquePhone()
    const answers = []
    for (let attempt = 1; attempt <= 6; attempt++)
      answers.push(await msgOf(passwordLogin(phone, 'Wrong1234')))
    // The sixth try falls inside the wait and still reads one minute, not two: a refused try does
    // not double it.
    expect(answers).toEqual([WRONG, WRONG, WRONG, WRONG, locked('1分钟'), locked('1分钟')])
  })

  it('counts every one of parallel wrong passwords', async () => {
    await appWith()
    const driver = await createDriver(app)
    // Sent together, the tries race on one row. A count that is read and then written back could
    // lose some of them.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => msgOf(passwordLogin(driver.phone, 'Wrong1234'))),
    )
    // An upper bound and not an exact number, since the order in which parallel tries finish is
    // not fixed.
    expect(answers.filter((msg) => msg === WRONG).length).toBeLessThanOrEqual(4)
    const row = await app.db
      .selectFrom('throttles')
      .selectAll()
      .where('key', '=', `login-phone:${driver.phone}`)
      .executeTakeFirstOrThrow()
    // All 20 tries are in the count, so no increment overwrote another.
    expect(row.hits).toBe(20)
    // Matches the start of the message alone and leaves the length of the wait open.
    expect(await msgOf(passwordLogin(driver.phone, driver.password))).toMatch(/^密码错误次数过多/)
  })

  it('an address with too many failures waits, for every phone; other addresses do not', async () => {
    await appWith((config) => {
      config.throttle.loginFailuresPerAddress = 3
    })
    // Four phones with at most one failure each stay far from the five a phone is allowed, so the
    // wait seen here belongs to the address.
    const drivers = await Promise.all([1, 2, 3, 4].map(() => createDriver(app)))
    expect(await msgOf(passwordLogin(drivers[0].phone, 'Wrong1234', '203.0.113.7'))).toBe(WRONG)
    expect(await msgOf(passwordLogin(drivers[1].phone, 'Wrong1234', '203.0.113.7'))).toBe(WRONG)
    expect(await msgOf(passwordLogin(drivers[2].phone, 'Wrong1234', '203.0.113.7'))).toBe(locked('1分钟'))
    expect(await msgOf(passwordLogin(drivers[3].phone, drivers[3].password, '203.0.113.7'))).toBe(
      locked('1分钟'),
    )
    // The same phone and password work from another address, which shows that the phone itself was
    // not locked.
    expect((await passwordLogin(drivers[3].phone, drivers[3].password, '198.51.100.2')).body.status).toBe(0)
  })

  // A second process migrates and starts on its own: slow on a busy machine.
  it('holds across backend processes on one database', async () => {
    await appWith()
    const driver = await createDriver(app)
    const second = await startSecondServer(app)
    try {
      // Three failures here and two on the second server make five. Neither process has seen five
      // itself, yet both must refuse the right password.
      for (let attempt = 1; attempt <= 3; attempt++) await passwordLogin(driver.phone, 'Wrong1234')
      for (let attempt = 1; attempt <= 2; attempt++) {
        await requestJson(`${second.baseUrl}${APP}/login2`, {
          method: 'POST',
          body: { phone: driver.phone, password: 'Wrong1234' },
        })
      }
      expect(await msgOf(passwordLogin(driver.phone, driver.password))).toBe(locked('1分钟'))
      const other = await requestJson(`${second.baseUrl}${APP}/login2`, {
        method: 'POST',
        body: { phone: driver.phone, password: driver.password },
      })
      expect(other.body).toMatchObject({ status: 1, msg: locked('1分钟') })
    } finally {
      await second.stop()
    }
  }, 90_000)
})

describe('texts', () => {
  it('a phone gets at most its daily number of texts', async () => {
    await appWith((config) => {
      config.sms.perPhonePerDay = 3
      // With the usual interval the second text would be refused for coming too soon, and the
      // daily limit would not be reached.
      config.sms.resendIntervalSeconds = 0
    })
    const driver = await createDriver(app)
    const answers = []
    for (let attempt = 1; attempt <= 4; attempt++) answers.push(await msgOf(sendCode(driver.phone)))
    expect(answers).toEqual([
      '验证码发送成功',
      '验证码发送成功',
      '验证码发送成功',
      '该手机号今日验证码发送次数已达上限，请明天再试',
    ])
    // The fourth request was not just answered with a refusal: no text went out for it either.
    expect(app.smsSink?.codesFor(driver.phone)).toHaveLength(3)
    clock.advanceSeconds(24 * 3600)
    expect(await msgOf(sendCode(driver.phone))).toBe('验证码发送成功')
  })

  it("a consignee's phone has a daily number of sign-off codes of its own", async () => {
    await appWith((config) => {
      // Set below the sign-off limit on purpose: the second sign-off code goes through only if it
      // is not counted against this allowance of 1.
      config.sms.perPhonePerDay = 1
      config.sms.signPerPhonePerDay = 2
      config.sms.resendIntervalSeconds = 0
    })
    const driver = await createDriver(app)
    const session = await login(app, driver)
    // Three deliveries to one warehouse's phone.
    const consignee = { ...sampleWaybill().consignee, phone: '13911112222' }
    const tasks = await Promise.all(
      [1, 2, 3].map(() => createTask(app, driver, { waybills: [sampleWaybill({ consignee })] })),
    )
    const answers = []
    // Asked one after another, so the answers stand in a known order and the third is the refused
    // one.
    for (const waybill of tasks.map((task) => task.waybills[0])) {
      await moveWaybill(app, waybill.id, 'sign')
      const answer = await call(app, 'POST', `${APP}/wayBillInfo/sendMsgCode`, {
        body: { id: waybill.id },
        headers: session,
      })
      answers.push(answer.body.msg)
    }
    expect(answers).toEqual([
      '签收验证码已发送',
      '签收验证码已发送',
      '该手机号今日验证码发送次数已达上限，请明天再试',
    ])
  })

  it('an address has at most its hourly number of texts sent, sign-off codes included', async () => {
    await appWith((config) => {
      config.sms.perAddressPerHour = 2
    })
    // Three different phones, so no phone's own resend interval can cause the refusal.
    const drivers = await Promise.all([1, 2, 3].map(() => createDriver(app)))
    expect(await msgOf(sendCode(drivers[0].phone, '203.0.113.5'))).toBe('验证码发送成功')
    const task = await createTask(app, drivers[1])
    const waybillIds = task.waybills.map((waybill) => waybill.id)
    await moveWaybill(app, waybillIds[0], 'sign')
    const session = await login(app, drivers[1])
    const signCode = await call(app, 'POST', `${APP}/wayBillInfo/sendMsgCode`, {
      body: { id: waybillIds[0] },
      headers: { ...session, ...from('203.0.113.5') },
    })
    expect(signCode.body.msg).toBe('签收验证码已发送')
    expect(await msgOf(sendCode(drivers[2].phone, '203.0.113.5'))).toBe('操作过于频繁，请60分钟后再试')
    expect(await msgOf(sendCode(drivers[2].phone, '198.51.100.3'))).toBe('验证码发送成功')
    // The refused text claimed nothing: the phone's resend interval did not start.
    clock.advanceSeconds(3600)
    expect(await msgOf(sendCode(drivers[0].phone, '203.0.113.5'))).toBe('验证码发送成功')
  })
})

describe('phone look-ups', () => {
  it('an address that asks for too many unregistered phones is refused every look-up for the hour', async () => {
    await appWith((config) => {
      // Three unknown phones are answered as such, and from the fourth look-up on the address is
      // refused.
      config.throttle.unknownPhonesPerAddressPerHour = 3
    })
    const driver = await createDriver(app)
    for (let attempt = 1; attempt <= 3; attempt++) {
      expect(await msgOf(sendCode(uniquePhone(), '203.0.113.9'))).toBe('该手机号未注册')
    }
    const busy = '操作过于频繁，请60分钟后再试'
    expect(await msgOf(sendCode(uniquePhone(), '203.0.113.9'))).toBe(busy)
    // Registered phones too, or the answers would still tell them apart.
    expect(await msgOf(sendCode(driver.phone, '203.0.113.9'))).toBe(busy)
    // The code here was not issued to this phone. Getting the busy message and not a code error
    // shows that the address is checked first.
    const byCode = await call(app, 'POST', `${APP}/login`, {
      body: { phone: driver.phone, code: '123456' },
      headers: from('203.0.113.9'),
    })
    expect(byCode.body.msg).toBe(busy)
    expect(await msgOf(sendCode(driver.phone, '198.51.100.4'))).toBe('验证码发送成功')
    clock.advanceSeconds(3600)
    expect(await msgOf(sendCode(uniquePhone(), '203.0.113.9'))).toBe('该手机号未注册')
  })
})

describe('code tries', () => {
  it('of 50 parallel wrong guesses exactly five count, and the right code is refused after them', async () => {
    await appWith()
    const driver = await createDriver(app)
    await sendCode(driver.phone)
    const code = app.smsSink!.codesFor(driver.phone)[0].code
    // The next number after the right code, so it is sure to be wrong. It wraps at the top, 999999
    // to 000000, and keeps leading zeros, 000012 to 000013.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    const guess = (value: string) =>
      call<LoginData>(app, 'POST', `${APP}/login`, { body: { phone: driver.phone, code: value } })
    const answers = await Promise.all(Array.from({ length: 50 }, () => msgOf(guess(wrong))))
    const dead = '验证码错误次数过多，请重新获取'
    // Guesses one to four get the plain answer. The fifth uses the code up and is told so, as are
    // the 45 after it: 4 + 46 = 50.
    expect(answers.filter((msg) => msg === '验证码错误')).toHaveLength(4)
    expect(answers.filter((msg) => msg === dead)).toHaveLength(46)
    const row = await app.db
      .selectFrom('sms_codes')
      .select('tries')
      .where('phone', '=', driver.phone)
      .executeTakeFirstOrThrow()
    // The count stops at five although 50 guesses came in.
    expect(row.tries).toBe(5)
    expect(refusalOf(await guess(code))).toMatchObject({ status: 1, msg: dead })
  })
})
