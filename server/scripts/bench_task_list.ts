/**
 * Benchmark of the driver's task list ("/task/listByPage") on a large table, against a bare Fastify
 * route in the same process model.
 *
 * The database holds BENCH_TASKS tasks (1,000,000) across BENCH_DRIVERS drivers (10,000), filled
 * once and kept under BENCH_CACHE_DIR (server/.bench) for SQLite and in a schema of its own for
 * PostgreSQL (BENCH_DATABASE_URL or TEST_DATABASE_URL; skipped without one). The backend runs as its
 * own process, as `npm start` runs it (tsx, NODE_ENV=production, its production logging to a file),
 * on BENCH_PORT; the bare route on the port after the backend's recognition stand-in. The load
 * generator is autocannon, BENCH_CONNECTIONS (50) connections over BENCH_LOAD_WORKERS threads (2),
 * which prints the cores it used so that it is seen not to be the limit. BENCH_ROUNDS (3) rounds of
 * BENCH_SECONDS (5) s each, interleaved: bare route, task list, counts, one client alone; then
 * min/median/max of each, the list's throughput as a fraction of the bare route's, and the plans
 * of the list's queries. The task list runs twice: as it is (written pages kept while a driver's
 * list is unchanged; the backend's count of hits and misses is printed) and on a second backend
 * with TASK_PAGE_CACHE_BYTES=0, where every request reads the database. Requests take gzip, as the
 * app's web view does. BENCH_WORKERS (1) processes for the backend and the bare route alike.
 * BENCH_PROFILE=1 starts the backend with --cpu-prof (profiles in the cache
 * folder); BENCH_BACKEND names another entry than src/main.ts (an older version, to compare). Every
 * process it starts is its own process group, stopped at the end and on Ctrl-C.
 *
 *   npm run bench -w server
 *   BENCH_TASKS=100000 BENCH_DRIVERS=1000 npm run bench -w server     (a quick run)
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdirSync, openSync, readdirSync, readFileSync } from 'node:fs'
import { Agent, request as httpRequest } from 'node:http'
import { gunzipSync } from 'node:zlib'
import { loadavg } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { CompiledQuery } from 'kysely'
import type { DatabaseConfig } from '../src/config.js'
import { createDatabase, type Db } from '../src/db/database.js'
import { TASK_STATUS } from '../src/dictionaries/codes.js'
import { listQueriesForPlans } from '../src/repositories/task_list_repository.js'
import { benchSessions, driverId, postgresSchema, sqliteDataDir, type BenchSession } from './bench/seed.js'
import { CONNECTIONS, DRIVERS, PORT, ROUNDS, SECONDS, setting, TASKS, WORKERS } from './bench/settings.js'

const serverDir = fileURLToPath(new URL('..', import.meta.url))
const cacheDir = process.env.BENCH_CACHE_DIR?.trim() || join(serverDir, '.bench')
const LOAD_WORKERS = setting('BENCH_LOAD_WORKERS', 2)
const PROFILE = process.env.BENCH_PROFILE === '1'
/** The backend's entry, relative to server/: another version of it can be measured the same way. */
const BACKEND = process.env.BENCH_BACKEND?.trim() || 'src/main.ts'
const BARE_PORT = PORT + 2
/** The backend without its page cache, and its recognition stand-in. */
const COLD_PORT = PORT + 3
const LIST_PATH = '/freight-app/app/task/listByPage'
const COUNTS_PATH = '/freight-app/app/task/counts'
const TICKS_PER_SECOND = 100

// ---------------------------------------------------------------------------------------------
// Processes: each in a group of its own, so that stopping it stops whatever it started.

const running = new Set<ChildProcess>()
let interrupted = false

function stopGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return
  try {
    process.kill(-child.pid, signal)
  } catch {
    // already gone
  }
}

process.once('exit', () => {
  for (const child of running) stopGroup(child, 'SIGKILL')
})
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    interrupted = true
    console.log(`\n${signal}: stopping what the benchmark started`)
    for (const child of running) stopGroup(child, 'SIGTERM')
    setTimeout(() => process.exit(130), 2000).unref()
  })
}

