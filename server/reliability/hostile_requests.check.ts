/*
 * Builds a repeatable stream of malformed HTTP requests and fires it at a freshly started backend,
 * once for each database that the context offers. The generator draws every choice from one seeded
 * number source: endpoint, credentials, path, query, body and method. The run signs in a driver,
 * sends the requests with limited concurrency, then judges the statuses and the log lines added
 * meanwhile. An ordinary call at the end must still succeed. Broken expectations are collected as
 * messages next to the figures, so one database's failure does not keep the next from being tried.
 */
import type { CheckContext, CheckResult, ReliabilityCheck } from './check.js'
import { APP, databases, inParallel, send, startCheckServer, type Answer } from './backend_support.js'

// Malformed and hostile requests at every kind of endpoint (sign-in, signed-in calls, the image
// service, the dictionary, the dispatcher API, web pages, the payment notify): none may be
// answered 5xx, and none may log an error or a stack. Generated from a fixed seed, so a failure
// can be replayed.

const PER_DATABASE = 2500
const IN_FLIGHT = 24

const OSS = '/quarnet-oss-hw'
/**
 * `auth` names the session that a request usually carries; entries without it get none. A path
 * ending in a slash is a prefix that gets a hostile value appended as its last segment.
 */
const ENDPOINTS: { method: 'GET' | 'POST'; path: string; auth?: 'driver' | 'admin' }[] = [
  { method: 'POST', path: `${APP}/login` },
  { method: 'POST', path: `${APP}/login2` },
  { method: 'POST', path: `${APP}/sendMsgCode` },
  { method: 'POST', path: `${APP}/geo/regeo` },
  { method: 'POST', path: `${APP}/task/listByPage`, auth: 'driver' },
  { method: 'POST', path: `${APP}/task/receiving`, auth: 'driver' },
  { method: 'GET', path: `${APP}/task/counts`, auth: 'driver' },
  { method: 'POST', path: `${APP}/wayBillInfo/list`, auth: 'driver' },
  { method: 'POST', path: `${APP}/wayBillInfo/detail`, auth: 'driver' },
  { method: 'POST', path: `${APP}/wayBillInfo/appConfirmPickup`, auth: 'driver' },
  { method: 'POST', path: `${APP}/wayBillInfo/sign`, auth: 'driver' },
  { method: 'POST', path: `${APP}/wayBillInfo/sendMsgCode`, auth: 'driver' },
  { method: 'POST', path: `${APP}/wayBillInfo/abnormal`, auth: 'driver' },
  { method: 'POST', path: `${APP}/wayBillInfo/preempt`, auth: 'driver' },
  { method: 'POST', path: `${APP}/driverPay/pay`, auth: 'driver' },
  { method: 'POST', path: `${APP}/consult/add`, auth: 'driver' },
  { method: 'GET', path: `${APP}/consult/list`, auth: 'driver' },
  { method: 'POST', path: `${APP}/star/evaluate`, auth: 'driver' },
  { method: 'POST', path: `${APP}/driver/save`, auth: 'driver' },
  { method: 'POST', path: `${APP}/driver/updatePassword`, auth: 'driver' },
  { method: 'POST', path: `${APP}/car/add`, auth: 'driver' },
  { method: 'POST', path: `${APP}/bankcard/save`, auth: 'driver' },
  { method: 'POST', path: `${APP}/bill/listAggregate`, auth: 'driver' },
  { method: 'GET', path: `${APP}/driver/info`, auth: 'driver' },
  { method: 'POST', path: `/freight/contract`, auth: 'driver' },
  { method: 'POST', path: `${OSS}/image/uploadImagesReturnDetail`, auth: 'driver' },
  { method: 'POST', path: `${OSS}/image/list`, auth: 'driver' },
  { method: 'POST', path: `${OSS}/image/replaceAll`, auth: 'driver' },
  { method: 'GET', path: `${OSS}/files/` },
  { method: 'POST', path: '/tandrelo-dictionary/getByKeysWithSub' },
  { method: 'POST', path: '/admin/drivers', auth: 'admin' },
  { method: 'POST', path: '/admin/tasks', auth: 'admin' },
  { method: 'GET', path: '/admin/drivers/', auth: 'admin' },
  { method: 'GET', path: '/admin/sms', auth: 'admin' },
  { method: 'GET', path: '/h5/contract' },
  { method: 'POST', path: '/h5/contract' },
  { method: 'POST', path: '/wxpay/notify' },
]

/**
 * Names are drawn without regard to the endpoint, so a body often mixes fields the endpoint does
 * not expect.
 */
const FIELDS = [
  'phone',
  'password',
  'code',
  'id',
  'groupId',
  'content',
  'tableName',
  'keyList',
  'pageNum',
  'pageSize',
  'status',
  'remark',
  'signRemark',
  'pickRemark',
  'name',
  'carNumber',
  'signlocation',
  'signDatetime',
  'longitude',
  'latitude',
  'oldPassword',
  'newPassword',
  'confirmNewPassword',
  'score',
  'waybills',
  'token',
]

