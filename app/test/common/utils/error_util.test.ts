/*
 * Checks which text ErrorUtil gives for a failure and what it writes to the debug log. Real calls
 * to a test backend supply the failed requests, and hand-made errors cover the other kinds. A sink
 * installed before each test collects the log lines; it is global, so the previous one is restored
 * afterwards.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ErrorUtil } from '@/common/utils/error_util'
import { AppException } from '@/http/app_exception'
import { setDebugSink, type DebugSink } from '@/http/debug_log'
import { httpManager } from '@/http/http_manager'
import { JsonParseError } from '@/http/json_reader'
import { resetUi, signInNewDriver, startBackend, type TestServer } from '../../support/backend'

let server: TestServer
let log: string[]
let previousSink: DebugSink

beforeAll(async () => {
  server = await startBackend()
})
afterAll(() => server.close())
beforeEach(async () => {
  await resetUi()
  log = []
  // setDebugSink hands back the sink it replaces, which afterEach needs in order to restore it.
  previousSink = setDebugSink((line) => log.push(line))
})
afterEach(() => {
  setDebugSink(previousSink)
})

describe('ErrorUtil.toErrorMessage', () => {
  it('gives the message of a failed call and logs method, path and status, never its secrets', async () => {
    const { driver, session } = await signInNewDriver(server)
    const password = 'Secret-Pass-9981'
    const smsCode = '731946'
    // Each catch turns the rejection into a value, so Promise.all does not stop at the first
    // failure and keeps the order of the calls.
    const failures = await Promise.all([
      httpManager
        .post(`${server.baseUrl}/freight-app/app/login2`, { phone: driver.phone, password })
        .catch((e) => e),
      httpManager
        .post(`${server.baseUrl}/freight-app/app/login`, { phone: driver.phone, code: smsCode })
        .catch((e) => e),
      httpManager
        .get(`${server.baseUrl}/no-such-root/x`, { code: smsCode, token: session.token })
        .catch((e) => e),
    ])

    // The log order checked below follows this map, not the order in which the calls failed.
    const messages = failures.map((failure) => ErrorUtil.toErrorMessage(failure))

    expect(messages[2]).toBe('无法连接服务器')
    for (const [i, failure] of failures.entries()) expect(messages[i]).toBe((failure as AppException).message)
    expect(log).toHaveLength(3)
    // A refused login comes back with HTTP status 200, so the failure is told in the body and the
    // logged status alone does not show it.
    expect(log[0]).toMatch(/^POST \/freight-app\/app\/login2 \(HTTP 200\)/)
    expect(log[2]).toMatch(/^GET \/no-such-root\/x \(HTTP 404\)/)
    for (const line of log) {
      for (const secret of [session.token!, session.uid!, password, smsCode, driver.phone]) {
        expect(line).not.toContain(secret)
      }
    }
  })

  // A parse error is prefixed with its class name, an AppException gives its bare message, and a
  // string passes through unchanged.
  it.each([
    [
      'a record that cannot be read',
      new JsonParseError('DriverInfo.auditStatus: expected an integer, got a string'),
      'JsonParseError: DriverInfo.auditStatus: expected an integer, got a string',
    ],
    ['an exception made by a controller', new AppException(-1, '请上传身份证人像面'), '请上传身份证人像面'],
    ['a bare text', 'oops', 'oops'],
  ])('gives the own text of %s', (_case, error, text) => {
    expect(ErrorUtil.toErrorMessage(error)).toBe(text)
  })

  it('logs a program error with its stack', () => {
    ErrorUtil.toErrorMessage(new TypeError('boom'))
    // The s flag lets the dot cross line breaks, so a stack frame on any later line satisfies the
    // match.
    expect(log[0]).toMatch(/^TypeError: boom\n.*at /s)
  })
})