interface Started {
  child: ChildProcess
  stop(): Promise<void>
}

function startProcess(name: string, script: string, env: NodeJS.ProcessEnv, logFile: string): Started {
  const log = openSync(logFile, 'w')
  const nodeArgs = PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${join(cacheDir, 'profiles')}`] : []
  // One Node process with the tsx loader (the tsx command would start a second one).
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', script], {
    cwd: serverDir,
    env,
    detached: true,
    stdio: ['ignore', log, log],
  })
  running.add(child)
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  child.once('exit', (code, signal) => {
    running.delete(child)
    if (code !== 0 && signal === null && code !== null)
      console.error(`  ${name} exited with ${code}; see ${logFile}`)
  })
  return {
    child,
    async stop() {
      stopGroup(child, 'SIGTERM')
      const timer = setTimeout(() => stopGroup(child, 'SIGKILL'), 10_000)
      await exited
      clearTimeout(timer)
    },
  }
}

function get(
  agent: Agent,
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { agent, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('error', reject)
      res.on('end', () => {
        const raw = Buffer.concat(chunks)
        const body = res.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw
        resolve({ status: res.statusCode ?? 0, body: body.toString('utf8') })
      })
    })
    req.on('error', reject)
    req.end()
  })
}

async function waitForAnswer(url: string, started: Started, logFile: string): Promise<void> {
  const agent = new Agent()
  const deadline = Date.now() + 120_000
  try {
    for (;;) {
      if (started.child.exitCode !== null)
        throw new Error(`the process ended before answering; see ${logFile}`)
      try {
        await get(agent, url, {})
        return
      } catch {
        if (Date.now() > deadline) throw new Error(`no answer from ${url} in 120 s; see ${logFile}`)
        await new Promise((resolve) => setTimeout(resolve, 200))
      }
    }
  } finally {
    agent.destroy()
  }
}

/** A process's CPU seconds so far and its parent's pid (Linux), or null where /proc cannot tell. */
function processStat(pid: number): { cpu: number; parent: number } | null {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
    return { cpu: (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND, parent: Number(fields[1]) }
  } catch {
    return null
  }
}

/** CPU seconds a process and its children (a cluster's workers) have used so far, or null. */
function cpuSeconds(pid: number | undefined): number | null {
  if (pid === undefined) return null
  const own = processStat(pid)
  if (own === null) return null
  let total = own.cpu
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    const child = processStat(Number(entry))
    if (child !== null && child.parent === pid) total += child.cpu
  }
  return total
}

// ---------------------------------------------------------------------------------------------
// Measurements.

interface Measure {
  perSecond: number
  p50: number
  p99: number
  /** cores the load generator (this process) used */
  loadCores: number
  /** cores the server process used */
  serverCores: number | null
}

/** autocannon at full speed for SECONDS: throughput, latency, and both sides' CPU. */
async function crowd(
  url: string,
  serverPid: number | undefined,
  path: string,
  sessions: BenchSession[],
): Promise<Measure> {
  const hook = fileURLToPath(new URL('./bench/list_request.cjs', import.meta.url))
  const verify = fileURLToPath(new URL('./bench/envelope_ok.cjs', import.meta.url))
  const cpuBefore = process.cpuUsage()
  const serverBefore = cpuSeconds(serverPid)
  const started = performance.now()
  process.env.BENCH_SESSIONS = JSON.stringify(sessions)
  process.env.BENCH_TASK_STATUSES = [TASK_STATUS.waitOrder, TASK_STATUS.inService, TASK_STATUS.success].join(
    ',',
  )
  // With worker threads autocannon takes its hooks as files; its types know only functions.
  const options = {
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    workers: LOAD_WORKERS,
    verifyBody: verify,
    requests: [path === '/bare' ? { method: 'GET', path } : { method: 'GET', path, setupRequest: hook }],
  }
  const result = await autocannon(options as unknown as autocannon.Options)
  const wall = (performance.now() - started) / 1000
  const cpu = process.cpuUsage(cpuBefore)
  const serverAfter = cpuSeconds(serverPid)
  const failed = result.errors + result.timeouts + result.non2xx + (result.mismatches ?? 0)
  if (failed > 0) {
    throw new Error(
      `${path}: ${result.errors} errors, ${result.timeouts} time-outs, ${result.non2xx} non-2xx, ${result.mismatches} refusals`,
    )
  }
  return {
    perSecond: result.requests.total / result.duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
    loadCores: (cpu.user + cpu.system) / 1e6 / wall,
    serverCores: serverBefore === null || serverAfter === null ? null : (serverAfter - serverBefore) / wall,
  }
}

const LIST_HEADERS = (session: BenchSession) => ({
  'x-uid': session.uid,
  'x-token': session.token,
  'accept-encoding': 'gzip, deflate, br',
})

/**
 * Reads once every page the clients ask for (each signed-in driver's counts and pages 1 to 4 of each
 * tab), 16 at a time: the pages a backend that has run for a while has written. Answers the time.
 */
async function readEveryPage(baseUrl: string, sessions: BenchSession[]): Promise<number> {
  const started = performance.now()
  const agent = new Agent({ keepAlive: true, maxSockets: 16 })
  const urls: [string, BenchSession][] = []
  for (const session of sessions) {
    urls.push([`${baseUrl}${COUNTS_PATH}`, session])
    for (const status of [TASK_STATUS.waitOrder, TASK_STATUS.inService, TASK_STATUS.success])
      for (let pageNo = 1; pageNo <= 4; pageNo++)
        urls.push([`${baseUrl}${LIST_PATH}?pageNo=${pageNo}&pageSize=15&taskStatus=${status}`, session])
  }
  let next = 0
  const reader = async () => {
    while (next < urls.length) {
      const [url, session] = urls[next++]
      const answer = await get(agent, url, LIST_HEADERS(session))
      if (answer.status !== 200 || !answer.body.startsWith('{"status":0,'))
        throw new Error(`list refused: ${answer.body}`)
    }
  }
  await Promise.all(Array.from({ length: 16 }, reader))
  agent.destroy()
  return (performance.now() - started) / 1000
}

/**
 * One client, one request at a time, for SECONDS: the time one list request takes. Timed here with
 * the high-resolution clock, since autocannon's latencies are whole milliseconds.
 */
async function oneClient(baseUrl: string, sessions: BenchSession[]): Promise<Measure> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 })
  const statuses = [TASK_STATUS.waitOrder, TASK_STATUS.inService, TASK_STATUS.success]
  const latencies: number[] = []
  const cpuBefore = process.cpuUsage()
  const started = performance.now()
  while (performance.now() - started < SECONDS * 1000) {
    const session = sessions[Math.floor(Math.random() * sessions.length)]
    const status = statuses[Math.floor(Math.random() * statuses.length)]
    const pageNo = Math.random() < 0.8 ? 1 : 2 + Math.floor(Math.random() * 3)
    const url = `${baseUrl}${LIST_PATH}?pageNo=${pageNo}&pageSize=15&taskStatus=${status}`
    const sent = performance.now()
    const answer = await get(agent, url, LIST_HEADERS(session))
    latencies.push(performance.now() - sent)
    if (answer.status !== 200 || !answer.body.startsWith('{"status":0,'))
      throw new Error(`list refused: ${answer.body}`)
  }
  const wall = (performance.now() - started) / 1000
  agent.destroy()
  const cpu = process.cpuUsage(cpuBefore)
  latencies.sort((a, b) => a - b)
  const at = (p: number) => latencies[Math.min(latencies.length - 1, Math.ceil(p * latencies.length) - 1)]
  return {
    perSecond: latencies.length / wall,
    p50: at(0.5),
    p99: at(0.99),
    loadCores: (cpu.user + cpu.system) / 1e6 / wall,
    serverCores: null,
  }
}

function spread(values: number[], digits: number): string {
  const sorted = [...values].sort((a, b) => a - b)
  const median = sorted[Math.floor((sorted.length - 1) / 2)]
  const f = (value: number) => value.toFixed(digits)
  return `${f(median)} (min ${f(sorted[0])}, max ${f(sorted[sorted.length - 1])})`
}

const medianOf = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) / 2)]

// ---------------------------------------------------------------------------------------------
// Plans.

/** The plan of each of the list's queries, as the database runs them; true when one reads a table in full. */
async function printPlans(db: Db, kind: DatabaseConfig['kind']): Promise<boolean> {
  let fullScan = false
  for (const { name, sql, parameters } of listQueriesForPlans(db, driverId(42), TASK_STATUS.success)) {
    const prefix = kind === 'sqlite' ? 'EXPLAIN QUERY PLAN ' : 'EXPLAIN (ANALYZE, BUFFERS, COSTS OFF) '
    const result = await db.executeQuery<Record<string, unknown>>(
      CompiledQuery.raw(prefix + sql, [...parameters]),
    )
    const lines = result.rows.map((row) => String(kind === 'sqlite' ? row.detail : row['QUERY PLAN']))
    // SQLite: "SCAN t" without an index is a full scan, unless t is the query's own page of rows
    // (a CO-ROUTINE or MATERIALIZE of the plan); PostgreSQL: a sequential scan.
    const ownRows = new Set(lines.map((line) => /^(?:CO-ROUTINE|MATERIALIZE) (\w+)/.exec(line.trim())?.[1]))
    const scans = lines.filter((line) => {
      if (kind !== 'sqlite') return /Seq Scan/.test(line)
      const name = /^SCAN (\w+)(?: AS \w+)?$/.exec(line.trim())?.[1]
      return name !== undefined && !ownRows.has(name)
    })
    if (scans.length > 0) fullScan = true
    console.log(`  ${name}:`)
    for (const line of lines) console.log(`    ${line}`)
  }
  return fullScan
}

// ---------------------------------------------------------------------------------------------

interface Outcome {
  label: string
  ratio: number
  oneClientP50: number
  logFile: string
}

/** The page cache's counts, from the line each backend process logs as it stops. */
function cacheCounts(logFile: string): string {
  const counts = { hits: 0, misses: 0 }
  for (const line of readFileSync(logFile, 'utf8').split('\n')) {
    if (!line.includes('"taskPageCache"')) continue
    const { taskPageCache } = JSON.parse(line) as { taskPageCache: { hits: number; misses: number } }
    counts.hits += taskPageCache.hits
    counts.misses += taskPageCache.misses
  }
  const total = counts.hits + counts.misses
  return total === 0
    ? 'no page cache counts in its log'
    : `page cache ${counts.hits} hits, ${counts.misses} misses (${((100 * counts.hits) / total).toFixed(1)} % hits, warm-up included)`
}

/** The production settings the backend refuses to start without; secrets made up for this run. */
function productionEnv(database: DatabaseConfig, dataDir: string, port = PORT): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    NODE_ENV: 'production',
    WORKERS: String(WORKERS),
    HOST: '127.0.0.1',
    PORT: String(port),
    OCR_PORT: String(port + 1),
    BENCH_BARE_PORT: String(BARE_PORT),
    DATA_DIR: dataDir,
    ADMIN_TOKEN: randomBytes(24).toString('hex'),
    OCR_TOKEN_SECRET: randomBytes(32).toString('hex'),
    WX_PAY_KEY: randomBytes(32).toString('hex'),
    // Never called here: the list sends no text.
    SMS_PROVIDER: 'http',
    SMS_API_URL: `http://127.0.0.1:${port + 1}/unused-sms`,
    SMS_ACCESS_KEY_ID: 'bench',
    SMS_ACCESS_KEY_SECRET: randomBytes(16).toString('hex'),
    SMS_SIGN_NAME: 'bench',
    SMS_TEMPLATE_LOGIN: 'SMS_0001',
    SMS_TEMPLATE_SIGN: 'SMS_0002',
  }
  if (database.kind === 'postgres') {
    env.DATABASE_URL = database.url
    if (database.schema !== undefined) env.DATABASE_SCHEMA = database.schema
  }
  return env
}

