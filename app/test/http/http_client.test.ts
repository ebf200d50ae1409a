/*
 * Exercises the HTTP client end to end against a small local server that records requests in
 * `received` and answers by path. `run` hands each case to a side, in Node or in the page, and
 * both return an Outcome of plain data, so one expectation mostly serves both. The browser starts
 * with the first case that needs it and is then reused. Hooks and the sorting of fetch errors are
 * tested in Node alone. `received` is shared, so it is replaced before the requests a test
 * inspects.
 */
import { readFileSync } from 'node:fs'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { chromium, type Browser, type Page } from '@playwright/test'
import { transformWithOxc } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import * as http from '@/http/http_client'

// The client against a real server, through both of its transports: fetch here in Node, and
// XMLHttpRequest in headless Chromium, where the client module is loaded on its own. Each case is a
// self-contained function of (module, base address, argument), so the same code runs in both; the
// client picks its transport by itself.
type Http = typeof http
/**
 * `never` as the argument type lets a case with any argument type be assigned here; the callers
 * cast.
 */
type Case = (h: Http, base: string, arg: never) => Promise<unknown>

interface Received {
  method: string
  url: string
  contentType: string | null
  headers: IncomingMessage['headers']
  body: string
}

let server: Server
let base: string
let received: Received[] = []
let clientModule: string

const PAGE = `<script type="module">import * as h from '/http_client.js'; window.__http = h</script>`

function answer(req: IncomingMessage, res: ServerResponse, body: string): void {
  // `req.url` holds only path and query, so a dummy base is needed to parse it; `/echo?x=1`
  // becomes `/echo`.
  const path = new URL(req.url ?? '/', 'http://x').pathname
  const send = (status: number, type: string, text: string, statusText?: string) => {
    res.statusCode = status
    if (statusText) res.statusMessage = statusText
    res.setHeader('content-type', type)
    res.end(text)
  }
  // The page that loads the client in Chromium.
  if (path === '/') return send(200, 'text/html', PAGE)
  if (path === '/http_client.js') return send(200, 'text/javascript', clientModule)
  if (path === '/favicon.ico') return send(404, 'text/plain', '')
  // The page's own loading requests have returned above. Recorded, they would take the place of
  // `received[0]` in the first Chromium case.
  received.push({
    method: req.method!,
    url: req.url!,
    contentType: req.headers['content-type'] ?? null,
    headers: req.headers,
    body,
  })
  if (path === '/json') return send(200, 'application/json; charset=utf-8', '{"a":[1,"二"]}')
  if (path === '/vendor-json') return send(200, 'application/vnd.freight+json', '{"b":true}')
  if (path === '/text') return send(200, 'text/plain', '{"a":1}')
  if (path === '/broken-json') return send(200, 'application/json', '{"a":')
  if (path === '/empty-json') return send(200, 'application/json', '')
  if (path === '/teapot') return send(418, 'application/json', '{"why":"tea"}', "I'm a Teapot")
  // Recorded but never answered; the connection stays open until the client gives up or the server
  // is shut down.
  if (path === '/hang') return
  send(200, 'application/json', JSON.stringify({ ok: true }))
}

