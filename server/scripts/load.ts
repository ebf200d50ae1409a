/**
 * Load of many signed-in drivers on the real server program (src/main.ts, production logging to a
 * discarded pipe), on 127.0.0.1 only: LOAD_DRIVERS drivers (500), each with three tasks, call the
 * backend as the app's task screen does (the task page, the tab counts, a waybill's detail), each
 * waiting up to LOAD_THINK_MS (200) between calls, for LOAD_SECONDS (60). Runs with WORKERS=1 and
 * with the default WORKERS, on SQLite and, with TEST_DATABASE_URL (or LOAD_DATABASE_URL), on
 * PostgreSQL in a schema of its own; prints requests/s, p50/p99 and errors of each run and the
 * machine's load average. `-- --quick`: 50 drivers for 10 s; LOAD_WORKERS="1,2,8" chooses the runs.
 *
 * The clients run in this process over keep-alive connections; every backend it starts runs in
 * its own process group (`testing/backend_process.ts`), ended on exit, on Ctrl-C and on failure.
 *
 *   npm run load -w server
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { Agent, request as httpRequest } from 'node:http'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { MAX_DEFAULT_WORKERS } from '../src/config.js'
import { randomHex } from '../src/lib/crypto.js'
import { databaseSettings, startBackendProcess, type BackendProcess } from '../testing/backend_process.js'
import { AdminClient, createScratchDatabase, type DriverSession } from '../testing/index.js'

const quick = process.argv.includes('--quick')

function setting(name: string, fallback: number): number {
  const raw = process.env[name]?.trim()
  if (!raw) return fallback
  if (!/^\d+$/.test(raw)) throw new Error(`${name} must be a whole number, got "${raw}"`)
  return Number(raw)
}

const DRIVERS = setting('LOAD_DRIVERS', quick ? 50 : 500)
const SECONDS = setting('LOAD_SECONDS', quick ? 10 : 60)
const THINK_MS = setting('LOAD_THINK_MS', 200)
const PORT = setting('LOAD_PORT', 0)
const TASKS_PER_DRIVER = 3
const DEFAULT_WORKERS = Math.min(availableParallelism(), MAX_DEFAULT_WORKERS)
/** The WORKERS of the runs, e.g. "1,8"; one and the default unless given. */
const WORKER_COUNTS = (process.env.LOAD_WORKERS?.trim() || `1,${DEFAULT_WORKERS}`).split(',').map((text) => {
  if (!/^\d+$/.test(text.trim()) || Number(text) < 1)
    throw new Error(`LOAD_WORKERS must list whole numbers, got "${text}"`)
  return Number(text)
})
const APP = '/freight-app/app'

async function startBackend(env: Record<string, string>): Promise<BackendProcess> {
  return startBackendProcess({
    port: PORT || undefined,
    env: {
      NODE_ENV: 'development',
      // One loopback address stands for 500 phones here; behind a proxy the cap is 0 as well.
      MAX_CONNECTIONS_PER_ADDRESS: '0',
      ...env,
    },
    // The request log is read and dropped, as a log shipper would.
    dropOutputAfterStart: true,
    startTimeoutMs: 120_000,
  })
}

const agent = new Agent({ keepAlive: true, maxSockets: Infinity })
const SUCCESS = Buffer.from('{"status":0,')

/** One call; answers null when it was answered with status 0, else what went wrong. */
function call(url: string, headers: Record<string, string>): Promise<string | null> {
  return new Promise((resolve) => {
    const req = httpRequest(url, { agent, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      // The envelope's first key tells success; parsing every page would make the client the bottleneck.
      res.on('end', () => {
        const body = Buffer.concat(chunks)
        if (res.statusCode === 200 && body.subarray(0, 12).equals(SUCCESS)) return resolve(null)
        resolve(`HTTP ${res.statusCode} ${body.subarray(0, 80).toString('utf8')}`)
      })
      res.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message))
    })
    req.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message))
    req.end()
  })
}

interface Driver {
  session: DriverSession
  waybillIds: string[]
}

/** Makes the drivers, their tasks and their sessions through the dispatcher API and the login. */
async function prepare(baseUrl: string, adminToken: string): Promise<Driver[]> {
  const admin = new AdminClient(baseUrl, adminToken)
  const drivers: Driver[] = []
  let next = 0
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      while (next < DRIVERS) {
        next++
        const driver = await admin.createDriver()
        const waybillIds: string[] = []
        for (let n = 0; n < TASKS_PER_DRIVER; n++) {
          waybillIds.push((await admin.createTask(driver.id)).waybills[0].id)
        }
        drivers.push({ session: await admin.loginDriver(driver), waybillIds })
      }
    }),
  )
  return drivers
}

interface Figures {
  requests: number
  errors: number
  perSecond: number
  p50: number
  p99: number
  /** The clients' own CPU time over the run, in cores: near 1 would make them the bottleneck. */
  clientCores: number
  /** What went wrong, the most frequent first. */
  reasons: [string, number][]
}

