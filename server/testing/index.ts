/**
 * Test harness: a real backend on 127.0.0.1 with a fresh database, for the server's own tests,
 * the app's Node tests and the browser tests, which import it as `server/testing` (its plain-data parts
 * as `server/testing/transport`, `server/testing/hall` and `server/testing/sample_documents`). tsx,
 * Vitest and Playwright run the TypeScript directly; nothing under the server's src/ imports it.
 *
 *   const server = await startTestServer()
 *   const driver = await server.admin.createDriver()
 *   const { uid, token } = await server.admin.loginDriver(driver)
 *   ...
 *   await server.close()
 *
 * With TEST_DATABASE_URL=postgres://... every server gets its own schema, dropped on close;
 * otherwise a temporary SQLite file.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { buildApp, type App } from '../src/app.js'
import { loadConfig, type Config, type DatabaseConfig } from '../src/config.js'
import { LISTEN_BACKLOG } from '../src/http/connections.js'
import { systemClock, type Clock } from '../src/lib/clock.js'
import { randomDigits, randomHex } from '../src/lib/crypto.js'
import { buildOcrApp, type OcrApp } from '../src/ocr/ocr_app.js'
import { seedDemo } from '../src/seed.js'
import { freePort } from './backend_process.js'
import { jsonOrText, sendRequest } from './http.js'
import {
  sampleHallSource,
  type AdminBillRecord,
  type AdminComplaintPageRecord,
  type AdminDriverBillsRecord,
  type AdminHallSourceRecord,
  type ComplaintRecord,
  type HallSourceInput,
  type SimPayRecord,
  type WxPayInfoRecord,
} from './hall.js'
import {
  postForm,
  signingForm,
  taskBody,
  type AdminWaybillRecord,
  type CreatedTaskRecord,
  type CreateTaskOptions,
  type WaybillStatusName,
} from './transport.js'

export * from './transport.js'
export * from './hall.js'
export * from './ocr.js'
export * from './console.js'

export interface TestDatabase {
  database: DatabaseConfig
  /** A temporary directory for the server's files. */
  dataDir: string
  /** Drops the schema or removes the temporary files. */
  cleanup(): Promise<void>
}

/** A fresh, empty database: a new PostgreSQL schema when TEST_DATABASE_URL is set, else a temp SQLite file. */
export function createTestDatabase(): Promise<TestDatabase> {
  return createScratchDatabase(process.env.TEST_DATABASE_URL?.trim(), 'test')
}

/**
 * A fresh, empty database with a data folder of its own: a new schema `<prefix>_<random>` of the
 * PostgreSQL at `url`, or without one a SQLite file. `cleanup()` drops the schema and the folder.
 */
