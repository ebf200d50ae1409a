/*
 * Checks how the HTTP layer treats requests and answers of unusual shape, with a local server
 * whose answers are set per path. A test fills `script` before it sends; the server records the
 * complete request in `received` and then looks up the answer. A path without an entry gets a
 * plain success envelope, so the request tests script nothing. Both variables are emptied before
 * each test, while the server and its address stay for the whole run.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { HttpInterceptor } from '@/common/config/http_interceptor'
import { loginInfo, userManager } from '@/common/config/user_manager'
import { LoginInfo } from '@/common/entities/login_info'
import { showLoading } from '@/common/controls/loading_dialog'
import type { RecordingPresenter } from '../../support/recording_presenters'
import { Routes } from '@/common/routers/routes'
import { AppException, BadRequestException, UnauthorisedException } from '@/http/app_exception'
import { HttpManager, httpManager } from '@/http/http_manager'
import { HttpResult } from '@/http/http_result'
import { Nav } from '@/platform/nav'
import { configureApp, resetUi } from '../../support/backend'

// Envelope shapes the real backend never sends, answered by a scripted server standing at the base
// address, which also reports what it received.
interface Scripted {
  /**
   * Fields left out take their defaults in the handler: status 200, JSON as content type, an empty
   * body, and Node's usual phrase for the status code.
   */
  status?: number
  statusText?: string
  contentType?: string
  body?: string
  /** Never answers. */
  hang?: boolean
}

let script: Record<string, Scripted> = {}
let received: { path: string; query: string; body: unknown; headers: IncomingMessage['headers'] }[] = []
let server: Server
let base: string
let ui: RecordingPresenter

const json = (value: unknown): Scripted => ({ body: JSON.stringify(value) })

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      // `req.url` holds only path and query, and `URL` needs an absolute address, so a made-up
      // base completes it; its host is not used.
      const url = new URL(req.url ?? '/', 'http://x')
      const text = Buffer.concat(chunks).toString('utf8')
      // Recorded before the answer is sent, so a test that has its response finds the request
      // here. A request without a body is recorded with undefined, because `JSON.parse` throws on
      // empty text.
      received.push({
        path: url.pathname,
        query: url.search,
        body: text ? JSON.parse(text) : undefined,
        headers: req.headers,
      })
      const answer = script[url.pathname] ?? json({ status: 0, msg: 'ok', data: null })
      // Returning without ending the response leaves the request open until the client gives up.
      if (answer.hang) return
      res.statusCode = answer.status ?? 200
      if (answer.statusText !== undefined) res.statusMessage = answer.statusText
      res.setHeader('content-type', answer.contentType ?? 'application/json')
      res.end(answer.body ?? '')
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  // The base address contains the chosen port, so the app can be configured only once the server
  // is listening.
  configureApp(base)
})

