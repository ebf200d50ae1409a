import { describe, expect, it } from 'vitest'
import { requestJson } from '../testing/index.js'
import { APP, createDriver, createTask, login, startSecondServer } from './helpers.js'
import { acceptedTask, cargoDetail, photoGroup, pickBody } from './delivery_helpers.js'
import { ADMIN_ACCESS } from '../src/routes/admin/admin_access.js'
import { app, clock, freshApp, closeAfterEachTest } from './per_test.js'

// The staff console's accounts over the dispatcher API: sign-in and its lock, the cookie session
// with its CSRF token and origin check, role limits, and the audit log.

closeAfterEachTest()

const ADMIN = { username: 'root', password: 'Root12345' }
// The origin an injected request comes to.
const OWN_ORIGIN = 'http://localhost:80'

interface Staff {
  cookie: string
  csrfToken: string
  id: string
}

async function signIn(username: string, password: string, address = '127.0.0.1') {
  return app.inject({
    method: 'POST',
    url: '/console/api/session',
    payload: { username, password },
    headers: { origin: OWN_ORIGIN },
    remoteAddress: address,
  })
}

async function staffOf(username: string, password: string): Promise<Staff> {
  const response = await signIn(username, password)
  expect(response.statusCode).toBe(200)
  const cookie = String(response.headers['set-cookie']).split(';')[0]
  const body = response.json<{ user: { id: string }; csrfToken: string }>()
  return { cookie, csrfToken: body.csrfToken, id: body.user.id }
}

function asStaff(
  staff: Staff,
  method: 'GET' | 'POST' | 'DELETE',
  url: string,
  body?: object,
  headers: Record<string, string | undefined> = {},
) {
  const all: Record<string, string | undefined> = {
    cookie: staff.cookie,
    'x-csrf-token': staff.csrfToken,
    origin: OWN_ORIGIN,
    ...headers,
  }
  const sent = Object.fromEntries(Object.entries(all).filter(([, value]) => value !== undefined)) as Record<
    string,
    string
  >
  return app.inject({ method, url, payload: method === 'GET' ? undefined : (body ?? {}), headers: sent })
}

/** A fresh app with the configured admin, and a dispatcher and an auditor he created. */
async function withStaff() {
  await freshApp({ consoleAdmin: ADMIN })
  const admin = await staffOf(ADMIN.username, ADMIN.password)
  for (const [username, role] of [
    ['diaodu', 'dispatcher'],
    ['shenhe', 'auditor'],
  ]) {
    const created = await asStaff(admin, 'POST', '/admin/staff', { username, password: 'Staff1234', role })
    expect(created.statusCode).toBe(201)
  }
  return {
    admin,
    dispatcher: await staffOf('diaodu', 'Staff1234'),
    auditor: await staffOf('shenhe', 'Staff1234'),
  }
}

