/**
 * Benchmark of the driver's task list ("/task/listByPage") on a large table: fills a database with
 * BENCH_TASKS tasks (1,000,000) across BENCH_DRIVERS drivers (10,000), each with its waybill and
 * addresses, starts the backend on a loopback port and lets BENCH_CONCURRENCY clients (50) send
 * BENCH_REQUESTS list requests (5,000) for random drivers, tabs and pages. Prints the median and
 * 99th-percentile latency and the query plans of the list's queries.
 *
 * SQLite always (a file in a temporary directory); PostgreSQL as well when BENCH_DATABASE_URL or
 * TEST_DATABASE_URL is set, in a schema of its own that is dropped afterwards.
 *
 *   npm run bench -w server
 */
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { Agent, request as httpRequest } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import SQLite from 'better-sqlite3'
import { CompiledQuery } from 'kysely'
import pg from 'pg'
import { buildApp } from '../src/app.js'
import type { DatabaseConfig } from '../src/config.js'
import { createDatabase, type Db } from '../src/db/database.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { TASK_STATUS, WAY_BILL_STATUS } from '../src/dictionaries/codes.js'
import { sha256Hex } from '../src/lib/crypto.js'
import {
  taskCountQuery,
  taskCountsByStatusQuery,
  taskPageQuery,
} from '../src/repositories/task_repository.js'
import { waybillListQuery } from '../src/repositories/waybill_repository.js'
import { SAMPLE_PLACES } from '../src/samples/places.js'
import { testConfig } from '../testing/index.js'

function setting(name: string, fallback: number): number {
  const raw = process.env[name]?.trim()
  if (!raw) return fallback
  if (!/^\d+$/.test(raw) || Number(raw) < 1)
    throw new Error(`${name} must be a positive integer, got "${raw}"`)
  return Number(raw)
}

const TASKS = setting('BENCH_TASKS', 1_000_000)
const DRIVERS = setting('BENCH_DRIVERS', 10_000)
const REQUESTS = setting('BENCH_REQUESTS', 5_000)
const CONCURRENCY = setting('BENCH_CONCURRENCY', 50)
/** Drivers that get a session; the clients pick among them. */
const SIGNED_IN = Math.min(DRIVERS, 1_000)
const BATCH = 10_000
const DAY = 24 * 3600 * 1000
const NOW = Date.now()

// ---------------------------------------------------------------------------------------------
// Rows, made in TypeScript as the backend makes them.