afterAll(async () => {
  // The callback of `close` comes only when open connections have ended, so they are cut first.
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

beforeEach(async () => {
  ui = await resetUi()
  script = {}
  received = []
})

const url = (path: string) => `${base}${path}`

describe('request step', () => {
  // In a map, null means "leave the entry out"; 0, false and '' are values and stay. A list goes
  // through untouched, as dropping an item would shift the ones behind it.
  it('strips nulls from the body, inside maps at any depth, but not inside lists', async () => {
    await httpManager.post(url('/body'), {
      gone: null,
      kept: 0,
      inner: { gone: null, kept: 'a', deeper: { gone: null, kept: false } },
      list: [null, { gone: null }, 1],
      empty: '',
    })
    expect(received[0].body).toEqual({
      kept: 0,
      inner: { kept: 'a', deeper: { kept: false } },
      list: [null, { gone: null }, 1],
      empty: '',
    })
  })

  it.each([
    [{ a: null, b: null }, ''],
    [{ a: null, b: 1 }, '?b=1'],
    [{ pageNo: 1, pageSize: 15, status: null }, '?pageNo=1&pageSize=15'],
  ])('sends the query %j as "%s"', async (query, expected) => {
    await httpManager.get(url('/query'), query)
    expect(received[0].query).toBe(expected)
  })

  // Stripping has to build new maps. The nested one is checked too, because a shallow copy would
  // still share it with the caller.
  it('does not change the record the caller passed', async () => {
    const body = { gone: null, inner: { gone: null } }
    await httpManager.post(url('/body'), body)
    expect(body).toEqual({ gone: null, inner: { gone: null } })
  })
})

describe('response step', () => {
  it.each([
    [
      'status 0 with data',
      { status: 0, msg: 'ok', data: { a: 1 } },
      { status: 0, msg: 'ok', data: { a: 1 } },
    ],
    ['status 2 with a message and no data', { status: 2, msg: '已处理' }, { status: 2, msg: '已处理' }],
    ['data null', { status: 0, data: null }, { status: 0 }],
    ['data a list', { status: 0, data: [1, 2] }, { status: 0, data: [1, 2] }],
  ])('hands %s to the caller as the record', async (_case, envelope, expected) => {
    script['/e'] = json(envelope)
    const result = await httpManager.get(url('/e'))
    expect(result).toBeInstanceOf(HttpResult)
    // The spread gives a plain object, and `toEqual` ignores undefined fields. Null would not be
    // ignored, so the "data null" case also shows that null data does not stay null in the record.
    expect({ ...result }).toEqual(expected)
  })

  // An integer status keeps its number, so -3 stays -3, and a missing message only brings in the
  // fallback text. An answer that is no proper envelope gets -1 instead, even where the status
  // alone would pass: status 0 with the number 5 as `msg` fails.
  it.each([
    ['status 1 with a message', json({ status: 1, msg: '运单已被接单' }), 1, '运单已被接单'],
    ['status 1 without a message', json({ status: 1 }), 1, '未知错误'],
    ['a negative status', json({ status: -3, msg: '系统繁忙' }), -3, '系统繁忙'],
    ['no status', json({ msg: 'x', data: {} }), -1, '未知错误'],
    ['a status that is text', json({ status: '0', data: {} }), -1, '未知错误'],
    ['a status that is not an integer', json({ status: 0.5 }), -1, '未知错误'],
    ['a message that is not text', json({ status: 0, msg: 5 }), -1, '未知错误'],
    ['a list', json([{ status: 0 }]), -1, '未知错误'],
    ['plain text', { body: 'OK', contentType: 'text/plain' }, -1, '未知错误'],
    ['an empty body', { body: '' }, -1, '未知错误'],
    ['broken JSON', { body: '{"status": 0,' }, -1, '未知错误'],
  ])(
    'fails %s with its code and message, shown by the busy overlay',
    async (_case, answer, code, message) => {
      script['/e'] = answer
      const failure = await httpManager.get(url('/e')).catch((e: unknown) => e)
      expect(failure).toBeInstanceOf(AppException)
      expect(failure).toMatchObject({ code, message })

      // The same answer is fetched twice but only one toast is expected, so the direct call above
      // showed none. `showLoading` deals with the failure itself: awaiting it does not reject.
      await showLoading(() => httpManager.get(url('/e')))
      expect(ui.toasts).toEqual([message])
    },
  )

  it('600 without a message uses "用户Token失效" for the exception and the toast', async () => {
    script['/e'] = json({ status: 600 })
    // A session has to exist first, so that its absence afterwards shows that the 600 cleared it.
    userManager.putLoginInfo(LoginInfo.fromJson({ uid: 'u1', token: 't1' }))
    const failure = await httpManager.get(url('/e')).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(UnauthorisedException)
    expect(failure).toMatchObject({ code: 600, message: '用户Token失效' })
    expect(ui.toasts).toEqual(['用户Token失效'])
    expect(loginInfo()).toBeUndefined()
    expect(Nav.currentRoute).toBe(Routes.login)
  })

  it('handles answers one at a time in arrival order: a refusal behind a 600 sees the login page', async () => {
    Nav.configure([
      {
        name: Routes.login,
        page: async () => ({}),
        // Opening login takes about 50 ms here, which leaves time for the other answers to arrive
        // while the first 600 is still being handled.
        binding: () => new Promise((resolve) => setTimeout(() => resolve(() => {}), 50)),
      },
      { name: Routes.main, page: async () => ({}) },
    ])
    script['/slow600'] = json({ status: 600, msg: '登录已过期' })
    script['/refused'] = json({ status: 1, msg: '不可操作' })
    const results = await Promise.all([
      httpManager.get(url('/slow600')).catch((e: unknown) => e),
      httpManager.get(url('/slow600')).catch((e: unknown) => e),
      httpManager.get(url('/refused')).catch((e: unknown) => e),
    ])
    // `Promise.all` keeps the order of the requests, so this shows what each caller got, not who
    // finished first. The second 600 still fails its caller, but adds no toast because login is
    // already open.
    expect(results.map((e) => (e as AppException).message)).toEqual(['登录已过期', '登录已过期', '不可操作'])
    expect(ui.toasts).toEqual(['登录已过期'])
  })
})

describe('error step', () => {
  // For 500 and 503 the message is a fixed text of the app, while for 418 and 599 the reason
  // phrase sent by the server becomes the message.
  it.each([
    [500, undefined, BadRequestException, 500, '服务器内部错误'],
    [503, undefined, BadRequestException, 503, '服务器异常'],
    [418, "I'm a Teapot", AppException, 418, "I'm a Teapot"],
    [599, 'Network Connect Timeout', AppException, 599, 'Network Connect Timeout'],
  ])(
    'HTTP %i (%s) fails as %o with its code and message',
    async (status, statusText, kind, code, message) => {
      // The body is HTML and no envelope, so code and message must come from the HTTP status and
      // not from the body.
      script['/h'] = { status, statusText, body: '<html></html>', contentType: 'text/html' }
      const failure = await httpManager.get(url('/h')).catch((e: unknown) => e)
      expect(failure).toBeInstanceOf(kind)
      expect(failure).toMatchObject({ code, message })
    },
  )

  it('a backend that does not answer in time fails with "响应超时"', async () => {
    // A separate manager keeps the 150 ms limit away from the shared one. It starts without the
    // app's interceptor, which is therefore installed by hand.
    const impatient = new HttpManager({ timeout: 150 })
    impatient.setupHttp((client) => new HttpInterceptor().install(client))
    script['/hang'] = { hang: true }
    const failure = await impatient.get(url('/hang')).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(BadRequestException)
    // No HTTP status ever arrived, so the code is -1, as for an unreachable server.
    expect(failure).toMatchObject({ code: -1, message: '响应超时' })
  })
})