describe('sign-in and session', () => {
  it('answers the user and a CSRF token, with an HttpOnly SameSite=Strict cookie kept in the database', async () => {
    await freshApp({ consoleAdmin: ADMIN })
    const response = await signIn('ROOT', ADMIN.password)
    expect(response.statusCode).toBe(200)
    const body = response.json<{ user: Record<string, string>; csrfToken: string }>()
    expect(body.user).toMatchObject({ username: 'root', role: 'admin', displayName: 'root' })
    expect(body.csrfToken).toMatch(/^[0-9a-f]{64}$/)
    const cookie = String(response.headers['set-cookie'])
    expect(cookie).toMatch(/^console_session=[\w-]{40,}; Path=\/; HttpOnly; SameSite=Strict$/)
    // Over plain HTTP no Secure flag; the token itself is not stored, only its hash.
    const token = cookie.split(';')[0].split('=')[1]
    const rows = await app.db.selectFrom('staff_sessions').select('token_hash').execute()
    expect(rows).toHaveLength(1)
    expect(rows[0].token_hash).not.toContain(token)

    const again = await app.inject({
      method: 'GET',
      url: '/console/api/session',
      headers: { cookie: `console_session=${token}` },
    })
    expect(again.json()).toEqual(body)
  })

  it('marks the cookie Secure when the request came over HTTPS', async () => {
    // Behind the reverse proxy on this machine, which says the client's request was HTTPS.
    await freshApp({
      consoleAdmin: ADMIN,
      configure: (config) => ({ ...config, env: 'production', trustProxy: ['127.0.0.1'] }),
    })
    const response = await app.inject({
      method: 'POST',
      url: '/console/api/session',
      payload: ADMIN,
      headers: { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'console.example.cn' },
    })
    expect(response.statusCode).toBe(200)
    expect(String(response.headers['set-cookie'])).toMatch(/; Secure$/)
  })

  it.each([
    ['an unknown user', 'nobody', 'Whatever123'],
    ['a wrong password', 'root', 'Wrong12345'],
  ])('refuses %s with 401 and the same message', async (_case, username, password) => {
    await freshApp({ consoleAdmin: ADMIN })
    const response = await signIn(username, password)
    expect(response.statusCode).toBe(401)
    expect(response.json()).toEqual({ error: '用户名或密码错误' })
    expect(response.headers['set-cookie']).toBeUndefined()
  })

  it('locks a user after 20 wrong passwords: the right one then waits, and works once the lock is over', async () => {
    await freshApp({ consoleAdmin: ADMIN })
    for (let i = 0; i < 20; i++) {
      expect((await signIn('root', `Wrong${i}xyz1`)).statusCode).toBe(401)
      clock.advanceSeconds(1)
    }
    const locked = await signIn('root', ADMIN.password)
    expect(locked.statusCode).toBe(429)
    const body = locked.json<{ error: string; retryAfterSeconds: number }>()
    // The first failure was 20 s ago; the lock lasts 15 minutes from it.
    expect(body.retryAfterSeconds).toBe(15 * 60 - 20)
    expect(body.error).toBe('密码错误次数过多，请15分钟后再试')
    expect(locked.headers['retry-after']).toBe(String(15 * 60 - 20))
    // Another address does not help: the lock is the user's.
    expect((await signIn('root', ADMIN.password, '10.0.0.9')).statusCode).toBe(429)

    clock.advanceSeconds(15 * 60 - 20)
    expect((await signIn('root', ADMIN.password)).statusCode).toBe(200)
    // The right password cleared the count.
    expect((await signIn('root', 'Wrong12345')).statusCode).toBe(401)
    expect((await signIn('root', ADMIN.password)).statusCode).toBe(200)
  })

  it('locks an address that tries many user names', async () => {
    await freshApp({ consoleAdmin: ADMIN })
    for (let i = 0; i < 100; i++) {
      expect((await signIn(`guess${i}`, 'Guess12345', '10.1.1.1')).statusCode).toBe(401)
    }
    const fromThere = await signIn('root', ADMIN.password, '10.1.1.1')
    expect(fromThere.statusCode).toBe(429)
    expect(fromThere.json<{ error: string }>().error).toMatch(/^登录尝试过于频繁/)
    expect((await signIn('root', ADMIN.password, '10.1.1.2')).statusCode).toBe(200)
  })

  it('ends a session after 8 idle hours, but not while it is used', async () => {
    const { dispatcher } = await withStaff()
    clock.advance(7 * 3600 * 1000)
    expect((await asStaff(dispatcher, 'GET', '/admin/tasks')).statusCode).toBe(200)
    clock.advance(7 * 3600 * 1000)
    expect((await asStaff(dispatcher, 'GET', '/admin/tasks')).statusCode).toBe(200)
    clock.advance(8 * 3600 * 1000 + 1000)
    const stale = await asStaff(dispatcher, 'GET', '/admin/tasks')
    expect(stale.statusCode).toBe(401)
    expect(stale.json()).toEqual({ error: '未登录或登录已过期' })
  })

  it('ends the session at sign-out, and every session of an account that is disabled or gets a new password', async () => {
    const { admin, dispatcher, auditor } = await withStaff()
    expect((await asStaff(dispatcher, 'DELETE', '/console/api/session')).statusCode).toBe(204)
    expect((await asStaff(dispatcher, 'GET', '/admin/tasks')).statusCode).toBe(401)

    const second = await staffOf('diaodu', 'Staff1234')
    const disabled = await asStaff(admin, 'POST', `/admin/staff/${second.id}`, { disabled: true })
    expect(disabled.json()).toMatchObject({ disabled: true })
    expect((await asStaff(second, 'GET', '/admin/tasks')).statusCode).toBe(401)
    expect((await signIn('diaodu', 'Staff1234')).statusCode).toBe(401)

    await asStaff(admin, 'POST', `/admin/staff/${auditor.id}`, { password: 'Another123' })
    expect((await asStaff(auditor, 'GET', '/admin/drivers')).statusCode).toBe(401)
    expect((await signIn('shenhe', 'Another123')).statusCode).toBe(200)
  })
})