/** Deterministic pseudo-random numbers, so that runs fill the same data. */
function random(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const driverId = (index: number) => `bench-driver-${String(index).padStart(6, '0')}`
const taskId = (index: number) => `bench-task-${String(index).padStart(8, '0')}`
const waybillId = (index: number) => `bench-waybill-${String(index).padStart(8, '0')}`

interface Table {
  name: string
  /** column name and PostgreSQL type, for the unnest() bulk insert */
  columns: [string, string][]
}

const TABLES: Record<string, Table> = {
  drivers: {
    name: 'drivers',
    columns: [
      ['id', 'text'],
      ['phone', 'text'],
      ['name', 'text'],
      ['audit_status', 'integer'],
      ['created_at', 'bigint'],
      ['updated_at', 'bigint'],
    ],
  },
  tasks: {
    name: 'tasks',
    columns: [
      ['id', 'text'],
      ['number', 'text'],
      ['driver_id', 'text'],
      ['task_status', 'integer'],
      ['commission_fen', 'bigint'],
      ['distributed_at', 'bigint'],
      ['receiving_at', 'bigint'],
      ['completed_at', 'bigint'],
      ['created_at', 'bigint'],
      ['updated_at', 'bigint'],
    ],
  },
  waybills: {
    name: 'waybills',
    columns: [
      ['id', 'text'],
      ['number', 'text'],
      ['task_id', 'text'],
      ['driver_id', 'text'],
      ['sort', 'integer'],
      ['complete_status', 'integer'],
      ['is_hall', 'integer'],
      ['planned_pickup_at', 'bigint'],
      ['total_cargo_amount', 'integer'],
      ['total_weight', 'double precision'],
      ['total_volume', 'double precision'],
      ['created_at', 'bigint'],
      ['updated_at', 'bigint'],
    ],
  },
  addresses: {
    name: 'waybill_addresses',
    columns: [
      ['waybill_id', 'text'],
      ...['shipper', 'consignee'].flatMap((side): [string, string][] => [
        [`${side}_store_name`, 'text'],
        [side, 'text'],
        [`${side}_phone`, 'text'],
        [`${side}_province_id`, 'text'],
        [`${side}_province_name`, 'text'],
        [`${side}_city_id`, 'text'],
        [`${side}_city_name`, 'text'],
        [`${side}_area_id`, 'text'],
        [`${side}_area_name`, 'text'],
        [`${side}_address`, 'text'],
        [`${side}_location`, 'text'],
      ]),
    ],
  },
  evaluations: {
    name: 'evaluations',
    columns: [
      ['id', 'text'],
      ['waybill_id', 'text'],
      ['driver_id', 'text'],
      ['score', 'integer'],
      ['created_at', 'bigint'],
    ],
  },
  contracts: {
    name: 'contracts',
    columns: [
      ['waybill_id', 'text'],
      ['driver_id', 'text'],
      ['content', 'text'],
      ['signed_at', 'bigint'],
    ],
  },
}

type Row = (string | number | null)[]
type Batches = Record<string, Row[]>

/** Tasks [from, to) with their waybill, addresses, and for some a contract and a rating. */
function taskBatch(from: number, to: number): Batches {
  const next = random(from + 1)
  const batch: Batches = { tasks: [], waybills: [], addresses: [], evaluations: [], contracts: [] }
  for (let index = from; index < to; index++) {
    const owner = driverId(index % DRIVERS)
    const createdAt = NOW - Math.floor(next() * 365 * DAY)
    const roll = next()
    // Most of a driver's history is done; a fifth waits, a tenth is under way.
    const status =
      roll < 0.2 ? TASK_STATUS.waitOrder : roll < 0.3 ? TASK_STATUS.inService : TASK_STATUS.success
    const waybillStatus =
      status === TASK_STATUS.waitOrder
        ? WAY_BILL_STATUS.waitOrder
        : status === TASK_STATUS.inService
          ? WAY_BILL_STATUS.pick
          : WAY_BILL_STATUS.complete
    const accepted = status === TASK_STATUS.waitOrder ? null : createdAt + 3600_000
    const completed = status === TASK_STATUS.success ? createdAt + 2 * DAY : null
    batch.tasks.push([
      taskId(index),
      `RW${String(index).padStart(16, '0')}`,
      owner,
      status,
      5000,
      createdAt,
      accepted,
      completed,
      createdAt,
      completed ?? accepted ?? createdAt,
    ])
    const waybill = waybillId(index)
    batch.waybills.push([
      waybill,
      `YD${String(index).padStart(16, '0')}`,
      taskId(index),
      owner,
      0,
      waybillStatus,
      index % 50 === 0 ? 1 : 0,
      createdAt + DAY,
      64,
      5.2,
      34.5,
      createdAt,
      createdAt,
    ])
    const from_ = SAMPLE_PLACES[index % SAMPLE_PLACES.length]
    const to_ = SAMPLE_PLACES[(index * 7 + 3) % SAMPLE_PLACES.length]
    const place = (p: typeof from_): Row => [
      p.storeName,
      p.name,
      p.phone,
      p.provinceId,
      p.provinceName,
      p.cityId,
      p.cityName,
      p.areaId,
      p.areaName,
      p.address,
      p.location,
    ]
    batch.addresses.push([waybill, ...place(from_), ...place(to_)])
    if (status !== TASK_STATUS.waitOrder && index % 3 === 0) {
      batch.contracts.push([waybill, owner, '{}', (accepted ?? createdAt) + 60_000])
    }
    if (status === TASK_STATUS.success && index % 2 === 0) {
      batch.evaluations.push([
        `bench-evaluation-${index}`,
        waybill,
        owner,
        5,
        (completed ?? createdAt) + 60_000,
      ])
    }
  }
  return batch
}

function driverBatch(from: number, to: number): Batches {
  const rows: Row[] = []
  for (let index = from; index < to; index++) {
    rows.push([driverId(index), `15${String(index).padStart(9, '0')}`, `司机${index}`, 4, NOW, NOW])
  }
  return { drivers: rows }
}

// ---------------------------------------------------------------------------------------------
// Bulk loading: prepared statements in large transactions on SQLite, unnest() on PostgreSQL.

interface Loader {
  load(batches: Batches): Promise<void>
  finish(): Promise<void>
}

function sqliteLoader(file: string): Loader {
  const connection = new SQLite(file)
  connection.pragma('journal_mode = WAL')
  connection.pragma('synchronous = OFF')
  const statements = new Map(
    Object.entries(TABLES).map(([key, table]) => [
      key,
      connection.prepare(
        `INSERT INTO ${table.name} (${table.columns.map(([name]) => name).join(', ')}) VALUES (${table.columns
          .map(() => '?')
          .join(', ')})`,
      ),
    ]),
  )
  const insertAll = connection.transaction((batches: Batches) => {
    for (const [key, rows] of Object.entries(batches)) {
      const statement = statements.get(key)
      if (statement === undefined) throw new Error(`no table ${key}`)
      for (const row of rows) statement.run(row)
    }
  })
  return {
    load: async (batches) => {
      insertAll(batches)
    },
    finish: async () => {
      connection.exec('ANALYZE')
      connection.close()
    },
  }
}

function postgresLoader(url: string, schema: string): Loader {
  const client = new pg.Client({ connectionString: url, options: `-c search_path=${schema}` })
  const connected = client.connect()
  return {
    load: async (batches) => {
      await connected
      await client.query('BEGIN')
      for (const [key, rows] of Object.entries(batches)) {
        if (rows.length === 0) continue
        const table = TABLES[key]
        const columns = table.columns.map(([name]) => name).join(', ')
        const arrays = table.columns.map((_column, position) => rows.map((row) => row[position]))
        const unnest = table.columns.map(([, type], position) => `$${position + 1}::${type}[]`).join(', ')
        await client.query(`INSERT INTO ${table.name} (${columns}) SELECT * FROM unnest(${unnest})`, arrays)
      }
      await client.query('COMMIT')
    },
    finish: async () => {
      await connected
      // Fresh statistics and visibility map, as a live database would have them.
      await client.query('VACUUM ANALYZE')
      await client.end()
    },
  }
}

async function fill(loader: Loader): Promise<void> {
  const started = performance.now()
  for (let from = 0; from < DRIVERS; from += BATCH)
    await loader.load(driverBatch(from, Math.min(DRIVERS, from + BATCH)))
  for (let from = 0; from < TASKS; from += BATCH) {
    await loader.load(taskBatch(from, Math.min(TASKS, from + BATCH)))
    if ((from / BATCH) % 10 === 9) process.stdout.write(`  ${from + BATCH} tasks\r`)
  }
  await loader.finish()
  console.log(
    `  filled ${TASKS} tasks for ${DRIVERS} drivers in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  )
}

// ---------------------------------------------------------------------------------------------
// Sessions, load and plans.

async function signIn(db: Db): Promise<{ uid: string; token: string }[]> {
  const sessions = Array.from({ length: SIGNED_IN }, (_unused, index) => ({
    uid: driverId(Math.floor((index * DRIVERS) / SIGNED_IN)),
    token: randomBytes(32).toString('base64url'),
  }))
  await db
    .insertInto('sessions')
    .values(
      sessions.map((session, index) => ({
        id: `bench-session-${index}`,
        driver_id: session.uid,
        token_hash: sha256Hex(session.token),
        created_at: NOW,
        expires_at: NOW + 30 * DAY,
      })),
    )
    .execute()
  return sessions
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
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
      )
    })
    req.on('error', reject)
    req.end()
  })
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]

interface LoadJob {
  baseUrl: string
  sessions: { uid: string; token: string }[]
  count: number
  clients: number
}

interface LoadResult {
  median: number
  p99: number
  perSecond: number
  recordsPerRequest: number
}

/** The clients' side: `clients` loops sending list requests until `count` are answered. */
async function generateLoad(job: LoadJob): Promise<LoadResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: job.clients })
  const next = random(7)
  const statuses = [TASK_STATUS.waitOrder, TASK_STATUS.inService, TASK_STATUS.success]
  const latencies: number[] = []
  let sent = 0
  let records = 0
  const client = async () => {
    while (sent < job.count) {
      sent++
      const session = job.sessions[Math.floor(next() * job.sessions.length)]
      const status = statuses[Math.floor(next() * statuses.length)]
      // Mostly the first page, as after every refresh; sometimes further down.
      const pageNo = next() < 0.8 ? 1 : 2 + Math.floor(next() * 3)
      const url = `${job.baseUrl}/freight-app/app/task/listByPage?pageNo=${pageNo}&pageSize=15&taskStatus=${status}`
      const started = performance.now()
      const answer = await get(agent, url, { 'X-uid': session.uid, 'X-token': session.token })
      latencies.push(performance.now() - started)
      const envelope = JSON.parse(answer.body) as { status: number; data?: { records: unknown[] } }
      if (answer.status !== 200 || envelope.status !== 0) throw new Error(`list refused: ${answer.body}`)
      records += envelope.data?.records.length ?? 0
    }
  }
  const started = performance.now()
  await Promise.all(Array.from({ length: job.clients }, client))
  const seconds = (performance.now() - started) / 1000
  agent.destroy()
  latencies.sort((a, b) => a - b)
  return {
    median: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    perSecond: job.count / seconds,
    recordsPerRequest: records / job.count,
  }
}

const LOAD_FLAG = '--generate-load'

/** Runs the clients in a process of their own, so that they do not take the server's CPU. */
function load(job: LoadJob): Promise<LoadResult> {
  const tsx = fileURLToPath(new URL('../../node_modules/tsx/dist/cli.mjs', import.meta.url))
  const child = spawn(process.execPath, [tsx, fileURLToPath(import.meta.url), LOAD_FLAG], {
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  const output: Buffer[] = []
  child.stdout.on('data', (chunk: Buffer) => output.push(chunk))
  child.stdin.end(JSON.stringify(job))
  return new Promise((resolve, reject) => {
    child.once('error', reject)
    child.once('exit', (code) => {
      if (code !== 0) reject(new Error(`the load generator exited with ${code}`))
      else resolve(JSON.parse(Buffer.concat(output).toString('utf8')) as LoadResult)
    })
  })
}

/** The plan of each of the list's queries, and whether any reads a table or index in full. */
async function printPlans(db: Db, kind: DatabaseConfig['kind']): Promise<boolean> {
  const driver = driverId(42)
  const page = await taskPageQuery(db, driver, TASK_STATUS.success, 15, 0).execute()
  const queries = {
    'task page (one tab, newest first)': taskPageQuery(db, driver, TASK_STATUS.success, 15, 15).compile(),
    'task count of the tab': taskCountQuery(db, driver, TASK_STATUS.success).compile(),
    'task counts of all tabs': taskCountsByStatusQuery(db, driver).compile(),
    'waybills of the page': waybillListQuery(
      db,
      page.map((task) => task.id),
    ).compile(),
  }
  let fullScan = false
  for (const [name, compiled] of Object.entries(queries)) {
    const prefix = kind === 'sqlite' ? 'EXPLAIN QUERY PLAN ' : 'EXPLAIN (ANALYZE, BUFFERS, COSTS OFF) '
    const result = await db.executeQuery<Record<string, unknown>>(
      CompiledQuery.raw(prefix + compiled.sql, [...compiled.parameters]),
    )
    const lines = result.rows.map((row) => String(kind === 'sqlite' ? row.detail : row['QUERY PLAN']))
    // SQLite: "SCAN t" without an index is a full scan; PostgreSQL: a sequential scan.
    const scans = lines.filter((line) =>
      (kind === 'sqlite' ? /^SCAN \w+( AS \w+)?$/ : /Seq Scan/).test(line.trim()),
    )
    if (scans.length > 0) fullScan = true
    console.log(`  ${name}:`)
    for (const line of lines) console.log(`    ${line}`)
  }
  return fullScan
}

async function run(
  label: string,
  database: DatabaseConfig,
  makeLoader: () => Loader,
  dataDir: string,
): Promise<void> {
  console.log(`\n== ${label} ==`)
  const setup = createDatabase(database)
  await migrateToLatest(setup, database.kind === 'postgres' ? database.schema : undefined)
  await setup.destroy()
  await fill(makeLoader())

  const config = testConfig({ database, dataDir, logLevel: 'silent' })
  const app = await buildApp(config, { logger: false })
  // Time spent in the server on each list request, from arrival to the answer's last byte.
  let serverTimes: number[] = []
  app.addHook('onResponse', async (request, reply) => {
    if (request.url.includes('/task/listByPage')) serverTimes.push(reply.elapsedTime)
  })
  try {
    await app.listen({ port: 0, host: '127.0.0.1' })
    const address = app.server.address()
    const baseUrl = `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`
    const sessions = await signIn(app.db)
    const report = (label: string, result: LoadResult) => {
      const inServer = serverTimes.sort((a, b) => a - b)
      serverTimes = []
      console.log(
        `  ${label}: median ${result.median.toFixed(2)} ms, p99 ${result.p99.toFixed(2)} ms, ` +
          `${result.perSecond.toFixed(0)} requests/s, ${result.recordsPerRequest.toFixed(1)} tasks per page ` +
          `(in the server: median ${percentile(inServer, 50).toFixed(2)} ms, p99 ${percentile(inServer, 99).toFixed(2)} ms)`,
      )
    }
    // Warm-up, then one client alone (the time one request takes), then the crowd.
    await load({ baseUrl, sessions, count: Math.min(500, REQUESTS), clients: CONCURRENCY })
    serverTimes = []
    report('1 client, 500 requests', await load({ baseUrl, sessions, count: 500, clients: 1 }))
    report(
      `${CONCURRENCY} clients, ${REQUESTS} requests`,
      await load({ baseUrl, sessions, count: REQUESTS, clients: CONCURRENCY }),
    )
    console.log('  query plans:')
    const fullScan = await printPlans(app.db, database.kind)
    console.log(fullScan ? '  WARNING: a query reads a whole table' : '  every query uses an index')
  } finally {
    await app.close()
  }
}

async function main(): Promise<void> {
  console.log(
    `Task list benchmark: ${TASKS} tasks, ${DRIVERS} drivers, ${REQUESTS} requests, ${CONCURRENCY} clients`,
  )
  const dataDir = await mkdtemp(join(tmpdir(), 'freight-bench-'))
  try {
    const file = join(dataDir, 'bench.db')
    await run('SQLite', { kind: 'sqlite', file }, () => sqliteLoader(file), dataDir)

    const url = (process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL)?.trim()
    if (url) {
      // Made here, so safe in the statements below.
      const schema = `bench_${randomBytes(6).toString('hex')}`
      const admin = new pg.Client({ connectionString: url })
      await admin.connect()
      await admin.query(`CREATE SCHEMA "${schema}"`)
      try {
        await run('PostgreSQL', { kind: 'postgres', url, schema }, () => postgresLoader(url, schema), dataDir)
      } finally {
        await admin.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`)
        await admin.end()
      }
    } else {
      console.log('\n(PostgreSQL skipped: set BENCH_DATABASE_URL or TEST_DATABASE_URL to include it)')
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true })
  }
}

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = []
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks).toString('utf8')
}

const work =
  process.argv[2] === LOAD_FLAG
    ? readStdin().then(async (job) =>
        process.stdout.write(JSON.stringify(await generateLoad(JSON.parse(job) as LoadJob))),
      )
    : main()
work.catch((error: unknown) => {
  console.error('Benchmark failed:', error)
  process.exit(1)
})