async function run(label: string, database: DatabaseConfig, dataDir: string): Promise<Outcome> {
  const logDir = join(cacheDir, 'logs')
  mkdirSync(logDir, { recursive: true })
  const env = productionEnv(database, dataDir)
  const kind = database.kind
  const backendLog = join(logDir, `backend_${kind}.log`)
  const bareLog = join(logDir, `bare_${kind}.log`)
  const coldLog = join(logDir, `backend_${kind}_no_page_cache.log`)
  const backend = startProcess('the backend', BACKEND, env, backendLog)
  const cold = startProcess(
    'the backend without its page cache',
    BACKEND,
    { ...productionEnv(database, dataDir, COLD_PORT), TASK_PAGE_CACHE_BYTES: '0' },
    coldLog,
  )
  const bare = startProcess('the bare route', 'scripts/bench/bare_server.ts', env, bareLog)
  const db = createDatabase(database)
  try {
    const baseUrl = `http://127.0.0.1:${PORT}`
    const bareUrl = `http://127.0.0.1:${BARE_PORT}`
    const coldUrl = `http://127.0.0.1:${COLD_PORT}`
    await Promise.all([
      waitForAnswer(`${baseUrl}${COUNTS_PATH}`, backend, backendLog),
      waitForAnswer(`${coldUrl}${COUNTS_PATH}`, cold, coldLog),
      waitForAnswer(`${bareUrl}/bare`, bare, bareLog),
    ])
    console.log(`  backend (pid ${backend.child.pid}) log: ${backendLog}`)
    const sessions = benchSessions()

    // Warm-up of both, so that the first round does not pay for compiling; and of the backend's
    // pages, so that the rounds measure it as it runs, not its first minutes.
    const warmSeconds = await readEveryPage(baseUrl, sessions)
    console.log(`  every page read once in ${warmSeconds.toFixed(1)} s (the page cache's first fill)`)
    await crowd(bareUrl, bare.child.pid, '/bare', sessions)
    await crowd(baseUrl, backend.child.pid, LIST_PATH, sessions)
    await crowd(coldUrl, cold.child.pid, LIST_PATH, sessions)

    const rows: Record<string, Measure[]> = { bare: [], list: [], cold: [], counts: [], one: [] }
    for (let round = 1; round <= ROUNDS; round++) {
      rows.bare.push(await crowd(bareUrl, bare.child.pid, '/bare', sessions))
      rows.list.push(await crowd(baseUrl, backend.child.pid, LIST_PATH, sessions))
      rows.cold.push(await crowd(coldUrl, cold.child.pid, LIST_PATH, sessions))
      rows.counts.push(await crowd(baseUrl, backend.child.pid, COUNTS_PATH, sessions))
      rows.one.push(await oneClient(baseUrl, sessions))
      process.stdout.write(`  round ${round} of ${ROUNDS} done\r`)
    }
    const describe = (name: string, measures: Measure[]) => {
      const server = measures.map((m) => m.serverCores).filter((cores) => cores !== null)
      console.log(
        `  ${name}: ${spread(
          measures.map((m) => m.perSecond),
          0,
        )} requests/s; p50 ${spread(
          measures.map((m) => m.p50),
          2,
        )} ms, p99 ${spread(
          measures.map((m) => m.p99),
          2,
        )} ms; load generator ${spread(
          measures.map((m) => m.loadCores),
          2,
        )} cores${server.length > 0 ? `, server process ${spread(server, 2)} cores` : ''}`,
      )
    }
    console.log(`  median (min, max) of ${ROUNDS} interleaved rounds of ${SECONDS} s:`)
    describe(`bare route, ${CONNECTIONS} connections`, rows.bare)
    describe(`task list, ${CONNECTIONS} connections`, rows.list)
    describe(`task list without the page cache, ${CONNECTIONS} connections`, rows.cold)
    describe(`task counts, ${CONNECTIONS} connections`, rows.counts)
    describe('task list, 1 client (latency timed here, not by autocannon)', rows.one)
    const ratios = rows.list.map((list, index) => list.perSecond / rows.bare[index].perSecond)
    const ratio = medianOf(ratios)
    const oneClientP50 = medianOf(rows.one.map((m) => m.p50))
    console.log(`  task list / bare route throughput: ${spread(ratios, 3)}`)
    const coldRatios = rows.cold.map((list, index) => list.perSecond / rows.bare[index].perSecond)
    console.log(`  without the page cache (every request reads the database): ${spread(coldRatios, 3)}`)
    const busiest = Math.max(...rows.bare.map((m) => m.loadCores))
    console.log(
      `  load generator: autocannon, ${LOAD_WORKERS} threads; at the bare route's top rate it used at most ` +
        `${busiest.toFixed(2)} of its ${LOAD_WORKERS} cores, so it is not what limits the figures` +
        (busiest > LOAD_WORKERS * 0.9 ? ' (WARNING: close to its limit, raise BENCH_LOAD_WORKERS)' : ''),
    )
    console.log('  query plans:')
    const fullScan = await printPlans(db, kind)
    console.log(fullScan ? '  WARNING: a query reads a whole table' : '  every query uses an index')
    return { label, ratio, oneClientP50, logFile: backendLog }
  } finally {
    await db.destroy()
    await Promise.all([backend.stop(), cold.stop(), bare.stop()])
  }
}

