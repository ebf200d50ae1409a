/*
 * Runs the shared HTTP manager against a started backend and a second local server of another
 * origin, then checks what the caller, the session, the page stack and the toasts look like. Both
 * servers live for the whole run, while each test begins with a reset UI and an empty header log.
 * The tests for status 600 revoke a driver's sessions on the server alone, so the client still
 * holds a session that its next request finds refused. Failures are caught into values, so that
 * class, code and message can be checked together.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { setBaseHttpHeader } from '@/common/config/http_interceptor'
import { loginInfo, userManager } from '@/common/config/user_manager'
import { Routes } from '@/common/routers/routes'
import { AppException, BadRequestException, UnauthorisedException } from '@/http/app_exception'
import { httpManager } from '@/http/http_manager'
import { HttpResult } from '@/http/http_result'
import { Nav } from '@/platform/nav'
import { preferences, PreferenceKeys } from '@/platform/preferences'
import type { RecordingPresenter } from '../../support/recording_presenters'
import { resetUi, signInNewDriver, startBackend, type TestServer } from '../../support/backend'

let server: TestServer
let outside: Server
let outsideUrl: string
let outsideHeaders: IncomingHttpHeaders[] = []
let ui: RecordingPresenter

beforeAll(async () => {
  server = await startBackend()
  // Another origin on the same machine: an outside service such as document recognition.
  outside = createServer((req, res) => {
    outsideHeaders.push(req.headers)
    res.setHeader('content-type', 'application/json')
    // Status 1 is a refusal in the app's own envelope. Getting this body back whole, `words`
    // included, shows that envelope handling was not applied to the other origin.
    res.end(JSON.stringify({ status: 1, msg: 'not an envelope of ours', words: ['x'] }))
  })
  // Port 0 lets the system choose a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => outside.listen(0, '127.0.0.1', resolve))
  outsideUrl = `http://127.0.0.1:${(outside.address() as AddressInfo).port}`
})

afterAll(async () => {
  await new Promise((resolve) => outside.close(resolve))
  await server.close()
})

beforeEach(async () => {
  ui = await resetUi()
  outsideHeaders = []
})

const app = (path: string) => `${server.baseUrl}/freight-app/app${path}`

describe('answers of the real backend', () => {
  it('hands a success envelope to the caller as the record, with the session headers sent', async () => {
    const { driver } = await signInNewDriver(server, { name: '张师傅' })
    const result = await httpManager.get(app('/driver/info'))
    expect(result).toBeInstanceOf(HttpResult)
    expect(result.status).toBe(0)
    expect(result.data).toMatchObject({ phone: driver.phone, name: '张师傅' })
  })

  it('fails a refusal with its status and message and leaves the session alone', async () => {
    const { driver, session } = await signInNewDriver(server)
    const failure = await httpManager
      .post(app('/login2'), { phone: driver.phone, password: 'wrong-password-1' })
      .catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(AppException)
    expect(failure).not.toBeInstanceOf(UnauthorisedException)
    const exception = failure as AppException
    expect(exception.code).not.toBe(0)
    // The exact code is left open, but 0 would mean success and 600 would take the token-invalid
    // path, which clears the session.
    expect(exception.code).not.toBe(600)
    expect(exception.message).toMatch(/[\u4e00-\u9fa5]/)
    // `toBe` compares identity: the very object from signing in must still be in place, not an
    // equal copy.
    expect(loginInfo()).toBe(session)
    expect(ui.toasts).toEqual([])
  })

  it('maps an HTTP 404 of the server to "无法连接服务器"', async () => {
    const failure = await httpManager.get(`${server.baseUrl}/no-such-root/endpoint`).catch((e) => e)
    expect(failure).toBeInstanceOf(BadRequestException)
    expect(failure).toMatchObject({ code: 404, message: '无法连接服务器' })
  })

  // The 404 here is the envelope's status. The class tells the two apart: an HTTP 404 gives
  // BadRequestException, as in the test above.
  it('fails an unknown endpoint under a service root with the envelope refusal, not as HTTP 404', async () => {
    const failure = await httpManager.get(app('/no/such/endpoint')).catch((e) => e)
    expect(failure).toBeInstanceOf(AppException)
    expect(failure).not.toBeInstanceOf(BadRequestException)
    expect(failure.code).toBe(404)
  })

  it('maps an unreachable port to "请检查网络是否连接"', async () => {
    // Listening on port 0 and closing again yields a port number that was free a moment ago, so
    // the request finds nobody listening there.
    const probe = createServer()
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))
    const port = (probe.address() as AddressInfo).port
    await new Promise((resolve) => probe.close(resolve))
    const failure = await httpManager.get(`http://127.0.0.1:${port}/x`).catch((e) => e)
    expect(failure).toBeInstanceOf(AppException)
    expect(failure).toMatchObject({ code: -1, message: '请检查网络是否连接' })
  })
})

describe('session headers', () => {
  it.each([
    ['another origin', () => `${outsideUrl}/rest/2.0/ocr/v1/idcard`],
    [
      'another origin whose URL contains the base address',
      () => `${outsideUrl}/?next=${server.baseUrl}/freight-app`,
    ],
    [
      'a URL whose user part is the base address',
      () => `http://${server.baseUrl.slice(7)}@${outsideUrl.slice(7)}/`,
    ],
  ])('are not sent to %s, whose answer comes back unchanged', async (_case, url) => {
    // With a session in place there are headers that could be sent; without one, their absence
    // would prove nothing.
    await signInNewDriver(server)
    const body = await httpManager.get<unknown>(url())
    expect(body).toEqual({ status: 1, msg: 'not an envelope of ours', words: ['x'] })
    expect(outsideHeaders).toHaveLength(1)
    expect(outsideHeaders[0]['x-uid']).toBeUndefined()
    expect(outsideHeaders[0]['x-token']).toBeUndefined()
  })
})

describe('token invalid (600)', () => {
  it('away from the login page: clears the session, opens "/login" alone and shows the message', async () => {
    const { driver, session } = await signInNewDriver(server)
    // Saved first, so that the missing login entry at the end shows a removal and not a value that
    // was never written.
    await userManager.save(session)
    await server.admin.revokeSessions(driver.id)

    const failure = await httpManager.get(app('/driver/info')).catch((e) => e)

    expect(failure).toBeInstanceOf(UnauthorisedException)
    expect(failure.code).toBe(600)
    expect(loginInfo()).toBeUndefined()
    expect(await preferences.getString(PreferenceKeys.loginInfo)).toBeUndefined()
    expect(Nav.currentRoute).toBe(Routes.login)
    // Login replaces the whole stack: a length of 1 means no earlier page is left underneath to go
    // back to.
    expect(Nav.stack).toHaveLength(1)
    expect(ui.toasts).toEqual([failure.message])
  })

  it('on the login page: only fails, with nothing cleared, opened or shown', async () => {
    const { driver, session } = await signInNewDriver(server)
    await server.admin.revokeSessions(driver.id)
    // Login has to be the current route before the request fails, since the route is what
    // separates this case from the one above, where the same 600 clears the session.
    await Nav.offAllNamed(Routes.login)

    const failure = await httpManager.get(app('/driver/info')).catch((e) => e)

    expect(failure).toBeInstanceOf(UnauthorisedException)
    expect(loginInfo()).toBe(session)
    expect(ui.toasts).toEqual([])
  })

  it('several at once: only the first clears, navigates and shows the toast', async () => {
    let loginOpened = 0
    Nav.configure([
      // The login page's code arrives later than the answers do, as a lazily loaded chunk would.
      {
        name: Routes.login,
        page: async () => ({}),
        // The counting function is only handed over here; it runs when the page is opened, so a
        // count of 2 would mean a second navigation.
        binding: () => new Promise((resolve) => setTimeout(() => resolve(() => void loginOpened++), 50)),
      },
      { name: Routes.main, page: async () => ({}) },
    ])
    const { driver } = await signInNewDriver(server)
    await server.admin.revokeSessions(driver.id)

    // Each catch turns a refusal into a value, so `Promise.all` waits for all four answers instead
    // of rejecting on the first.
    const failures = await Promise.all(
      ['/driver/info', '/car/auditStatus', '/driver/info', '/refresh'].map((path) =>
        httpManager.get(app(path)).catch((e: unknown) => e),
      ),
    )

    for (const failure of failures) expect(failure).toBeInstanceOf(UnauthorisedException)
    expect(loginOpened).toBe(1)
    expect(ui.toasts).toHaveLength(1)
    expect(Nav.currentRoute).toBe(Routes.login)
  })

  // Having no session to clear does not change the outcome: the refusal still counts as token
  // invalid and leads to login.
  it('without any session the first request ends on the login page', async () => {
    await userManager.clear()
    setBaseHttpHeader()
    const failure = await httpManager.get(app('/car/auditStatus')).catch((e) => e)
    expect(failure).toBeInstanceOf(UnauthorisedException)
    expect(Nav.currentRoute).toBe(Routes.login)
  })
})