export async function createScratchDatabase(url: string | undefined, prefix: string): Promise<TestDatabase> {
  const dataDir = await mkdtemp(join(tmpdir(), 'freight-test-'))
  const removeDir = () => rm(dataDir, { recursive: true, force: true })
  if (!url) {
    return { database: { kind: 'sqlite', file: join(dataDir, 'freight.db') }, dataDir, cleanup: removeDir }
  }
  if (!/^postgres(ql)?:\/\//.test(url)) throw new Error('the database URL must be a postgres:// URL')
  if (!/^[a-z_]+$/.test(prefix)) throw new Error('a schema prefix is lower-case letters and underscores')
  // Generated here, so safe to put into the statements below.
  const schema = `${prefix}_${randomHex(8)}`
  const runSql = async (sql: string) => {
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    try {
      await client.query(sql)
    } finally {
      await client.end()
    }
  }
  await runSql(`CREATE SCHEMA "${schema}"`)
  return {
    database: { kind: 'postgres', url, schema },
    dataDir,
    cleanup: async () => {
      await runSql(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`)
      await removeDir()
    },
  }
}

export interface TestConfigOptions {
  database: DatabaseConfig
  dataDir: string
  port?: number
  adminToken?: string
  appDist?: string
  publicBaseUrl?: string
  seedDemo?: boolean
  logLevel?: string
  /** Port of the document recognition stand-in; its public URL follows it. */
  ocrPort?: number
  /** The staff console's first admin (CONSOLE_ADMIN_USER and CONSOLE_ADMIN_PASSWORD). */
  consoleAdmin?: { username: string; password: string }
  /** The built console to serve at /console; none by default. */
  consoleDist?: string
}

/** A configuration for tests: the normal defaults and checks, on the given database. */
export function testConfig(options: TestConfigOptions): Config {
  const env: Record<string, string | undefined> = {
    NODE_ENV: 'test',
    // A test server is one process in the test's own.
    WORKERS: '1',
    HOST: '127.0.0.1',
    PORT: String(options.port ?? 0),
    DATA_DIR: options.dataDir,
    ADMIN_TOKEN: options.adminToken ?? `test-admin-${randomHex(16)}`,
    APP_DIST: options.appDist ?? join(options.dataDir, 'no-app-dist'),
    PUBLIC_BASE_URL: options.publicBaseUrl,
    SEED_DEMO: options.seedDemo ? 'true' : 'false',
    LOG_LEVEL: options.logLevel ?? 'silent',
    OCR_PORT: String(options.ocrPort ?? 0),
    OCR_PUBLIC_URL: options.ocrPort === undefined ? undefined : `http://127.0.0.1:${options.ocrPort}`,
    CONSOLE_ADMIN_USER: options.consoleAdmin?.username,
    CONSOLE_ADMIN_PASSWORD: options.consoleAdmin?.password,
    CONSOLE_DIST: options.consoleDist ?? join(options.dataDir, 'no-console-dist'),
  }
  return { ...loadConfig(env), database: options.database }
}

export interface StartTestServerOptions {
  /** Port to listen on; a free one by default. */
  port?: number
  /** Port of the document recognition stand-in (an app build carries its address); a free one by default. */
  ocrPort?: number
  /** Built app to serve at "/"; none by default. */
  appDist?: string
  adminToken?: string
  /** Also create the demo driver. */
  seedDemo?: boolean
  clock?: Clock
  /** Fastify logger level; "silent" by default. */
  logLevel?: string
  /** Where log lines go; stdout by default. */
  logStream?: NodeJS.WritableStream
  /** The staff console's first admin, created at start as the two settings would; none by default. */
  consoleAdmin?: { username: string; password: string }
  /** Built console to serve at /console; none by default. */
  consoleDist?: string
  /** Changes to the configuration after the test defaults (limits of a reliability check, say). */
  configure?: (config: Config) => Config
}

export interface TestServer {
  /** e.g. "http://127.0.0.1:43123", no trailing slash */
  baseUrl: string
  adminToken: string
  /** The document recognition stand-in, e.g. "http://127.0.0.1:43124", no trailing slash */
  ocrUrl: string
  config: Config
  admin: AdminClient
  close(): Promise<void>
}

function isAddressInUse(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'EADDRINUSE'
}

/** Starts a real backend on 127.0.0.1 with a fresh database; `close()` stops it and drops the database. */
export async function startTestServer(options: StartTestServerOptions = {}): Promise<TestServer> {
  // A probed free port can be taken by another test process (or an outgoing connection) before
  // the server listens on it; with ports of our own choosing, start again on fresh ones.
  const choosesPorts = options.port === undefined || options.ocrPort === undefined
  for (let attempt = 1; ; attempt++) {
    try {
      return await startTestServerOnce(options)
    } catch (error) {
      if (!choosesPorts || !isAddressInUse(error) || attempt >= 5) throw error
    }
  }
}

async function startTestServerOnce(options: StartTestServerOptions): Promise<TestServer> {
  const testDb = await createTestDatabase()
  let app: App | undefined
  let ocr: OcrApp | undefined
  try {
    // The ports are chosen before building, so URLs the server hands out carry them.
    const port = options.port ?? (await freePort())
    let ocrPort = options.ocrPort ?? (await freePort())
    while (options.ocrPort === undefined && ocrPort === port) ocrPort = await freePort()
    const baseUrl = `http://127.0.0.1:${port}`
    const base = testConfig({
      database: testDb.database,
      dataDir: testDb.dataDir,
      port,
      adminToken: options.adminToken,
      appDist: options.appDist,
      publicBaseUrl: baseUrl,
      seedDemo: options.seedDemo,
      logLevel: options.logLevel,
      ocrPort,
      consoleAdmin: options.consoleAdmin,
      consoleDist: options.consoleDist,
    })
    const config = options.configure ? options.configure(base) : base
    const logger = { level: config.logLevel, ...(options.logStream ? { stream: options.logStream } : {}) }
    app = await buildApp(config, { clock: options.clock, logger, forceCloseConnections: true })
    await app.ready()
    if (config.seedDemo) await seedDemo(app.db, app.services, config, app.clock.now())
    await app.listen({ port, host: '127.0.0.1', backlog: LISTEN_BACKLOG })
    ocr = await buildOcrApp(config, {
      clock: options.clock ?? systemClock,
      logger,
      forceCloseConnections: true,
    })
    await ocr.listen({ port: ocrPort, host: '127.0.0.1' })
    const running = app
    const runningOcr = ocr
    return {
      baseUrl,
      adminToken: config.adminToken,
      ocrUrl: config.ocr.publicUrl,
      config,
      admin: new AdminClient(baseUrl, config.adminToken),
      close: async () => {
        await runningOcr.close()
        await running.close()
        await testDb.cleanup()
      },
    }
  } catch (error) {
    await ocr?.close()
    await app?.close()
    await testDb.cleanup()
    throw error
  }
}

export interface HttpAnswer {
  status: number
  body: unknown
}

/** A JSON request over node:http, so it works the same under any test environment's fetch. */
export async function requestJson(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: unknown } = {},
): Promise<HttpAnswer> {
  const payload = options.body === undefined ? undefined : JSON.stringify(options.body)
  const headers: Record<string, string> = { accept: 'application/json', ...options.headers }
  if (payload !== undefined) {
    headers['content-type'] = 'application/json'
    headers['content-length'] = String(Buffer.byteLength(payload))
  }
  const answer = await sendRequest(url, { method: options.method ?? 'GET', headers, payload })
  return { status: answer.status, body: jsonOrText(answer.text) }
}

export interface TestDriver {
  id: string
  phone: string
  password: string
}

export interface SmsCodeRecord {
  code: string
  sentAt: string
  expiresAt: string
}

export interface DriverSession {
  uid: string
  token: string
}

export type AuditStatusCode = 1 | 2 | 3 | 4

/** One stored image, as the image service lists it. */
export interface ImageRecordData {
  id: string
  groupId: string
  key?: string
  bucket?: string
  path?: string
  fileName?: string
  name: string
  suffix: string
  host: string
  url: string
  sort: number
  captureTime?: number
  captureLatitude?: number
  captureLongitude?: number
  captureAccuracy?: number
  captureClockChecked?: boolean
}

export interface AdminImageGroupRecord {
  groupId: string
  createdBy: string
  createdAt: string
  images: ImageRecordData[]
}

/** A vehicle record as "/car/find" answers it, with its driver's id. */
export interface AdminCarRecord {
  id: string
  driverId: string
  auditStatus: number
  auditStatusName: string | null
  refusalCause: string | null
  groupId: string | null
  plateNumber: string | null
  [field: string]: unknown
}

/** Typed helpers over the real dispatcher API (and the real password login). */
export class AdminClient {
  constructor(
    readonly baseUrl: string,
    private readonly token: string,
  ) {}

  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const answer = await requestJson(`${this.baseUrl}/admin${path}`, {
      method,
      body,
      headers: { authorization: `Bearer ${this.token}` },
    })
    if (answer.status < 200 || answer.status >= 300) {
      throw new Error(`${method} /admin${path} answered ${answer.status}: ${JSON.stringify(answer.body)}`)
    }
    return answer.body as T
  }

  /** Registers a driver; phone and password are random unless given. */
  async createDriver(input: { phone?: string; password?: string; name?: string } = {}): Promise<TestDriver> {
    const password = input.password ?? `Test${randomDigits(6)}a`
    for (let attempt = 0; ; attempt++) {
      const phone = input.phone ?? `19${randomDigits(9)}`
      try {
        const { id } = await this.call<{ id: string }>('POST', '/drivers', {
          phone,
          password,
          name: input.name,
        })
        return { id, phone, password }
      } catch (error) {
        // A random phone that happens to be taken: pick another.
        if (input.phone !== undefined || attempt >= 3 || !String(error).includes(' 409')) throw error
      }
    }
  }

  /** SMS codes sent to a phone, newest first. */
  async smsCodes(phone: string): Promise<SmsCodeRecord[]> {
    const { codes } = await this.call<{ codes: SmsCodeRecord[] }>(
      'GET',
      `/sms?phone=${encodeURIComponent(phone)}`,
    )
    return codes
  }

  /** The newest SMS code sent to a phone; throws when none was sent. */
  async latestSmsCode(phone: string): Promise<string> {
    const [latest] = await this.smsCodes(phone)
    if (latest === undefined) throw new Error(`no SMS code was sent to ${phone}`)
    return latest.code
  }

  /** Ends every session of a driver; answers how many were live. */
  async revokeSessions(driverId: string): Promise<number> {
    const { revoked } = await this.call<{ revoked: number }>(
      'POST',
      `/drivers/${encodeURIComponent(driverId)}/sessions/revoke`,
    )
    return revoked
  }

  async setDriverAudit(driverId: string, status: AuditStatusCode, reason?: string): Promise<void> {
    await this.call('POST', `/drivers/${encodeURIComponent(driverId)}/audit`, { status, reason })
  }

  async createCar(driverId: string, input: { plateNumber?: string; auditStatus?: AuditStatusCode } = {}) {
    return this.call<{ id: string }>('POST', `/drivers/${encodeURIComponent(driverId)}/car`, input)
  }

  async setCarAudit(driverId: string, status: AuditStatusCode, reason?: string): Promise<void> {
    await this.call('POST', `/drivers/${encodeURIComponent(driverId)}/car/audit`, { status, reason })
  }

  /** The audit decision on a vehicle by its own id, as the dispatcher's review gives it. */
  async setCarAuditById(carId: string, status: AuditStatusCode, reason?: string): Promise<void> {
    await this.call('POST', `/cars/${encodeURIComponent(carId)}/audit`, { status, reason })
  }

  /** A vehicle as the dispatcher reviews it: the driver's record and whose it is. */
  async car(carId: string): Promise<AdminCarRecord> {
    return this.call<AdminCarRecord>('GET', `/cars/${encodeURIComponent(carId)}`)
  }

  /** An image group as the dispatcher sees it: its creator and its images in the group's order. */
  async imageGroup(groupId: string): Promise<AdminImageGroupRecord> {
    return this.call<AdminImageGroupRecord>('GET', `/image-groups/${encodeURIComponent(groupId)}`)
  }

  /** Gives the driver a waiting task; made-up waybills between real places unless given. */
  async createTask(driverId: string, options: CreateTaskOptions = {}): Promise<CreatedTaskRecord> {
    return this.call<CreatedTaskRecord>('POST', '/tasks', taskBody(driverId, options))
  }

  /** Moves a waybill to a state; its task's status follows. Answers the waybill. */
  async setWaybillStatus(waybillId: string, status: WaybillStatusName): Promise<AdminWaybillRecord> {
    return this.call<AdminWaybillRecord>('POST', `/waybills/${encodeURIComponent(waybillId)}/status`, {
      status,
    })
  }

  async getWaybill(waybillId: string): Promise<AdminWaybillRecord> {
    return this.call<AdminWaybillRecord>('GET', `/waybills/${encodeURIComponent(waybillId)}`)
  }

  /**
   * Signs a waybill's transport contract as the driver does: asks for the page's address, opens it
   * and taps "确认签署". The waybill must be waiting for pick-up.
   */
  async signContract(driver: DriverSession, waybillId: string): Promise<void> {
    const answer = await requestJson(
      `${this.baseUrl}/freight/wayBillInfo/driverSignWaybill?id=${encodeURIComponent(waybillId)}`,
      { headers: { 'X-uid': driver.uid, 'X-token': driver.token } },
    )
    const envelope = answer.body as { status?: number; data?: unknown }
    if (envelope?.status !== 0 || typeof envelope.data !== 'string') {
      throw new Error(`driverSignWaybill refused: ${JSON.stringify(answer.body)}`)
    }
    const pageUrl = envelope.data
    const page = await requestJson(pageUrl)
    if (page.status !== 200 || typeof page.body !== 'string') {
      throw new Error(`the contract page answered ${page.status}`)
    }
    const form = signingForm(pageUrl, page.body)
    const signed = await postForm(form.action, form.fields)
    if (signed.status !== 200 || !signed.body.includes('签署成功')) {
      throw new Error(`signing answered ${signed.status}`)
    }
  }

  /** Publishes a freight source to the cargo hall; a made-up one between sample places unless given. */
  async publishHallSource(input: Partial<HallSourceInput> = {}): Promise<{ id: string }> {
    return this.call<{ id: string }>('POST', '/hall', sampleHallSource(input))
  }

  /** A hall source with its state and every deposit order. */
  async getHallSource(sourceId: string): Promise<AdminHallSourceRecord> {
    return this.call<AdminHallSourceRecord>('GET', `/hall/${encodeURIComponent(sourceId)}`)
  }

  /**
   * Pays a source's deposit as the app's browser pay sheet does: the driver asks for a payment
   * order, then the WeChat Pay simulator pays it and notifies the backend.
   */
  async payDeposit(
    driver: DriverSession,
    sourceId: string,
  ): Promise<{ order: WxPayInfoRecord; paid: SimPayRecord }> {
    const headers = { 'X-uid': driver.uid, 'X-token': driver.token }
    const ordered = await requestJson(`${this.baseUrl}/freight-app/app/driverPay/pay`, {
      method: 'POST',
      headers,
      body: { id: sourceId },
    })
    const order = ordered.body as { status?: number; data?: WxPayInfoRecord | null }
    if (order?.status !== 0 || !order.data)
      throw new Error(`driverPay/pay refused: ${JSON.stringify(ordered.body)}`)
    const simulated = await requestJson(`${this.baseUrl}/wxpay-sim/pay`, {
      method: 'POST',
      body: { prepayId: order.data.prepayid },
    })
    const paid = simulated.body as { status?: number; data?: SimPayRecord | null }
    if (paid?.status !== 0 || !paid.data)
      throw new Error(`the pay simulator refused: ${JSON.stringify(simulated.body)}`)
    return { order: order.data, paid: paid.data }
  }

  /** Pays the deposit and takes the source, as the app's pay screen does; answers the source. */
  async takeHallSource(driver: DriverSession, sourceId: string): Promise<AdminHallSourceRecord> {
    await this.payDeposit(driver, sourceId)
    const answer = await requestJson(`${this.baseUrl}/freight-app/app/wayBillInfo/preempt`, {
      method: 'POST',
      headers: { 'X-uid': driver.uid, 'X-token': driver.token },
      body: { id: sourceId },
    })
    const envelope = answer.body as { status?: number }
    if (envelope?.status !== 0) throw new Error(`preempt refused: ${JSON.stringify(answer.body)}`)
    return this.getHallSource(sourceId)
  }

  /** A driver's bills, newest first, with his two totals. */
  async driverBills(driverId: string): Promise<AdminDriverBillsRecord> {
    return this.call<AdminDriverBillsRecord>('GET', `/drivers/${encodeURIComponent(driverId)}/bills`)
  }

  async settleBill(billId: string): Promise<AdminBillRecord> {
    return this.call<AdminBillRecord>('POST', `/bills/${encodeURIComponent(billId)}/settle`)
  }

  /** Every driver's complaints, newest first; by state (0 待处理, 1 已处理) and driver when given. */
  async complaints(
    query: { status?: 0 | 1; driverId?: string; pageNo?: number; pageSize?: number } = {},
  ): Promise<AdminComplaintPageRecord> {
    const params = new URLSearchParams()
    for (const [name, value] of Object.entries(query)) {
      if (value !== undefined) params.set(name, String(value))
    }
    return this.call<AdminComplaintPageRecord>('GET', `/complaints?${params.toString()}`)
  }

  async replyComplaint(complaintId: string, reply: string, replier?: string): Promise<ComplaintRecord> {
    return this.call<ComplaintRecord>('POST', `/complaints/${encodeURIComponent(complaintId)}/reply`, {
      reply,
      replier,
    })
  }

  /** Signs a driver in through "/login2", as the app does. */
  async loginDriver(driver: { phone: string; password: string }): Promise<DriverSession> {
    const answer = await requestJson(`${this.baseUrl}/freight-app/app/login2`, {
      method: 'POST',
      body: { phone: driver.phone, password: driver.password },
    })
    const envelope = answer.body as { status?: number; msg?: string; data?: DriverSession | null }
    if (envelope?.status !== 0 || !envelope.data) {
      throw new Error(`login2 for ${driver.phone} refused: ${JSON.stringify(answer.body)}`)
    }
    return { uid: envelope.data.uid, token: envelope.data.token }
  }
}