/** Every driver calls, thinks, calls again until the time is up. */
async function drive(baseUrl: string, drivers: Driver[]): Promise<Figures> {
  const latencies: number[] = []
  let errors = 0
  const reasons = new Map<string, number>()
  const end = performance.now() + SECONDS * 1000
  const started = performance.now()
  const cpu = process.cpuUsage()
  const pick = (driver: Driver): string => {
    const roll = Math.random()
    if (roll < 0.5) return `${APP}/task/listByPage?pageNo=1&pageSize=15&taskStatus=10`
    if (roll < 0.8) return `${APP}/task/counts`
    const waybillId = driver.waybillIds[Math.floor(Math.random() * driver.waybillIds.length)]
    return `${APP}/wayBillInfo/cargoDetailList?wayBillId=${waybillId}`
  }
  await Promise.all(
    drivers.map(async (driver) => {
      const headers = { 'X-uid': driver.session.uid, 'X-token': driver.session.token }
      // Spread the first calls over one think time, as phones do not all tap at once.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * THINK_MS))
      while (performance.now() < end) {
        const at = performance.now()
        const failure = await call(`${baseUrl}${pick(driver)}`, headers)
        latencies.push(performance.now() - at)
        if (failure !== null) {
          errors++
          reasons.set(failure, (reasons.get(failure) ?? 0) + 1)
        }
        await new Promise((resolve) => setTimeout(resolve, Math.random() * THINK_MS))
      }
    }),
  )
  const elapsed = (performance.now() - started) / 1000
  const used = process.cpuUsage(cpu)
  const clientCores = (used.user + used.system) / 1e6 / elapsed
  latencies.sort((a, b) => a - b)
  const at = (share: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * share))] ?? 0
  return {
    requests: latencies.length,
    errors,
    perSecond: latencies.length / elapsed,
    p50: at(0.5),
    p99: at(0.99),
    clientCores,
    reasons: [...reasons].sort((a, b) => b[1] - a[1]).slice(0, 5),
  }
}

interface Database {
  name: string
  env: Record<string, string>
  drop(): Promise<void>
}

async function databases(dataDir: string): Promise<Database[]> {
  const list: Database[] = [
    { name: 'SQLite', env: { DATA_DIR: join(dataDir, 'sqlite') }, drop: async () => undefined },
  ]
  const url = (process.env.LOAD_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? '').trim()
  if (url === '') return list
  const scratch = await createScratchDatabase(url, 'load')
  list.push({
    name: 'PostgreSQL',
    env: { ...databaseSettings(scratch), DATA_DIR: join(dataDir, 'postgres') },
    drop: () => scratch.cleanup(),
  })
  return list
}

const format = (ms: number) => `${ms.toFixed(1)} ms`
const load = () =>
  loadavg()
    .map((value) => value.toFixed(2))
    .join(' ')

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'freight-load-'))
  const adminToken = `load-${randomHex(16)}`
  console.log(
    `Load: ${DRIVERS} drivers, think time up to ${THINK_MS} ms, ${SECONDS} s a run, 127.0.0.1; ` +
      `${availableParallelism()} cores, load average ${load()}`,
  )
  const list = await databases(dataDir)
  let failed = false
  try {
    for (const database of list) {
      const env = { ...database.env, ADMIN_TOKEN: adminToken }
      // The data once, with every worker; then each run on it.
      const setup = await startBackend({ ...env, WORKERS: String(DEFAULT_WORKERS) })
      const drivers = await prepare(setup.baseUrl, adminToken)
      await setup.stop()
      for (const workers of [...new Set(WORKER_COUNTS)]) {
        const backend = await startBackend({ ...env, WORKERS: String(workers) })
        try {
          const figures = await drive(backend.baseUrl, drivers)
          const target = workers === DEFAULT_WORKERS && (figures.errors > 0 || figures.p99 > 100)
          if (target) failed = true
          console.log(
            `${database.name.padEnd(10)} WORKERS=${String(workers).padEnd(2)} ` +
              `${figures.perSecond.toFixed(0).padStart(6)} req/s  p50 ${format(figures.p50).padStart(8)}  ` +
              `p99 ${format(figures.p99).padStart(8)}  errors ${figures.errors} of ${figures.requests}` +
              `  (clients ${figures.clientCores.toFixed(2)} core, load average ${load()})${target ? '  over the target: 0 errors, p99 ≤ 100 ms' : ''}`,
          )
          for (const [reason, count] of figures.reasons) console.log(`    ${count} × ${reason}`)
        } finally {
          await backend.stop()
        }
      }
    }
  } finally {
    agent.destroy()
    for (const database of list) await database.drop()
    await rm(dataDir, { recursive: true, force: true })
  }
  if (failed) process.exitCode = 1
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
