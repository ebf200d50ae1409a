/*
 * Exercises driver sessions through the API: which headers are refused, and how a session is
 * stored, ended and expired. Calls to the driver info endpoint show whether a session is live,
 * with status 0 if it is and the shared SESSION_INVALID refusal if not. The tests that end
 * sessions also check that an unrelated or parallel one still works. Expiry is reached by moving
 * the test clock.
 */
import { describe, expect, it } from 'vitest'
import { sha256Hex } from '../src/lib/crypto.js'
import { APP, call, createDriver, login, refusalOf, type SessionHeaders } from './helpers.js'
import { app, appForEachTest, clock } from './per_test.js'

appForEachTest()

/**
 * The HTTP status stays 200 and the refusal is in the body as status 600. Missing, wrong, revoked
 * and expired sessions are all compared with this one value, so the caller cannot tell them apart.
 */
const SESSION_INVALID = { http: 200, status: 600, msg: '登录已失效，请重新登录', data: null }

const driverInfo = (headers?: Record<string, string>) => call(app, 'GET', `${APP}/driver/info`, { headers })

describe('calls that need a session', () => {
  it.each([
    ['GET', `${APP}/driver/info`, undefined],
    ['GET', `${APP}/car/auditStatus`, undefined],
    ['GET', `${APP}/refresh`, undefined],
    ['GET', `${APP}/logout`, undefined],
    // Checked before the body, so a session-less caller learns nothing about the input rules.
    ['POST', `${APP}/driver/updatePassword`, { oldPassword: 'a' }],
  ] as const)('%s %s answers 600 without one', async (method, url, body) => {
    expect(refusalOf(await call(app, method, url, { body }))).toEqual(SESSION_INVALID)
  })

  it('refuses headers that do not name a live session of that driver', async () => {
    const driver = await createDriver(app)
    const other = await createDriver(app)
    const session = await login(app, driver)
    const otherSession = await login(app, other)
    // Either header alone, a token one character too long, each driver's token under the other's
    // id, and an id of 500 characters. The tokens of both drivers are live, so a lookup by token
    // alone would let the mixed pairs through.
    const variants: Record<string, string>[] = [
      { 'X-uid': session['X-uid'] },
      { 'X-token': session['X-token'] },
      { 'X-uid': session['X-uid'], 'X-token': `${session['X-token']}x` },
      { 'X-uid': other.id, 'X-token': session['X-token'] },
      { 'X-uid': session['X-uid'], 'X-token': otherSession['X-token'] },
      { 'X-uid': 'x'.repeat(500), 'X-token': session['X-token'] },
    ]
    for (const headers of variants) expect(refusalOf(await driverInfo(headers))).toEqual(SESSION_INVALID)
    // The unchanged pair still works, so the refusals came from the altered headers and did not
    // end the session.
    expect((await driverInfo(session)).body.status).toBe(0)
  })

  it('answers each of many requests that arrive at once by its own session', async () => {
    const [first, second, third] = [await createDriver(app), await createDriver(app), await createDriver(app)]
    const live = await login(app, first)
    const revoked = await login(app, second)
    const other = await login(app, third)
    // Logged out before the batch starts, so its expected result does not depend on the order in
    // which the requests are handled.
    expect((await call(app, 'GET', `${APP}/logout`, { headers: revoked })).body.status).toBe(0)
    // Read together, as the requests of one moment are (on PostgreSQL, in one query).
    const cases: [Record<string, string>, string | null][] = [
      [live, first.id],
      [revoked, null],
      [{ 'X-uid': first.id, 'X-token': other['X-token'] }, null],
      [other, third.id],
      [{ 'X-uid': third.id, 'X-token': 'no-such-token' }, null],
    ]
    // The five cases take turns, eight requests each: index 7 uses case 7 % 5 = 2, a mismatched
    // pair. Promise.all keeps the order of its input, so the same index finds the expected result
    // below.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_unused, index) => driverInfo(cases[index % cases.length][0])),
    )
    answers.forEach((answer, index) => {
      const expected = cases[index % cases.length][1]
      if (expected === null) expect(refusalOf(answer)).toEqual(SESSION_INVALID)
      else expect((answer.body.data as { id: string }).id).toBe(expected)
    })
  })

  it('reads the header names in any case', async () => {
    const session = await login(app, await createDriver(app))
    const answer = await driverInfo({ 'x-UID': session['X-uid'], 'X-TOKEN': session['X-token'] })
    expect(answer.body.status).toBe(0)
  })
})

describe('session lifecycle', () => {
  it('keeps only a hash of the token, which has at least 128 random bits', async () => {
    const driver = await createDriver(app)
    const session = await login(app, driver)
    // Decoded from base64url, 16 bytes are 128 bits; the length of the text itself would overstate
    // the size.
    expect(Buffer.from(session['X-token'], 'base64url').length).toBeGreaterThanOrEqual(16)
    const rows = await app.db.selectFrom('sessions').selectAll().where('driver_id', '=', driver.id).execute()
    expect(rows).toHaveLength(1)
    expect(rows[0].token_hash).toBe(sha256Hex(session['X-token']))
    // Searches the whole row, so the plain token may not appear in any other column either.
    expect(JSON.stringify(rows)).not.toContain(session['X-token'])
  })

  it('logout ends this session only', async () => {
    const driver = await createDriver(app)
    // Two logins of one driver give two separate sessions, and the second does not end the first.
    const phone: SessionHeaders = await login(app, driver)
    const tablet: SessionHeaders = await login(app, driver)

    const answer = await call(app, 'GET', `${APP}/logout`, { headers: phone })
    expect(answer.body).toEqual({ status: 0, msg: '退出登录成功', data: null })

    expect(refusalOf(await driverInfo(phone))).toEqual(SESSION_INVALID)
    // Logout needs a live session itself, so repeating it is refused and does not report success
    // again.
    expect(refusalOf(await call(app, 'GET', `${APP}/logout`, { headers: phone }))).toEqual(SESSION_INVALID)
    expect((await driverInfo(tablet)).body.status).toBe(0)
  })

  it('the dispatcher can end every session of a driver', async () => {
    const driver = await createDriver(app)
    const bystander = await createDriver(app)
    const sessions = [await login(app, driver), await login(app, driver)]
    const bystanderSession = await login(app, bystander)

    // This route takes the admin token as a bearer token and names the driver in the path, not in
    // session headers.
    const response = await app.inject({
      method: 'POST',
      url: `/admin/drivers/${driver.id}/sessions/revoke`,
      headers: { authorization: `Bearer ${app.config.adminToken}` },
    })
    expect(response.statusCode).toBe(200)
    // The count covers the two logins of this driver; the bystander's session is neither counted
    // nor ended.
    expect(response.json()).toEqual({ revoked: 2 })

    for (const session of sessions) expect(refusalOf(await driverInfo(session))).toEqual(SESSION_INVALID)
    expect((await driverInfo(bystanderSession)).body.status).toBe(0)
  })

  it('expires after the configured number of days', async () => {
    const session = await login(app, await createDriver(app))
    // Stops one second before the limit: for a lifetime of 1 day that is 86,400,000 - 1,000 =
    // 86,399,000 ms.
    clock.advance(app.config.sessionTtlDays * 24 * 3600 * 1000 - 1000)
    expect((await driverInfo(session)).body.status).toBe(0)
    // Reaches the limit exactly, where the session is already invalid. The successful call one
    // second earlier did not extend it.
    clock.advance(1000)
    expect(refusalOf(await driverInfo(session))).toEqual(SESSION_INVALID)
  })
})
