import { describe, expect, it } from 'vitest'
import { APP, call, createDriver, login, uniquePhone } from './helpers.js'
import { app, appForEachTest, auth, clock } from './per_test.js'

appForEachTest()

const admin = (method: 'GET' | 'POST', url: string, body?: object, headers: Record<string, string> = auth) =>
  app.inject({ method, url: `/admin${url}`, payload: body, headers })

describe('dispatcher API authorisation', () => {
  it.each([
    ['no header', {}],
    ['a wrong token', { authorization: 'Bearer wrong-token-wrong-token' }],
    ['a token with a suffix', { authorization: 'Bearer TOKENx' }],
    ['another scheme', { authorization: 'Basic TOKEN' }],
  ])('refuses %s with 401', async (_case, headers: Record<string, string>) => {
    const real = Object.fromEntries(
      Object.entries(headers).map(([name, value]) => [name, value.replace('TOKEN', app.config.adminToken)]),
    )
    for (const [method, url] of [
      ['POST', '/drivers'],
      ['GET', '/sms?phone=13800000000'],
      ['GET', '/no-such-call'],
    ] as const) {
      const response = await admin(
        method,
        url,
        method === 'POST' ? { phone: uniquePhone() } : undefined,
        real,
      )
      expect(response.statusCode).toBe(401)
      expect(response.json()).toEqual({ error: '未授权：缺少或错误的管理令牌' })
    }
    expect(await app.db.selectFrom('drivers').select('id').execute()).toEqual([])
  })

  it('accepts the scheme in any case', async () => {
    const response = await admin('GET', '/sms?phone=13800000000', undefined, {
      authorization: `bearer ${app.config.adminToken}`,
    })
    expect(response.statusCode).toBe(200)
  })
})

describe('POST /admin/drivers', () => {
  it('registers a driver who can then sign in', async () => {
    const phone = uniquePhone()
    const response = await admin('POST', '/drivers', { phone, password: 'Lorry2024', name: '李师傅' })
    expect(response.statusCode).toBe(201)
    const { id } = response.json<{ id: string }>()
    const session = await login(app, { id, phone, password: 'Lorry2024' })
    const info = await call(app, 'GET', `${APP}/driver/info`, { headers: session })
    expect(info.body.data).toMatchObject({ id, phone, name: '李师傅' })
  })

  it.each([
    ['a missing phone', { password: 'Lorry2024' }, 400, '参数错误：缺少参数 phone'],
    ['a malformed phone', { phone: '12345' }, 400, '请输入正确的手机号码'],
    [
      'a weak password',
      { phone: '13700000001', password: 'password' },
      400,
      '密码须为8-20个字符，大小写字母和数字组合',
    ],
    ['a number for the phone', { phone: 13700000001 }, 400, '参数错误：参数 phone 应为字符串'],
  ])('answers 400 for %s', async (_case, body, status, error) => {
    const response = await admin('POST', '/drivers', body)
    expect(response.statusCode).toBe(status)
    expect(response.json()).toEqual({ error })
  })

  it('answers 409 for a phone that is taken', async () => {
    const driver = await createDriver(app)
    const response = await admin('POST', '/drivers', { phone: driver.phone })
    expect(response.statusCode).toBe(409)
    expect(response.json()).toEqual({ error: '该手机号已注册' })
  })
})

describe('GET /admin/sms', () => {
  it('lists the codes sent to a phone, newest first', async () => {
    const driver = await createDriver(app)
    await call(app, 'POST', `${APP}/sendMsgCode`, { body: { phone: driver.phone } })
    clock.advanceSeconds(60)
    await call(app, 'POST', `${APP}/sendMsgCode`, { body: { phone: driver.phone } })

    const response = await admin('GET', `/sms?phone=${driver.phone}`)
    expect(response.statusCode).toBe(200)
    const { codes } = response.json<{ codes: { code: string; sentAt: string; expiresAt: string }[] }>()
    expect(codes).toHaveLength(2)
    expect(codes[0].sentAt > codes[1].sentAt).toBe(true)
    expect(Date.parse(codes[0].expiresAt) - Date.parse(codes[0].sentAt)).toBe(300_000)
    const login = await call(app, 'POST', `${APP}/login`, {
      body: { phone: driver.phone, code: codes[0].code },
    })
    expect(login.body.status).toBe(0)
  })

  it('answers 400 without a phone', async () => {
    expect((await admin('GET', '/sms')).statusCode).toBe(400)
  })
})

describe('driver records', () => {
  it('sets the audit status, with a reason for a refusal', async () => {
    const driver = await createDriver(app)
    const refused = await admin('POST', `/drivers/${driver.id}/audit`, { status: 3 })
    expect(refused.statusCode).toBe(400)
    expect(refused.json()).toEqual({ error: '认证失败时须填写原因' })

    const failed = await admin('POST', `/drivers/${driver.id}/audit`, { status: 3, reason: '身份证已过期' })
    expect(failed.json()).toEqual({ id: driver.id, auditStatus: 3 })
    const verified = await admin('POST', `/drivers/${driver.id}/audit`, { status: 4 })
    expect(verified.json()).toEqual({ id: driver.id, auditStatus: 4 })
    const info = await admin('GET', `/drivers/${driver.id}`)
    expect(info.json()).toMatchObject({ auditStatus: 4, auditStatusName: '认证成功', refusalCause: null })

    expect((await admin('POST', `/drivers/${driver.id}/audit`, { status: 5 })).statusCode).toBe(400)
  })

  it("puts a vehicle on record and audits it, as the driver's app then shows", async () => {
    const driver = await createDriver(app)
    const created = await admin('POST', `/drivers/${driver.id}/car`, {
      plateNumber: '京A88888',
      auditStatus: 2,
    })
    expect(created.statusCode).toBe(201)
    expect((await admin('POST', `/drivers/${driver.id}/car`, {})).statusCode).toBe(409)
    expect((await admin('POST', `/drivers/${driver.id}/car/audit`, { status: 4 })).json()).toMatchObject({
      auditStatus: 4,
    })
    const status = await call(app, 'GET', `${APP}/car/auditStatus`, { headers: await login(app, driver) })
    expect(status.body.data).toEqual({ auditStatus: 4, carInformation: null })
  })

  it.each([
    ['GET', '/drivers/unknown'],
    ['POST', '/drivers/unknown/sessions/revoke'],
    ['POST', '/drivers/unknown/audit', { status: 4 }],
    ['POST', '/drivers/unknown/car', {}],
    ['POST', '/drivers/unknown/car/audit', { status: 4 }],
  ] as const)('%s %s answers 404 for an unknown driver', async (method, url, body?: object) => {
    const response = await admin(method, url, body)
    expect(response.statusCode).toBe(404)
    expect(response.json()).toEqual({ error: '司机不存在' })
  })

  it('answers 404 for a driver without a vehicle and for unknown calls', async () => {
    const driver = await createDriver(app)
    expect((await admin('POST', `/drivers/${driver.id}/car/audit`, { status: 4 })).json()).toEqual({
      error: '暂无车辆',
    })
    const unknown = await admin('GET', '/no-such-call')
    expect(unknown.statusCode).toBe(404)
    expect(unknown.json()).toEqual({ error: '接口不存在' })
  })
})
