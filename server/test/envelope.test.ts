/*
 * Fixes the outer form of refusals and what reaches the log. Under the service roots a failure is
 * HTTP 200 with the reason in the envelope: status 1 for bad input, 404 for an unknown call, 500
 * for an unexpected fault. Other paths get a real HTTP 404. The first groups use the app made for
 * each test, while the two tests that read logs build their own with a `logLines` array and close
 * it themselves.
 */
import { describe, expect, it } from 'vitest'
import { APP, buildTestApp, call, createDriver, DICTIONARY, login, refusalOf } from './helpers.js'
import { app, appForEachTest } from './per_test.js'

appForEachTest()

describe('bad input is refused in the envelope', () => {
  // Payloads are raw strings because several cannot be made from an object: cut-off JSON, an empty
  // body, and a literal `__proto__` key, which an object literal would take as its prototype and
  // `JSON.stringify` would leave out.
  const cases: { name: string; payload: string; contentType?: string; msg: string }[] = [
    { name: 'malformed JSON', payload: '{"phone":', msg: '参数错误：请求体不是有效的JSON' },
    {
      name: 'a number for a text',
      payload: '{"phone":13800000000,"password":"x"}',
      msg: '参数错误：参数 phone 应为字符串',
    },
    { name: 'a missing field', payload: '{"phone":"13800000000"}', msg: '参数错误：缺少参数 password' },
    { name: 'an empty text', payload: '{"phone":"","password":"x"}', msg: '参数错误：参数 phone 不能为空' },
    { name: 'an array for the body', payload: '[]', msg: '参数错误：请求体应为JSON对象' },
    { name: 'null for the body', payload: 'null', msg: '参数错误：请求体应为JSON对象' },
    { name: 'an empty JSON body', payload: '', msg: '参数错误：请求体不能为空' },
    {
      name: 'a form body',
      payload: 'phone=1&password=2',
      contentType: 'application/x-www-form-urlencoded',
      msg: '参数错误：不支持的请求内容类型',
    },
    {
      name: 'a prototype-poisoning key',
      payload: '{"__proto__":{"a":1},"phone":"1","password":"x"}',
      msg: '参数错误：请求体不是有效的JSON',
    },
  ]

  it.each(cases)('$name', async ({ payload, contentType, msg }) => {
    const response = await app.inject({
      method: 'POST',
      url: `${APP}/login2`,
      payload,
      headers: { 'content-type': contentType ?? 'application/json' },
    })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ status: 1, msg, data: null })
  })

  it('names the nested element that is wrong', async () => {
    const answer = await call(app, 'POST', `${DICTIONARY}/getByKeysWithSub`, {
      body: { tableName: 'city_logistics', keyList: ['task_status', 7] },
    })
    // Elements are counted from zero, so the 7 in second place is reported as `keyList.1`.
    expect(refusalOf(answer)).toEqual({
      http: 200,
      status: 1,
      msg: '参数错误：参数 keyList.1 应为字符串',
      data: null,
    })
  })

  it('never echoes the values sent', async () => {
    // A number fails the string check, so the message is about this very field, the likeliest
    // place for its value to slip in.
    const answer = await call(app, 'POST', `${APP}/login2`, {
      body: { phone: '13800000000', password: 12345678 },
    })
    expect(answer.body.status).toBe(1)
    expect(answer.body.msg).not.toContain('12345678')
  })
})

describe('unknown paths', () => {
  // Existing calls with the wrong method are included: `login2` and `getByKeysWithSub` are posted
  // elsewhere, and a GET on them is answered like an unknown path. The bare root `APP` counts as
  // inside the services too.
  it.each([
    ['GET', `${APP}/no/such/call`],
    ['POST', `${APP}/driver/nothing`],
    ['GET', `${APP}/login2`],
    ['GET', '/freight/commons/unknown'],
    ['POST', '/quarnet-oss-hw/image/unknown'],
    ['POST', '/quarnet-oss/image/unknown'],
    ['GET', `${DICTIONARY}/getByKeysWithSub`],
    ['GET', APP],
  ] as const)('%s %s answers an envelope refusal', async (method, url) => {
    const answer = await call(app, method, url)
    expect(refusalOf(answer)).toEqual({ http: 200, status: 404, msg: '接口不存在', data: null })
  })

  it('outside the service roots answer a plain 404', async () => {
    const response = await app.inject({ method: 'GET', url: '/no-such-page' })
    expect(response.statusCode).toBe(404)
  })
})

describe('unexpected errors', () => {
  it('are answered as 服务器内部错误 and logged with method and path, without secrets', async () => {
    const lines: string[] = []
    const logged = await buildTestApp({ logLines: lines })
    try {
      const driver = await createDriver(logged.app)
      // Signing in has to come before the table is dropped, so that the fault strikes the request
      // under test and not the login.
      const session = await login(logged.app, driver)
      // A fault below the service: the table the session check reads is gone.
      await logged.app.db.schema.dropTable('sessions').execute()

      // The query is there for the log check below, which expects `path` to end before the
      // question mark.
      const answer = await call(logged.app, 'GET', `${APP}/driver/info?x=1`, { headers: session })

      expect(refusalOf(answer)).toEqual({ http: 200, status: 500, msg: '服务器内部错误', data: null })
      // Neither the table's name nor a piece of a stack trace may reach the client.
      expect(JSON.stringify(answer.body)).not.toMatch(/sessions|stack|at /)
      const errorLine = lines
        .map((line) => JSON.parse(line))
        .find((entry) => entry.msg === 'unexpected error')
      // If nothing was logged under that message, `errorLine` is undefined and this fails as well.
      expect(errorLine).toMatchObject({ method: 'GET', path: `${APP}/driver/info` })
      const log = lines.join('\n')
      // Searches everything logged since the app was built, so the login request is covered along
      // with the failing one.
      expect(log).not.toContain(session['X-token'])
      expect(log).not.toContain(driver.password)
    } finally {
      await logged.app.close()
    }
  })
})

describe('the request log', () => {
  it('writes one line per request, at its end, with method, path, status and time, and no query', async () => {
    const lines: string[] = []
    const logged = await buildTestApp({ logLines: lines })
    try {
      const driver = await createDriver(logged.app)
      const session = await login(logged.app, driver)
      // Empties the array in place, since the app keeps writing to this same one. Without it the
      // lines from signing in would be counted below.
      lines.length = 0
      await call(logged.app, 'GET', `${APP}/task/counts?secret=s3cr3t`, { headers: session })
      await logged.app.inject({ method: 'GET', url: '/no-such-page?secret=s3cr3t' })

      const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>)
      // Two requests, two lines: a logger that also wrote a line when a request arrives would give
      // four.
      expect(entries).toHaveLength(2)
      expect(entries[0]).toMatchObject({
        msg: 'request completed',
        req: { method: 'GET', url: `${APP}/task/counts` },
        res: { statusCode: 200 },
      })
      // An unknown page is logged as well, with its query cut off and its real HTTP status.
      expect(entries[1]).toMatchObject({ req: { url: '/no-such-page' }, res: { statusCode: 404 } })
      for (const entry of entries) expect(entry.responseTime).toBeTypeOf('number')
      expect(lines.join('\n')).not.toContain('s3cr3t')
      expect(lines.join('\n')).not.toContain(session['X-token'])
    } finally {
      // In `finally`, so the app is closed even when an expectation above throws.
      await logged.app.close()
    }
  })
})
