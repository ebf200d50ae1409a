/*
 * Drives the password login, the track identity and the password change through HTTP calls to the
 * app that per_test.js shares, with a new driver for each case. Each call goes through one path:
 * headers or a body go in, and the test reads the envelope of status, msg and data. The track and
 * password-change cases also use the helper login, whose result serves as session headers, so a
 * case can hold several sessions of one driver.
 */
import { describe, expect, it } from 'vitest'
import { APP, call, createDriver, login, refusalOf, type LoginData } from './helpers.js'
import { app, appForEachTest } from './per_test.js'

appForEachTest()

/**
 * Returns the whole answer rather than session headers, so tests can look at refusals as well as
 * at the record.
 */
const login2 = (phone: string, password: string) =>
  call<LoginData>(app, 'POST', `${APP}/login2`, { body: { phone, password } })

describe('password login', () => {
  it('answers the session record, whose headers then work', async () => {
    const driver = await createDriver(app)
    const answer = await login2(driver.phone, driver.password)
    expect(answer.body).toEqual({
      status: 0,
      msg: '登录成功',
      data: {
        uid: driver.id,
        token: expect.any(String),
        entity_name: null,
        serviceId: null,
        terminalId: null,
      },
    })
    // Built by hand from the answer, to show that uid and token alone are enough for a later call.
    const headers = { 'X-uid': driver.id, 'X-token': answer.body.data?.token ?? '' }
    expect((await call(app, 'GET', `${APP}/driver/info`, { headers })).body.status).toBe(0)
  })

  it('refuses every failure with the same message', async () => {
    const driver = await createDriver(app)
    const codeOnly = await createDriver(app, { password: null })
    // In order: a wrong last digit, a wrong case in the first letter, a number not created here,
    // an account without a password tried with the default one, and a phone that is not a number.
    // One shared message keeps the caller from learning which part was wrong.
    const cases: [string, string][] = [
      [driver.phone, 'Driver124'],
      [driver.phone, 'driver123'],
      ['13999999999', driver.password],
      [codeOnly.phone, 'Driver123'],
      ['abcdefghijk', 'Driver123'],
    ]
    for (const [phone, password] of cases) {
      expect(refusalOf(await login2(phone, password))).toEqual({
        http: 200,
        status: 1,
        msg: '手机号或密码错误',
        data: null,
      })
    }
  })
})

describe('track identity', () => {
  it('a verified driver gets it at login and from /refresh, the same each time', async () => {
    const driver = await createDriver(app, { auditStatus: 4 })
    const first = (await login2(driver.phone, driver.password)).body.data
    expect(first).toMatchObject({
      entity_name: expect.stringMatching(/^driver_/),
      serviceId: app.config.trackServiceId,
      terminalId: expect.stringMatching(/^\d{10}$/),
    })
    // This is a second login, so the equality below shows that the identity belongs to the driver
    // and not to the session.
    const headers = await login(app, driver)
    const refresh = await call(app, 'GET', `${APP}/refresh`, { headers })
    expect(refresh.body).toEqual({
      status: 0,
      msg: '操作成功',
      data: { entity_name: first?.entity_name, serviceId: first?.serviceId, terminalId: first?.terminalId },
    })
  })

  it.each([1, 2, 3] as const)('a driver with audit status %i gets none', async (auditStatus) => {
    const driver = await createDriver(app, { auditStatus })
    // The optional chaining gives undefined when data is null, and toBeNull rejects undefined, so
    // a refused login cannot pass here.
    expect((await login2(driver.phone, driver.password)).body.data?.terminalId).toBeNull()
    const refresh = await call(app, 'GET', `${APP}/refresh`, { headers: await login(app, driver) })
    expect(refusalOf(refresh)).toEqual({
      http: 200,
      status: 1,
      msg: '司机认证成功后才能开通轨迹服务',
      data: null,
    })
  })
})

describe('password change', () => {
  const change = (
    headers: Record<string, string>,
    oldPassword: string,
    newPassword: string,
    confirm = newPassword,
  ) =>
    call(app, 'POST', `${APP}/driver/updatePassword`, {
      headers,
      body: { oldPassword, newPassword, confirmNewPassword: confirm },
    })

  // The first row also repeats the old password, so its message proves that the repetition is
  // compared before old and new are. 'Ab1' repeated 7 times has 21 characters, one over the limit
  // of 20.
  it.each([
    [
      'the repetition differs, checked first',
      'Driver123',
      'Driver123',
      'Other1234',
      '新密码输入前后不一致，请重新输入',
    ],
    ['the old password is wrong', 'Wrong1234', 'Better123', 'Better123', '旧密码错误'],
    [
      'the new password is the old one',
      'Driver123',
      'Driver123',
      'Driver123',
      '新密码与原密码相同，请重新输入',
    ],
    ['too short', 'Driver123', 'Ab1', 'Ab1', '密码须为8-20个字符，大小写字母和数字组合'],
    ['too long', 'Driver123', 'Ab1'.repeat(7), 'Ab1'.repeat(7), '密码须为8-20个字符，大小写字母和数字组合'],
    ['no capital letter', 'Driver123', 'better123', 'better123', '密码须为8-20个字符，大小写字母和数字组合'],
    ['no digit', 'Driver123', 'BetterOne', 'BetterOne', '密码须为8-20个字符，大小写字母和数字组合'],
    ['a symbol', 'Driver123', 'Better123!', 'Better123!', '密码须为8-20个字符，大小写字母和数字组合'],
  ])('is refused when %s', async (_case, oldPassword, newPassword, confirm, msg) => {
    const driver = await createDriver(app)
    const headers = await login(app, driver)
    expect(refusalOf(await change(headers, oldPassword, newPassword, confirm))).toEqual({
      http: 200,
      status: 1,
      msg,
      data: null,
    })
    // The old password must still log in, which shows that the refused change stored nothing.
    expect((await login2(driver.phone, 'Driver123')).body.status).toBe(0)
  })

  it('takes effect, keeps this session and ends the others', async () => {
    const driver = await createDriver(app)
    // Both sessions are live at once; the change is then made with the first, so only the second
    // may end.
    const current = await login(app, driver)
    const elsewhere = await login(app, driver)

    expect((await change(current, 'Driver123', 'Better456')).body).toEqual({
      status: 0,
      msg: '修改密码成功',
      data: null,
    })

    expect((await call(app, 'GET', `${APP}/driver/info`, { headers: current })).body.status).toBe(0)
    // Status 600 is the answer to a session that is no longer live.
    expect((await call(app, 'GET', `${APP}/driver/info`, { headers: elsewhere })).body.status).toBe(600)
    expect((await login2(driver.phone, 'Driver123')).body.msg).toBe('手机号或密码错误')
    expect((await login2(driver.phone, 'Better456')).body.status).toBe(0)
  })
})