describe('cookie calls to the dispatcher API', () => {
  it.each([
    ['no cookie', { cookie: undefined }, 401],
    ['a made-up cookie', { cookie: 'console_session=aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa' }, 401],
    ['no CSRF token', { 'x-csrf-token': undefined }, 403],
    ['a wrong CSRF token', { 'x-csrf-token': '0'.repeat(64) }, 403],
    ['a foreign origin', { origin: 'http://evil.example' }, 403],
    ['a cross-site fetch', { origin: undefined, 'sec-fetch-site': 'cross-site' }, 403],
  ])('refuses a write with %s', async (_case, headers: Record<string, string | undefined>, status) => {
    const { dispatcher } = await withStaff()
    const driver = await createDriver(app)
    const before = await app.db.selectFrom('tasks').select('id').execute()
    const response = await asStaff(
      dispatcher,
      'POST',
      '/admin/tasks',
      { driverId: driver.id, waybills: [] },
      headers,
    )
    expect(response.statusCode).toBe(status)
    expect(await app.db.selectFrom('tasks').select('id').execute()).toEqual(before)
  })

  it('takes a write without an Origin header when the CSRF token is right', async () => {
    const { dispatcher } = await withStaff()
    const response = await asStaff(
      dispatcher,
      'POST',
      '/admin/bills/settle',
      { ids: ['none'] },
      { origin: undefined },
    )
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ settled: [], skipped: [{ id: 'none', error: '账单不存在' }] })
  })

  it('judges a bearer header alone: a wrong token is refused even with a good cookie', async () => {
    const { dispatcher } = await withStaff()
    const response = await asStaff(dispatcher, 'GET', '/admin/tasks', undefined, {
      authorization: 'Bearer wrong-token-wrong-token',
    })
    expect(response.statusCode).toBe(401)
  })
})

describe('roles', () => {
  // Each role against a call of each kind: [role, method, path, allowed]
  const table: [string, 'GET' | 'POST', string, boolean][] = [
    ['auditor', 'GET', '/admin/tasks', false],
    ['auditor', 'POST', '/admin/tasks', false],
    ['auditor', 'GET', '/admin/waybills/x', false],
    ['auditor', 'GET', '/admin/hall', false],
    ['auditor', 'GET', '/admin/bills', false],
    ['auditor', 'POST', '/admin/bills/settle', false],
    ['auditor', 'GET', '/admin/complaints', false],
    ['auditor', 'POST', '/admin/complaints/x/reply', false],
    ['auditor', 'GET', '/admin/regions', false],
    ['auditor', 'GET', '/admin/staff', false],
    ['auditor', 'GET', '/admin/audit-log', false],
    ['auditor', 'GET', '/admin/drivers', true],
    ['auditor', 'GET', '/admin/drivers/DRIVER/profile', true],
    ['dispatcher', 'GET', '/admin/drivers', false],
    ['dispatcher', 'GET', '/admin/drivers/DRIVER', false],
    ['dispatcher', 'GET', '/admin/drivers/DRIVER/profile', false],
    ['dispatcher', 'POST', '/admin/drivers/DRIVER/audit', false],
    ['dispatcher', 'POST', '/admin/drivers/DRIVER/sessions/revoke', false],
    ['dispatcher', 'POST', '/admin/drivers', false],
    ['dispatcher', 'GET', '/admin/staff', false],
    ['dispatcher', 'POST', '/admin/staff', false],
    ['dispatcher', 'GET', '/admin/sms?phone=13800000000', false],
    ['dispatcher', 'GET', '/admin/tasks', true],
    ['dispatcher', 'GET', '/admin/driver-options', true],
    ['admin', 'GET', '/admin/tasks', true],
    ['admin', 'GET', '/admin/drivers/DRIVER/profile', true],
    ['admin', 'POST', '/admin/tasks', false],
    ['admin', 'POST', '/admin/drivers/DRIVER/audit', false],
    ['admin', 'GET', '/admin/sms?phone=13800000000', false],
  ]

  it('lets each role call its own calls only', async () => {
    const staff = await withStaff()
    const driver = await createDriver(app)
    for (const [role, method, path, allowed] of table) {
      const url = path.replace('DRIVER', driver.id)
      const body = method === 'POST' ? { status: 4 } : undefined
      const response = await asStaff(staff[role as keyof typeof staff], method, url, body)
      if (allowed) expect([200, 201], `${role} ${method} ${path}`).toContain(response.statusCode)
      else {
        expect(response.statusCode, `${role} ${method} ${path}`).toBe(403)
        expect(response.json()).toEqual({ error: '无权访问' })
      }
    }
    // Nothing the refused calls asked for happened.
    expect((await app.services.drivers.get(driver.id)).audit_status).toBe(1)
  })

  it('shows each role only the overview counts of its own lists', async () => {
    const { dispatcher, auditor } = await withStaff()
    await createDriver(app, { auditStatus: 2 })
    const forAuditor = (await asStaff(auditor, 'GET', '/admin/overview')).json<Record<string, unknown>>()
    expect(forAuditor).toMatchObject({ driversWaitingAudit: 1, tasksByStatus: null, unsettledBills: null })
    const forDispatcher = (await asStaff(dispatcher, 'GET', '/admin/overview')).json<
      Record<string, unknown>
    >()
    expect(forDispatcher).toMatchObject({ driversWaitingAudit: null, openHallSources: 0, unsettledBills: 0 })
  })

  it('lets an auditor read certification photos and a dispatcher pick-up photos, not the other way', async () => {
    const { admin, dispatcher, auditor } = await withStaff()
    const driver = await createDriver(app)
    const session = await login(app, driver)
    const certification = await photoGroup(app, session, 'cf_carDealer_idcardFront')
    await app.db.updateTable('drivers').set({ group_id: certification }).where('id', '=', driver.id).execute()
    const { waybillId } = await acceptedTask(app, driver)
    const pickup = await photoGroup(app, session, 'pick_cargo')
    await app.db.updateTable('waybills').set({ pick_group_id: pickup }).where('id', '=', waybillId).execute()
    const cases: [Staff, string, number][] = [
      [auditor, certification, 200],
      [auditor, pickup, 403],
      [dispatcher, pickup, 200],
      [dispatcher, certification, 403],
      [admin, certification, 200],
      [admin, pickup, 200],
    ]
    for (const [staff, groupId, status] of cases) {
      expect((await asStaff(staff, 'GET', `/admin/image-groups/${groupId}`)).statusCode).toBe(status)
    }
  })

  it('keeps an admin from locking himself out', async () => {
    const { admin } = await withStaff()
    for (const change of [{ disabled: true }, { role: 'dispatcher' }]) {
      const response = await asStaff(admin, 'POST', `/admin/staff/${admin.id}`, change)
      expect(response.statusCode).toBe(400)
    }
  })
})