async function main(): Promise<void> {
  const [one, five, fifteen] = loadavg()
  console.log(
    `Task list benchmark (${BACKEND}): ${TASKS} tasks, ${DRIVERS} drivers, ${CONNECTIONS} connections; ` +
      `load average ${one.toFixed(2)} ${five.toFixed(2)} ${fifteen.toFixed(2)}`,
  )
  mkdirSync(cacheDir, { recursive: true })
  const outcomes: Outcome[] = []

  console.log('\n== SQLite ==')
  const dataDir = await sqliteDataDir(cacheDir)
  outcomes.push(await run('SQLite', { kind: 'sqlite', file: join(dataDir, 'freight.db') }, dataDir))

  const url = (process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL)?.trim()
  if (url) {
    console.log('\n== PostgreSQL ==')
    const database = await postgresSchema(url)
    const pgDataDir = join(cacheDir, 'postgres_data')
    mkdirSync(pgDataDir, { recursive: true })
    outcomes.push(await run('PostgreSQL', database, pgDataDir))
  } else {
    console.log('\n(PostgreSQL skipped: set BENCH_DATABASE_URL or TEST_DATABASE_URL to include it)')
  }

  console.log(
    '\nSummary (budget: list at least 0.25 of the bare route; one client p50 at most 1 ms SQLite, 2 ms PostgreSQL):',
  )
  let within = true
  for (const outcome of outcomes) {
    const limit = outcome.label === 'SQLite' ? 1 : 2
    const pass = outcome.ratio >= 0.25 && outcome.oneClientP50 <= limit
    within &&= pass
    console.log(
      `  ${outcome.label}: ratio ${outcome.ratio.toFixed(3)}, one-client p50 ${outcome.oneClientP50.toFixed(2)} ms ${pass ? 'within budget' : 'OVER BUDGET'}; ${cacheCounts(outcome.logFile)}`,
    )
  }
  const [after] = loadavg()
  console.log(`  load average at the end ${after.toFixed(2)}`)
  process.exitCode = within ? 0 : 1
}

main().catch((error: unknown) => {
  // Stopped by a signal: the requests in flight failed because their servers were stopped.
  if (interrupted) return
  console.error('Benchmark failed:', error)
  process.exitCode = 1
})