beforeAll(async () => {
  const source = readFileSync(new URL('../../src/http/http_client.ts', import.meta.url), 'utf8')
  // This strips the types of one file and bundles nothing, so the client must have no run-time
  // imports: the page would ask this server for them and get JSON instead of a script.
  clientModule = (await transformWithOxc(source, 'http_client.ts', { lang: 'ts' })).code
  server = createServer((req, res) => {
    // Takes nothing of the body and never answers: the upload stalls once the socket buffers fill.
    if (req.url === '/stall') return req.pause()
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    // Latin-1 maps each byte to one character, so binary uploads survive and string length equals
    // byte count. Tests that want text convert back to UTF-8.
    req.on('end', () => answer(req, res, Buffer.concat(chunks).toString('latin1')))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
  // `close` waits for open connections, and those of `/hang` and `/stall` may never end by
  // themselves.
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

/**
 * `value` is set on success, `kind` alone when no answer came, and the rest when the failure
 * carries one. It is plain data because a class instance would not come back whole from the page.
 */
interface Outcome {
  value?: unknown
  kind?: string
  status?: number
  statusText?: string
  data?: unknown
}

// Runs a case and turns its failure into plain data; its source text is what runs in Chromium.
async function runCase(test: Case, h: Http, base: string, arg: unknown): Promise<Outcome> {
  try {
    return { value: await test(h, base, arg as never) }
  } catch (error) {
    // Used as a type only, `http.HttpError` vanishes on compiling; a run-time use of the import
    // would be undefined in Chromium, where this function runs from its text.
    const { kind, response: r } = error as http.HttpError
    return r ? { kind, status: r.status, statusText: r.statusText, data: r.data } : { kind }
  }
}

interface Side {
  name: 'fetch' | 'xhr'
  run(test: Case, arg?: unknown): Promise<Outcome>
}

let browser: Browser | undefined
let page: Page

const sides: Side[] = [
  {
    name: 'fetch',
    // `base` is read when a case runs; it is still unset when this array is built.
    run: (test, arg) => runCase(test, http, base, arg),
  },
  {
    name: 'xhr',
    async run(test, arg) {
      if (!browser) {
        browser = await chromium.launch({
          executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
          args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
        })
        page = await browser.newPage()
        // Loaded from the test server, the page has the same origin as `base`, so its requests
        // need no CORS headers, which the server does not send.
        await page.goto(`${base}/`)
        await page.waitForFunction(() => 'XMLHttpRequest' in window && '__http' in window)
      }
      // The argument must survive JSON. A missing one makes `JSON.stringify` return undefined,
      // which the template writes as the word `undefined`, still a valid expression.
      const call = `(${runCase.toString()})(${test.toString()}, window.__http, ${JSON.stringify(base)}, ${JSON.stringify(arg)})`
      return (await page.evaluate(call)) as Outcome
    },
  },
]

afterAll(async () => {
  await browser?.close()
})

// A port where nothing listens.
async function closedPort(): Promise<number> {
  const probe = createServer()
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))
  const port = (probe.address() as AddressInfo).port
  await new Promise((resolve) => probe.close(resolve))
  return port
}

describe.each(sides)('through $name', (side) => {
  const run = <A = never>(test: (h: Http, base: string, arg: A) => Promise<unknown>, arg?: A) => {
    // Makes `received[0]` the first request of this case.
    received = []
    return side.run(test as Case, arg)
  }

  it('encodes query keys and values, repeats a list key, leaves absent values out and keeps the URL query', async () => {
    const outcome = await run((h, b) =>
      new h.HttpClient()
        .get(`${b}/echo?x=1`, {
          params: { 'q k': '北京 a&b=c/?#', n: 0, flag: false, none: null, gone: undefined, ids: [1, 2] },
        })
        .then((r) => r.status),
    )
    expect(outcome).toEqual({ value: 200 })
    // A space becomes %20 and not a plus, 0 and false are sent, null and undefined are dropped,
    // the list [1, 2] gives `ids` twice, and the first pair joins the existing query with `&`.
    expect(received[0].url).toBe(
      '/echo?x=1&q%20k=%E5%8C%97%E4%BA%AC%20a%26b%3Dc%2F%3F%23&n=0&flag=false&ids=1&ids=2',
    )
  })

  it.each([
    ['JSON', '/json', { a: [1, '二'] }],
    ['a JSON subtype', '/vendor-json', { b: true }],
    ['text that looks like JSON', '/text', '{"a":1}'],
    ['broken JSON, as its text', '/broken-json', '{"a":'],
    ['an empty JSON answer, as empty text', '/empty-json', ''],
  ])('decodes %s by the content type', async (_case, path, expected) => {
    // The path goes in as an argument because a variable from this scope would not exist in the
    // page.
    const outcome = await run(
      (h, b, p: string) => new h.HttpClient().get(`${b}${p}`).then((r) => r.data),
      path,
    )
    expect(outcome).toEqual({ value: expected })
  })

  it('sends a map as JSON with its content type, and a POST without body with none', async () => {
    const outcome = await run(async (h, b) => {
      const client = new h.HttpClient()
      await client.post(`${b}/echo`, { name: '张师傅', n: 1, list: [null] })
      await client.post(`${b}/echo`)
      return null
    })
    expect(outcome).toEqual({ value: null })
    expect(received[0]).toMatchObject({ method: 'POST' })
    expect(received[0].contentType).toMatch(/^application\/json/)
    // Turns the Latin-1 characters back into bytes and reads them as UTF-8; 张 arrives as three
    // characters, one for each byte.
    expect(JSON.parse(Buffer.from(received[0].body, 'latin1').toString('utf8'))).toEqual({
      name: '张师傅',
      n: 1,
      list: [null],
    })
    expect(received[1]).toMatchObject({ method: 'POST', contentType: null, body: '' })
  })

  it('uploads a multipart form with its boundary and reports the progress up to the whole body', async () => {
    const outcome = await run(async (h, b) => {
      const form = new FormData()
      form.append('groupId', 'g-1')
      form.append('images', new Blob([new Uint8Array(300_000).fill(7)]), 'photo.png')
      // Collected inside the case, since a callback cannot reach from the page into the test.
      const progress: [number, number][] = []
      await new h.HttpClient().post(`${b}/echo`, form, {
        onSendProgress: (sent, total) => progress.push([sent, total]),
      })
      return progress
    })
    const progress = outcome.value as [number, number][]
    // The same boundary must stand in the header and in the body; without it in the header a
    // server could not split the parts.
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(received[0].contentType ?? '')?.[1]
    expect(boundary).toBeTruthy()
    const body = received[0].body
    expect(body).toContain(`--${boundary}\r\nContent-Disposition: form-data; name="groupId"\r\n\r\ng-1\r\n`)
    expect(body).toMatch(/name="images"; filename="photo.png"/)
    expect(body).toContain('\x07'.repeat(300_000))
    expect(progress.length).toBeGreaterThan(0)
    // The whole multipart body with its part headers and boundaries, hence more than the 300,000
    // bytes of the file.
    const total = Buffer.byteLength(body, 'latin1')
    expect(progress.at(-1)).toEqual([total, total])
    for (const [sent, t] of progress) {
      expect(t).toBe(total)
      expect(sent).toBeLessThanOrEqual(total)
    }
  })

  it('fails an HTTP error status as a bad response that carries the decoded answer', async () => {
    const outcome = await run((h, b) => new h.HttpClient().get(`${b}/teapot`))
    expect(outcome).toEqual({
      kind: 'badResponse',
      status: 418,
      statusText: "I'm a Teapot",
      data: { why: 'tea' },
    })
  })

  it('fails an answer that does not come in time as a receive time-out', async () => {
    const outcome = await run((h, b) => new h.HttpClient({ timeout: 300 }).get(`${b}/hang`))
    expect(outcome).toEqual({ kind: 'receiveTimeout' })
  })

  it('fails a call that its caller cancels as cancelled', async () => {
    const outcome = await run((h, b) => {
      const controller = new AbortController()
      setTimeout(() => controller.abort(), 100)
      return new h.HttpClient().get(`${b}/hang`, { signal: controller.signal })
    })
    expect(outcome).toEqual({ kind: 'cancel' })
  })

  it('fails a refused connection as a connection error', async () => {
    const port = await closedPort()
    const outcome = await run((h, _b, p: number) => new h.HttpClient().get(`http://127.0.0.1:${p}/x`), port)
    expect(outcome).toEqual({ kind: 'connectionError' })
  })

  it('fails a URL that cannot be parsed before sending anything', async () => {
    const outcome = await run((h) => new h.HttpClient().get('not a url'))
    expect(outcome).toEqual({ kind: 'other' })
    // In a page this text would resolve against the page's address and reach the server, so the
    // empty record shows that the client itself refused it.
    expect(received).toEqual([])
  })

  // XMLHttpRequest tells when the body has gone out; fetch does not, so there it is the answer's time-out.
  it(`fails a body that cannot go out in time as a ${side.name === 'xhr' ? 'send' : 'receive'} time-out`, async () => {
    // 48 << 20 is 50,331,648 bytes, more than the socket buffers hold, so the body is still going
    // out when the 1000 ms are over.
    const outcome = await run((h, b) =>
      new h.HttpClient({ timeout: 1000 }).post(`${b}/stall`, new Blob([new Uint8Array(48 << 20)])),
    )
    expect(outcome).toEqual({ kind: side.name === 'xhr' ? 'sendTimeout' : 'receiveTimeout' })
  })
})

describe('hooks', () => {
  it('run requests through the request hooks in order, then the response hooks in order', async () => {
    const client = new http.HttpClient({ headers: { 'X-Default': 'd' } })
    const seen: string[] = []
    client.interceptors.request.use((config) => {
      seen.push(`request 1 ${config.method} ${config.headers.get('x-default')}`)
      config.params = { ...config.params, added: 'by hook 1' }
      return config
    })
    client.interceptors.request.use(async (config) => {
      seen.push(`request 2 ${String(config.params?.added)}`)
      config.headers.set('X-Hook', 'h2')
      return config
    })
    client.interceptors.response.use((response) => {
      seen.push(`response 1 ${JSON.stringify(response.data)}`)
      // What a hook returns is what the next one gets, and the last result goes to the caller.
      return { ...response, data: 'replaced' }
    })
    client.interceptors.response.use((response) => {
      seen.push(`response 2 ${String(response.data)}`)
      return response
    })
    received = []

    const response = await client.get(`${base}/json`, { headers: { 'X-Call': 'c' } })

    expect(response.data).toBe('replaced')
    expect(seen).toEqual([
      'request 1 GET d',
      'request 2 by hook 1',
      'response 1 {"a":[1,"二"]}',
      'response 2 replaced',
    ])
    // The parameter added by a hook is in the address, so the address is built after the request
    // hooks have run.
    expect(received[0].url).toBe('/json?added=by%20hook%201')
    expect(received[0].headers).toMatchObject({ 'x-default': 'd', 'x-call': 'c', 'x-hook': 'h2' })
  })

  it('hand a failure to the error hooks, with the call and the answer, and let one of them recover', async () => {
    const client = new http.HttpClient()
    let failure: unknown
    client.interceptors.response.use(undefined, (error) => {
      failure = error
      // Rethrowing passes the failure on to the next error hook; returning a response, as that one
      // does, makes the call resolve.
      throw error
    })
    client.interceptors.response.use(undefined, (error) => {
      const { response } = error as http.HttpError
      return { ...response!, data: 'recovered' }
    })

    const response = await client.get(`${base}/teapot`)

    expect(response.data).toBe('recovered')
    expect(failure).toBeInstanceOf(http.HttpError)
    expect(failure).toMatchObject({
      kind: 'badResponse',
      config: { url: `${base}/teapot`, method: 'GET' },
      response: { status: 418 },
    })
  })

  it('hand a failing request hook to the error hooks, and send nothing', async () => {
    const client = new http.HttpClient()
    client.interceptors.request.use(() => {
      throw new Error('no session')
    })
    let failure: unknown
    client.interceptors.response.use(undefined, (error) => {
      failure = error
      throw error
    })
    received = []
    await expect(client.get(`${base}/json`)).rejects.toThrow('no session')
    expect(failure).toEqual(new Error('no session'))
    expect(received).toEqual([])
  })
})

describe('fetchFailureKind', () => {
  // Node's fetch fails with "fetch failed" and names what happened in the cause.
  const fetchFailed = (cause: object) => Object.assign(new TypeError('fetch failed'), { cause })
  // ETIMEDOUT is sorted by its syscall: a connect time-out under `connect`, a receive time-out
  // under `read`. The UND_ERR codes come from undici, the library behind Node's fetch, and are
  // sorted here without a syscall. The last row has no cause at all and falls to `other`.
  it.each([
    [
      'an operating-system connect time-out',
      fetchFailed({ code: 'ETIMEDOUT', syscall: 'connect' }),
      'connectTimeout',
    ],
    ["fetch's own connect time-out", fetchFailed({ code: 'UND_ERR_CONNECT_TIMEOUT' }), 'connectTimeout'],
    ['a refusal', fetchFailed({ code: 'ECONNREFUSED', syscall: 'connect' }), 'connectionError'],
    ['an unknown host', fetchFailed({ code: 'ENOTFOUND', syscall: 'getaddrinfo' }), 'connectionError'],
    ['a socket closed by the other side', fetchFailed({ code: 'UND_ERR_SOCKET' }), 'connectionError'],
    [
      'a connection that times out under a read',
      fetchFailed({ code: 'ETIMEDOUT', syscall: 'read' }),
      'receiveTimeout',
    ],
    ["fetch's own wait for the answer", fetchFailed({ code: 'UND_ERR_HEADERS_TIMEOUT' }), 'receiveTimeout'],
    ['a request fetch refuses to build', new TypeError('Invalid header value'), 'other'],
  ])('sorts %s', (_case, error, kind) => {
    expect(http.fetchFailureKind(error)).toBe(kind)
  })
})