describe('audit log', () => {
  it('records every staff write with who, what, before and after, and the bearer writes as the script', async () => {
    const { admin, dispatcher, auditor } = await withStaff()
    const driver = await createDriver(app, { auditStatus: 2 })
    const rejected = await asStaff(auditor, 'POST', `/admin/drivers/${driver.id}/audit`, {
      status: 3,
      reason: '驾驶证照片不清晰',
    })
    expect(rejected.statusCode).toBe(200)
    const task = await createTask(app, driver)
    await app.inject({
      method: 'POST',
      url: `/admin/waybills/${task.waybills[0].id}/status`,
      payload: { status: 'pick' },
      headers: { authorization: `Bearer ${app.config.adminToken}` },
    })
    // A refused write is logged too.
    expect(
      (await asStaff(dispatcher, 'POST', `/admin/drivers/${driver.id}/audit`, { status: 4 })).statusCode,
    ).toBe(403)

    const log = await asStaff(admin, 'GET', '/admin/audit-log?pageSize=100')
    const records = log.json<{ records: Record<string, unknown>[] }>().records
    const audit = records.find(
      (record) => record.action === 'POST /admin/drivers/:id/audit' && record.status === 200,
    )
    expect(audit).toMatchObject({
      actor: 'staff',
      username: 'shenhe',
      role: 'auditor',
      targetId: driver.id,
      body: { status: 3, reason: '驾驶证照片不清晰' },
      before: { id: driver.id, auditStatus: 2 },
      after: { id: driver.id, auditStatus: 3 },
    })
    const script = records.find((record) => record.action === 'POST /admin/waybills/:id/status')
    expect(script).toMatchObject({
      actor: 'script',
      username: null,
      status: 200,
      before: { status: 'wait_order' },
    })
    expect(script?.after).toMatchObject({ status: 'pick' })
    expect(records.find((record) => record.status === 403)).toMatchObject({ username: 'diaodu' })
    // Creating the two accounts: the passwords are not kept.
    const created = records.filter((record) => record.action === 'POST /admin/staff')
    expect(created).toHaveLength(2)
    for (const record of created) expect(record.body).toMatchObject({ password: '***' })
    // Sign-ins are logged as writes of their own.
    expect(
      records.filter((record) => record.action === 'POST /console/api/session').length,
    ).toBeGreaterThanOrEqual(3)
    const text = JSON.stringify(records)
    expect(text).not.toContain('Staff1234')
    expect(text).not.toContain(ADMIN.password)
  })
})

