import { spawn } from 'node:child_process'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import type { InjectOptions } from 'fastify'
import { buildApp, type App } from '../src/app.js'
import type { Config } from '../src/config.js'
import type { AuditStatus } from '../src/dictionaries/codes.js'
import type { Envelope } from '../src/http/envelope.js'
import { ManualClock } from '../src/lib/clock.js'
import { randomDigits } from '../src/lib/crypto.js'
import type { CreateTaskBody } from 'contract/admin'
import {
  createTestDatabase,
  requestJson,
  taskBody,
  testConfig,
  type CreateTaskOptions,
  type TestConfigOptions,
  type TestDatabase,
  type WaybillStatusName,
} from '../testing/index.js'

export const APP = '/freight-app/app'
export const DICTIONARY = '/tandrelo-dictionary'

export interface TestApp {
  app: App
  clock: ManualClock
  config: Config
}

export interface BuildTestAppOptions extends Partial<Omit<TestConfigOptions, 'database' | 'dataDir'>> {
  /** Changes to the configuration after the defaults. */
  configure?: (config: Config) => Config
  /**
   * Runs on this database and data directory instead of a fresh one, and leaves them when closing:
   * a restart of the backend. The caller cleans it up.
   */
  database?: TestDatabase
  /** The clock to run on; a new manual clock by default. */
  clock?: ManualClock
  /** Collects log lines (at `logLevel`, info unless given), for tests that check what is logged. */
  logLines?: string[]
}

/** A fresh app on a fresh database with a manual clock; `await app.close()` also drops the database. */
export async function buildTestApp(options: BuildTestAppOptions = {}): Promise<TestApp> {
  const shared = options.database
  const testDb = shared ?? (await createTestDatabase())
  const cleanup = () => (shared === undefined ? testDb.cleanup() : Promise.resolve())
  const base = testConfig({ ...options, database: testDb.database, dataDir: testDb.dataDir })
  const config = options.configure ? options.configure(base) : base
  const clock = options.clock ?? new ManualClock()
  const lines = options.logLines
  const logger = lines
    ? { level: options.logLevel ?? 'info', stream: { write: (line: string) => void lines.push(line) } }
    : { level: 'silent' }
  try {
    const app = await buildApp(config, { clock, logger })
    app.addHook('onClose', async () => {
      await cleanup()
    })
    await app.ready()
    return { app, clock, config }
  } catch (error) {
    await cleanup()
    throw error
  }
}

export interface Driver {
  id: string
  phone: string
  password: string
}

let phoneCounter = 0

/** A unique mobile number for this test run. */
/** The path and query of a link the server handed out, for `inject`. */
export function pathOf(url: string): string {
  const parsed = new URL(url)
  return `${parsed.pathname}${parsed.search}`
}

export function uniquePhone(): string {
  phoneCounter += 1
  return `17${String(phoneCounter).padStart(4, '0')}${randomDigits(5)}`
}

/** Registers a driver through the service, as the dispatcher API does. */
export async function createDriver(
  app: App,
  input: { phone?: string; password?: string | null; name?: string; auditStatus?: AuditStatus } = {},
): Promise<Driver> {
  const phone = input.phone ?? uniquePhone()
  const password = input.password === undefined ? 'Driver123' : input.password
  const driver = await app.services.drivers.create({
    phone,
    password: password ?? undefined,
    name: input.name,
  })
  if (input.auditStatus !== undefined) {
    await app.services.drivers.setAuditStatus(
      driver.id,
      input.auditStatus,
      input.auditStatus === 3 ? '证件不清晰' : undefined,
    )
  }
  return { id: driver.id, phone, password: password ?? '' }
}

export interface SessionHeaders {
  'X-uid': string
  'X-token': string
  [header: string]: string
}

export interface Answer<T> {
  statusCode: number
  body: Envelope<T>
}