/**
 * Entries serve both as JSON values and, through String(), as path segments, so each must survive
 * JSON.stringify: a BigInt or a cycle would throw while the requests are being built.
 */
const HOSTILE_VALUES: unknown[] = [
  'a\u0000b',
  '\u0000',
  '\u001b[31m',
  '\ud800',
  '\uffff',
  'x'.repeat(100_000),
  '',
  ' ',
  '%00',
  '../../etc/passwd',
  "' OR 1=1 --",
  '<script>alert(1)</script>',
  '${jndi:ldap://x}',
  '1e309',
  -1,
  0,
  1e308,
  -1e308,
  2 ** 63,
  1.5,
  true,
  false,
  null,
  [],
  {},
  [null],
  { $gt: '' },
  { __proto__: { admin: true } },
  [[[[[[]]]]]],
  '2026-13-45 25:61:61',
  '13800000000\n',
  '１３８００００００００',
]

/** A small seeded generator, so each run sends the same requests. */
function seeded(seed: number): () => number {
  // The state lives in the closure and is kept as an unsigned 32-bit number, so each generator
  // runs its own independent sequence.
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    // Math.imul keeps the exact low 32 bits of the product; plain multiplication would round large
    // products and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but excluding 1, which
    // keeps the index computed in `pick` inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

interface Hostile {
  method: string
  path: string
  headers: Record<string, string>
  body?: string | Buffer
}

/** A value as a path segment; a lone surrogate, which cannot be encoded, as its raw bytes. */
function pathPart(value: string): string {
  try {
    // Slashes are escaped too, so `../../etc/passwd` stays one segment, `..%2F..%2Fetc%2Fpasswd`.
    // The cut shortens the 100,000-character value to 2000.
    return encodeURIComponent(value).slice(0, 2000)
  } catch {
    return '%ED%A0%80'
  }
}

function deepJson(depth: number): string {
  // Balanced and therefore valid JSON: depth 2 gives `[[]]`, and depth 5000 gives 10,000
  // characters.
  return '['.repeat(depth) + ']'.repeat(depth)
}

function hostileRequest(
  random: () => number,
  sessions: { driver: Record<string, string>; admin: Record<string, string> },
): Hostile {
  // Each pick uses up one random number, so adding a draw or a list entry changes the requests
  // that follow. The list must not be empty; with three items, 0.7 gives index 2.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]
  const endpoint = pick(ENDPOINTS)
  const headers: Record<string, string> = {}
  // About one call in five to a protected endpoint goes out without its session, so the refusal
  // path is exercised as well.
  if (endpoint.auth === 'driver' && random() < 0.8) Object.assign(headers, sessions.driver)
  if (endpoint.auth === 'admin' && random() < 0.8) Object.assign(headers, sessions.admin)
  // Runs after the session is assigned, so these values overwrite a driver's valid headers.
  if (random() < 0.05)
    Object.assign(headers, { 'X-uid': pick(['\t', 'x'.repeat(5000), '%00']), 'X-token': 'y'.repeat(300) })
  let path = endpoint.path
  // Must come before the query is added, or the value would land in the query instead of the path.
  if (path.endsWith('/')) path += pathPart(String(pick(HOSTILE_VALUES)))
  if (random() < 0.2)
    path += `?${pick(['a=%00', 'phone=%E0%A4%A', 'x[__proto__][a]=1', `q=${'z'.repeat(4000)}`, 'pageNum=-1&pageNum=2'])}`
  // One draw selects the body, and the thresholds are cumulative: 0.5 falls in the second branch,
  // which covers 10% of draws. From 0.85 upwards there is no body.
  const kind = random()
  let body: string | Buffer | undefined
  if (kind < 0.45) {
    const fields: Record<string, unknown> = {}
    const count = 1 + Math.floor(random() * 5)
    // A name drawn twice keeps its last value, so `count` is an upper limit on the fields sent.
    for (let n = 0; n < count; n++) fields[pick(FIELDS)] = pick(HOSTILE_VALUES)
    body = JSON.stringify(fields)
    headers['content-type'] = 'application/json'
  } else if (kind < 0.55) {
    // Written as text because JSON.stringify cannot produce cut-off documents. The others are
    // complete JSON, many with a root that is not an object.
    body = pick([
      '{"phone":',
      '[1,2',
      '"\\u0000"',
      'null',
      '123',
      'true',
      '{"__proto__":{"a":1}}',
      '{"constructor":{"prototype":{"a":1}}}',
      deepJson(5000),
    ])
    headers['content-type'] = 'application/json'
  } else if (kind < 0.65) {
    body = pick([
      'phone=1&phone=2',
      'a=%00',
      '<xml><a>1</a></xml>',
      '<!DOCTYPE x [<!ENTITY e SYSTEM "file:///etc/passwd">]><xml>&e;</xml>',
      '\u0000\u0001\u0002',
    ])
    // Drawn separately from the body, so the two often disagree, for example XML labelled as a
    // form.
    headers['content-type'] = pick([
      'application/x-www-form-urlencoded',
      'text/xml',
      'text/plain',
      'application/octet-stream',
      'application/json; charset=utf-7',
    ])
  } else if (kind < 0.75) {
    const boundary = pick(['b', '----x', ''])
    // The closing boundary is left out about half the time, which leaves the parser with an upload
    // that ends early.
    body = `--${boundary}\r\nContent-Disposition: form-data; name="groupId"\r\n\r\n\u0000\r\n--${boundary}\r\nContent-Disposition: form-data; name="images"; filename="../../a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8\xff\xe0garbage\r\n${random() < 0.5 ? `--${boundary}--\r\n` : ''}`
    headers['content-type'] = `multipart/form-data; boundary=${boundary}`
  } else if (kind < 0.77) {
    body = Buffer.alloc(1_100_000, 0x61)
    headers['content-type'] = pick(['application/json', 'text/xml'])
  } else if (kind < 0.85) {
    // Sends a single value as the whole document, where the first branch always wraps its values
    // in an object.
    body = JSON.stringify(pick(HOSTILE_VALUES))
    headers['content-type'] = 'application/json'
  }
  // Chosen after the body, so PUT, DELETE and PATCH keep whatever was built for the endpoint.
  const method = random() < 0.1 ? pick(['PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD']) : endpoint.method
  // Preflights are answered without reading a body; a client sending one would only race the answer.
  if (method === 'GET' || method === 'HEAD' || method === 'OPTIONS') body = undefined
  return { method, path, headers, body }
}

async function run(ctx: CheckContext): Promise<CheckResult> {
  const figures: Record<string, number | string> = {}
  const failures: string[] = []
  for (const choice of databases(ctx)) {
    const backend = await startCheckServer(ctx, choice)
    // Marks where this database's log lines begin, since `ctx.logs` also holds lines from earlier
    // iterations.
    const firstLog = ctx.logs.length
    try {
      const { server } = backend
      const driver = await server.admin.createDriver()
      // Registered before signing in, so the password is already listed as a secret when the login
      // request is made.
      ctx.secrets.push(driver.password)
      const login = await server.admin.loginDriver(driver)
      ctx.secrets.push(login.token)
      const sessions = {
        driver: { 'X-uid': login.uid, 'X-token': login.token },
        admin: { authorization: `Bearer ${server.adminToken}` },
      }
      // Created anew for each database, so all of them get the same choices; only the session
      // values differ.
      const random = seeded(13)
      // All requests are built before the first is sent, so the timing of answers cannot affect
      // the random sequence.
      const requests = Array.from({ length: PER_DATABASE }, () => hostileRequest(random, sessions))
      // Each request is wrapped in a function so that `inParallel` decides when it starts; calling
      // `send` directly in the map would start all 2500 at once.
      const answers: Answer[] = await inParallel(
        IN_FLIGHT,
        requests.map(
          (hostile) => () => send(`${server.baseUrl}${hostile.path}`, { ...hostile, fresh: true }),
        ),
      )
      const serverErrors = answers.filter((answer) => answer.status >= 500)
      // Status 0 stands for a request that got no HTTP answer; it is below 500, so it needs a
      // count of its own.
      const transport = answers.filter((answer) => answer.status === 0).length
      // Every line must be JSON: a line that does not parse throws and ends the whole run, after
      // the backend is closed.
      const lines = ctx.logs
        .slice(firstLog)
        .map((line) => JSON.parse(line) as { level?: number; err?: { stack?: string } })
      const errorLines = lines.filter((line) => (line.level ?? 0) >= 50).length
      const stacks = lines.filter((line) => line.err?.stack !== undefined).length
      // The figures of all databases share one object, so without the prefix a later database
      // would overwrite an earlier one's.
      const label = (name: string) => `${choice.label}: ${name}`
      figures[label('hostile requests')] = answers.length
      figures[label('5xx')] = serverErrors.length
      figures[label('connections dropped')] = transport
      figures[label('error log lines / stacks')] = `${errorLines} / ${stacks}`
      if (serverErrors.length > 0) {
        // Three excerpts of at most 80 characters keep the failure message short however many
        // answers failed.
        const where = serverErrors.slice(0, 3).map((answer) => answer.text.slice(0, 80))
        failures.push(`${choice.label}: ${serverErrors.length} answers 5xx, e.g. ${JSON.stringify(where)}`)
      }
      if (transport > 0) failures.push(`${choice.label}: ${transport} connections closed before an answer`)
      if (errorLines > 0 || stacks > 0)
        failures.push(`${choice.label}: ${errorLines} error log lines, ${stacks} stacks`)
      // Uses the valid driver session and checks the body as well as the HTTP status, so a 200
      // that carries another status in its body also counts as a failure.
      const after = await send(`${server.baseUrl}${APP}/task/counts`, { headers: sessions.driver })
      if (after.status !== 200 || !after.text.includes('"status":0'))
        failures.push(`${choice.label}: the server stopped answering`)
    } finally {
      // Runs even when a step above throws, and is awaited so that one backend has closed before
      // the next starts.
      await backend.close()
    }
  }
  return { figures, failures }
}

export const check: ReliabilityCheck = { name: 'hostile requests', fast: true, run }
