import type { InjectOptions } from 'fastify'
import { buildApp, type App } from '../src/app.js'
import type { Config } from '../src/config.js'
import type { AuditStatus } from '../src/dictionaries/codes.js'
import type { Envelope } from '../src/http/envelope.js'
import { ManualClock } from '../src/lib/clock.js'
import { randomDigits } from '../src/lib/crypto.js'
import { createTestDatabase, testConfig, type TestConfigOptions } from '../src/testing.js'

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
  /** Collects log lines, for tests that check what is logged. */
  logLines?: string[]
}

/** A fresh app on a fresh database with a manual clock; `await app.close()` also drops the database. */
export async function buildTestApp(options: BuildTestAppOptions = {}): Promise<TestApp> {
  const testDb = await createTestDatabase()
  const base = testConfig({ ...options, database: testDb.database, dataDir: testDb.dataDir })
  const config = options.configure ? options.configure(base) : base
  const clock = new ManualClock()
  const lines = options.logLines
  const logger = lines
    ? { level: 'info', stream: { write: (line: string) => void lines.push(line) } }
    : { level: 'silent' }
  try {
    const app = await buildApp(config, { clock, logger })
    app.addHook('onClose', async () => {
      await testDb.cleanup()
    })
    await app.ready()
    return { app, clock, config }
  } catch (error) {
    await testDb.cleanup()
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