/** Calls a route and reads its envelope. */
export async function call<T = unknown>(
  app: App,
  method: 'GET' | 'POST',
  url: string,
  options: { body?: InjectOptions['payload']; headers?: Record<string, string> } = {},
): Promise<Answer<T>> {
  const response = await app.inject({ method, url, payload: options.body, headers: options.headers })
  return { statusCode: response.statusCode, body: response.json<Envelope<T>>() }
}

export interface LoginData {
  uid: string
  token: string
  entity_name: string | null
  serviceId: string | null
  terminalId: string | null
}

/** Signs a driver in with his password and answers the session headers. */
export async function login(app: App, driver: Driver): Promise<SessionHeaders> {
  const { body } = await call<LoginData>(app, 'POST', `${APP}/login2`, {
    body: { phone: driver.phone, password: driver.password },
  })
  if (body.status !== 0 || body.data === null) throw new Error(`login failed: ${body.msg}`)
  return { 'X-uid': body.data.uid, 'X-token': body.data.token }
}

/** The parts of an answer that refusal tests compare. */
export function refusalOf(answer: Answer<unknown>): {
  http: number
  status: number
  msg: string
  data: unknown
} {
  return { http: answer.statusCode, status: answer.body.status, msg: answer.body.msg, data: answer.body.data }
}

/** Gives a driver a waiting task through the service, as the dispatcher API does. */
export async function createTask(app: App, driver: { id: string }, options: CreateTaskOptions = {}) {
  return app.services.tasks.create(taskBody(driver.id, options) as CreateTaskBody)
}

/** Moves a waybill as the dispatcher does; its task follows. */
export async function moveWaybill(app: App, waybillId: string, status: WaybillStatusName): Promise<void> {
  await app.services.tasks.setWaybillStatus(waybillId, status)
}

/**
 * Starts another backend process on the test app's database and answers its address; `stop()` ends
 * it. Requests to both then really run side by side, whatever the database.
 */
export async function startSecondServer(app: App): Promise<{ baseUrl: string; stop(): Promise<void> }> {
  const script = fileURLToPath(new URL('./support/second_server.ts', import.meta.url))
  const tsx = fileURLToPath(new URL('../../node_modules/tsx/dist/cli.mjs', import.meta.url))
  const child = spawn(process.execPath, [tsx, script], {
    env: {
      ...process.env,
      SECOND_SERVER_DATABASE: JSON.stringify(app.config.database),
      SECOND_SERVER_DATA_DIR: app.config.dataDir,
      SECOND_SERVER_NOW: String(app.clock.now()),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM')
    await exited
  }
  try {
    const line = await new Promise<string>((resolve, reject) => {
      createInterface({ input: child.stdout }).once('line', resolve)
      child.once('exit', (code) => reject(new Error(`second server exited with ${code}`)))
    })
    return { baseUrl: (JSON.parse(line) as { baseUrl: string }).baseUrl, stop }
  } catch (error) {
    await stop()
    throw error
  }
}

/** Three remarks for each of two servers, so that requests of both really run side by side. */
const RACE_REMARKS = ['a-0', 'a-1', 'a-2', 'b-0', 'b-1', 'b-2']

/**
 * Posts one body for each race remark at once, the "a" ones to the test app and the "b" ones to
 * the second server. Answers the remarks whose posts were taken and the messages of the refusals.
 */
export async function postOnBothServers(
  app: App,
  secondBaseUrl: string,
  url: string,
  headers: SessionHeaders,
  bodyFor: (remark: string) => Record<string, unknown>,
): Promise<{ winners: string[]; refusals: Set<string> }> {
  const bodies = await Promise.all(
    RACE_REMARKS.map(async (remark) => {
      const body = bodyFor(remark)
      if (remark.startsWith('a')) return (await call(app, 'POST', url, { body, headers })).body
      const answer = await requestJson(`${secondBaseUrl}${url}`, { method: 'POST', headers, body })
      return answer.body as { status: number; msg: string }
    }),
  )
  return {
    winners: RACE_REMARKS.filter((_remark, index) => bodies[index].status === 0),
    refusals: new Set(bodies.filter((body) => body.status !== 0).map((body) => body.msg)),
  }
}
