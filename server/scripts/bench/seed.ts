/**
 * The benchmark's database: TASKS tasks across DRIVERS drivers, each task with its waybill and
 * addresses, some with a contract and a rating, and SIGNED_IN live sessions. Filled with bulk inserts
 * in large transactions, once: a SQLite file under the cache folder, a PostgreSQL schema of its own,
 * both named after the size and the migrations, so that reruns start at once.
 */
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import type { DatabaseConfig } from '../../src/config.js'
import { createDatabase } from '../../src/db/database.js'
import { migrateToLatest } from '../../src/db/migrate.js'
import { migrations } from '../../src/db/migrations/index.js'
import { TASK_STATUS, WAY_BILL_STATUS } from '../../src/dictionaries/codes.js'
import { sha256Hex } from '../../src/lib/crypto.js'
import { SAMPLE_PLACES } from '../../src/samples/places.js'
import { DRIVERS, SIGNED_IN, TASKS } from './settings.js'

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

export const driverId = (index: number) => `bench-driver-${String(index).padStart(6, '0')}`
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
  sessions: {
    name: 'sessions',
    columns: [
      ['id', 'text'],
      ['driver_id', 'text'],
      ['token_hash', 'text'],
      ['created_at', 'bigint'],
      ['expires_at', 'bigint'],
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

/** The benchmark's signed-in drivers; tokens follow from the index, so a cached database keeps them. */
export function benchSessions(): BenchSession[] {
  return Array.from({ length: SIGNED_IN }, (_unused, index) => ({
    uid: driverId(Math.floor((index * DRIVERS) / SIGNED_IN)),
    token: createHash('sha256').update(`bench-session-${index}`).digest('base64url'),
  }))
}

export interface BenchSession {
  uid: string
  token: string
}

function sessionBatch(): Batches {
  return {
    sessions: benchSessions().map((session, index) => [
      `bench-session-${index}`,
      session.uid,
      sha256Hex(session.token),
      NOW,
      NOW + 10 * 365 * DAY,
    ]),
  }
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
  await loader.load(sessionBatch())
  await loader.finish()
  console.log(
    `  filled ${TASKS} tasks for ${DRIVERS} drivers in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  )
}

// ---------------------------------------------------------------------------------------------
// The cache: one database per size and migration list.

/** Names the data: a change of size or of the migrations makes a new database. */
function cacheKey(): string {
  const migrationNames = Object.keys(migrations).join(',')
  const hash = createHash('sha256').update(`${TASKS}/${DRIVERS}/${SIGNED_IN}/${migrationNames}`).digest('hex')
  return `${TASKS}_${DRIVERS}_${hash.slice(0, 8)}`
}

/**
 * The SQLite data folder (DATA_DIR of the backend) of this size, filled when missing. Filled under
 * a temporary name and renamed at the end, so an interrupted fill is never taken for a full one.
 */
export async function sqliteDataDir(cacheDir: string): Promise<string> {
  const dir = join(cacheDir, `sqlite_${cacheKey()}`)
  if (existsSync(join(dir, 'freight.db'))) {
    console.log(`  cached database ${dir}`)
    return dir
  }
  const filling = `${dir}.filling`
  rmSync(filling, { recursive: true, force: true })
  mkdirSync(filling, { recursive: true })
  const file = join(filling, 'freight.db')
  const setup = createDatabase({ kind: 'sqlite', file })
  await migrateToLatest(setup)
  await setup.destroy()
  await fill(sqliteLoader(file))
  renameSync(filling, dir)
  return dir
}

/** The PostgreSQL schema of this size, filled when missing (kept for the next run, like the file). */
export async function postgresSchema(url: string): Promise<DatabaseConfig & { kind: 'postgres' }> {
  // Made from digits and hex here, so safe in the statements below.
  const schema = `bench_${cacheKey()}`
  const filling = `${schema}_filling`
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  try {
    const found = await admin.query('SELECT 1 FROM information_schema.schemata WHERE schema_name = $1', [
      schema,
    ])
    if (found.rowCount === 0) {
      await admin.query(`DROP SCHEMA IF EXISTS "${filling}" CASCADE`)
      await admin.query(`CREATE SCHEMA "${filling}"`)
      const setup = createDatabase({ kind: 'postgres', url, schema: filling })
      await migrateToLatest(setup, filling)
      await setup.destroy()
      await fill(postgresLoader(url, filling))
      await admin.query(`ALTER SCHEMA "${filling}" RENAME TO "${schema}"`)
    } else {
      console.log(`  cached schema ${schema}`)
    }
  } finally {
    await admin.end()
  }
  return { kind: 'postgres', url, schema }
}