describe('every write in the audit log', () => {
  it('logs each write route of each role, answered or refused, with its status', async () => {
    const staff = await withStaff()
    const writes = Object.entries(ADMIN_ACCESS).filter(([key]) => key.startsWith('POST '))
    expect(writes.length).toBeGreaterThan(10)
    const sent: [string, number][] = []
    for (const [key, roles] of writes) {
      const path = key.slice('POST '.length).replace(':id', 'no-such-id')
      // An empty body: most writes refuse it, and a refusal is logged as well as a success.
      const response = await asStaff(staff[roles[0] as keyof typeof staff], 'POST', path, {})
      sent.push([key, response.statusCode])
    }
    const log = await asStaff(staff.admin, 'GET', '/admin/audit-log?pageSize=100')
    const rows = log.json<{ records: { action: string; status: number; username: string }[] }>().records
    for (const [key, status] of sent) {
      expect(rows, key).toContainEqual(expect.objectContaining({ action: key, status }))
    }
  })
})

describe('first admin', () => {
  it('is created once with a one-time setup code, which only its hash is kept of', async () => {
    await freshApp()
    expect((await app.inject({ method: 'GET', url: '/console/api/setup' })).json()).toEqual({ needed: true })
    const code = await app.services.staff.issueSetupCode()
    expect(code).not.toBeNull()
    const stored = await app.db.selectFrom('staff_setup_codes').select('code_hash').execute()
    expect(stored.map((row) => row.code_hash)).not.toContain(code)

    const setup = (payload: object) =>
      app.inject({ method: 'POST', url: '/console/api/setup', payload, headers: { origin: OWN_ORIGIN } })
    expect((await setup({ code: 'made-up', username: 'boss', password: 'Boss12345' })).statusCode).toBe(400)
    const made = await setup({ code, username: 'boss', password: 'Boss12345', displayName: '站长' })
    expect(made.statusCode).toBe(201)
    expect(made.json()).toMatchObject({ user: { username: 'boss', role: 'admin', displayName: '站长' } })
    expect(String(made.headers['set-cookie'])).toMatch(/^console_session=/)
    expect((await setup({ code, username: 'boss2', password: 'Boss12345' })).statusCode).toBe(409)
    expect(await app.services.staff.issueSetupCode()).toBeNull()
  })

  it('refuses a weak password for a new account', async () => {
    const { admin } = await withStaff()
    const response = await asStaff(admin, 'POST', '/admin/staff', {
      username: 'weak',
      password: 'abcdefgh',
      role: 'auditor',
    })
    expect(response.statusCode).toBe(400)
    expect(response.json()).toEqual({ error: '密码至少8位，须包含字母和数字' })
  })
})

describe('live changes', () => {
  it('hears a driver accept a task and a dispatcher move a waybill on, through the table', async () => {
    const { dispatcher } = await withStaff()
    const driver = await createDriver(app)
    const session = await login(app, driver)
    const task = await createTask(app, driver)
    const heard: unknown[] = []
    const stop = app.services.changes.listen((change) => heard.push(change))
    await app.services.changes.poll()
    const accepted = await app.inject({
      method: 'GET',
      url: `${APP}/task/receiving?taskId=${task.id}`,
      headers: session,
    })
    expect(accepted.json()).toMatchObject({ status: 0 })
    await asStaff(dispatcher, 'POST', `/admin/waybills/${task.waybills[0].id}/status`, { status: 'check' })
    await app.services.changes.poll()
    stop()
    expect(heard).toEqual([
      { type: 'task', id: task.id, action: 'accepted' },
      { type: 'waybill', id: task.waybills[0].id, action: 'status' },
    ])
  })

  it('hears a pick-up served by another backend process on the same database', async () => {
    await freshApp()
    const driver = await createDriver(app)
    const session = await login(app, driver)
    const { waybillId } = await acceptedTask(app, driver)
    const groupId = await photoGroup(app, session, 'pick_cargo')
    const heard: unknown[] = []
    const stop = app.services.changes.listen((change) => heard.push(change))
    await app.services.changes.poll()
    const second = await startSecondServer(app)
    try {
      const lines = (await cargoDetail(app, session, waybillId)).cargoDetailList
      const answer = await requestJson(`${second.baseUrl}${APP}/wayBillInfo/appConfirmPickup`, {
        method: 'POST',
        headers: session,
        body: pickBody(waybillId, groupId, lines, { picklocation: '113.9446,22.5405' }),
      })
      expect(answer.body).toMatchObject({ status: 0 })
    } finally {
      await second.stop()
    }
    await app.services.changes.poll()
    stop()
    expect(heard).toEqual([{ type: 'waybill', id: waybillId, action: 'picked' }])
  })
})
