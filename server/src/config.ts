import { availableParallelism } from 'node:os'
import { isAbsolute, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { newToken } from './lib/crypto.js'
import { isValidPassword } from './lib/password.js'
import { isStaffPassword, isStaffUsername } from './lib/staff_names.js'
import { isMobilePhone } from './lib/phone.js'

export type DatabaseConfig =
  | {
      kind: 'sqlite'
      file: string
      /** How long a writer waits for another process's write lock; 5000 when unset. */
      busyTimeoutMs?: number
    }
  | {
      kind: 'postgres'
      url: string
      /** search_path for every connection; tests use a schema each */ schema?: string
      /** Connections of this process's pool; 10 when unset. */
      poolSize?: number
    }

/** Where the pictures live: files under the data directory, or an S3-compatible bucket. */
export type ImageStoreConfig =
  | { kind: 'file' }
  | {
      kind: 's3'
      /** The service's address (MinIO, OBS, OSS...); unset for AWS's own, chosen by region. */
      endpoint?: string
      bucket: string
      region: string
      /** Unset: the SDK's own chain (environment, instance role). */
      credentials?: { accessKeyId: string; secretAccessKey: string }
      /** Bucket in the path (`endpoint/bucket/key`), as MinIO and most fakes want. */
      forcePathStyle: boolean
    }

/** Where SMS codes go: the development log sink, or a provider's HTTP API. */
export type SmsGatewayConfig =
  | { kind: 'log' }
  | {
      kind: 'http'
      /** The provider's endpoint, e.g. https://sms.provider.example/ */
      apiUrl: string
      accessKeyId: string
      accessKeySecret: string
      /** The approved signature the provider puts before every text, e.g. 【某某物流】 */
      signName: string
      /** Approved template of the sign-in code text; its parameter is `code` */
      loginTemplate: string
      /** Approved template of the consignee's sign-off code text; its parameter is `code` */
      signTemplate: string
      regionId: string
      timeoutMs: number
    }

export interface SmsConfig {
  codeTtlSeconds: number
  resendIntervalSeconds: number
  maxTries: number
  /** Sign-in codes one phone may be sent in a day. */
  perPhonePerDay: number
  /** Sign-off codes one consignee's phone may be sent in a day: a busy warehouse signs for many deliveries. */
  signPerPhonePerDay: number
  /** Texts one client address may have sent in an hour. */
  perAddressPerHour: number
  gateway: SmsGatewayConfig
}

/** Limits against guessing and flooding; kept in the database, so they hold across processes. */
export interface ThrottleConfig {
  /** Wrong passwords for one phone before it must wait. */
  loginFailuresPerPhone: number
  /** Wrong passwords from one client address before it must wait (many phones share one behind NAT). */
  loginFailuresPerAddress: number
  /** The first wait; each further failure doubles it. */
  loginWaitSeconds: number
  loginMaxWaitSeconds: number
  /** Failures are forgotten this long after the first of a run of them. */
  loginFailureWindowSeconds: number
  /** Look-ups of unregistered phones one client address may make in an hour. */
  unknownPhonesPerAddressPerHour: number
}

/** Limits on the connections themselves, so slow or idle clients cannot hold the server. */
export interface ConnectionConfig {
  /** Time to receive a request's headers. */
  headersTimeoutMs: number
  /** Time to receive a whole request, headers and body. */
  requestTimeoutMs: number
  /** A connection that sends or receives nothing this long is closed. */
  idleTimeoutMs: number
  /** How long an idle keep-alive connection stays open between requests. */
  keepAliveTimeoutMs: number
  /** Open connections from one client address; 0 for no cap (behind a proxy all come from it). */
  maxPerAddress: number
}

/** The document recognition stand-in and the access tokens the backend hands out for it. */
export interface OcrConfig {
  /** Port of the stand-in, beside the backend's. */
  port: number
  /** The stand-in's base address as the app is built with it. */
  publicUrl: string
  /** Signs the access tokens; the backend and the stand-in share it. */
  tokenSecret: string
  /** True when no OCR_TOKEN_SECRET was given and one was made up for this run. */
  tokenSecretGenerated: boolean
  tokenTtlSeconds: number
  /** The tesseract program: a name on PATH or a path. */
  tesseractCommand: string
}

/** WeChat Pay (v2) for the hall's deposits, and the simulator that stands in for it. */
export interface WxPayConfig {
  /** The WeChat application id the app registers with. */
  appId: string
  /** The merchant id (mch_id). */
  mchId: string
  /** The merchant's API key: signs pay requests and checks payment notifications. */
  key: string
  /** True when no WX_PAY_KEY was given and one was made up for this run. */
  keyGenerated: boolean
  /** Whether `/wxpay-sim` may mark orders paid; never by default in production. */
  simulator: boolean
}

/** The staff console: its build, the first admin, the staff sessions and the sign-in lock. */
export interface ConsoleConfig {
  /** The console's build folder (`console/dist`). */
  dist: string
  /** The first admin, created at start when no account of that name exists; null when not set. */
  admin: { username: string; password: string } | null
  sessionIdleHours: number
  /** Wrong passwords within `lockMinutes` that lock a user (and, times five, an address). */
  maxFailures: number
  lockMinutes: number
}

/** Bounds on image work and storage, and the sweep of files left without a record. */
export interface ImageConfig {
  /** `x-image-process` forms served besides the app's thumbnail; anything else is refused. */
  extraProcessForms: string[]
  /** Bytes the thumbnail cache may hold before the least recently used ones go. */
  thumbnailCacheBytes: number
  /** Images decoded or processed at once; the rest wait in line. */
  workers: number
  /** Image jobs that may wait; beyond that a thumbnail is refused for now (HTTP 429). */
  queueLength: number
  /** Images one group may hold. */
  perGroup: number
  /** Bytes of images one driver may upload in a day (China time). */
  bytesPerDriverPerDay: number
  /** How often the sweep runs after the one at start; 0 for only at start. */
  sweepIntervalSeconds: number
  store: ImageStoreConfig
}

/** Origins besides our own that may frame our pages (the contract page in the app's web view). */
export interface SecurityConfig {
  frameAncestors: string[]
}

export interface Config {
  env: 'development' | 'production' | 'test'
  /** Backend processes on the port (node:cluster); 1 for a single process. */
  workers: number
  /** Bytes of written task list pages each process keeps while their driver's list is unchanged; 0: none. */
  taskPageCacheBytes: number
  port: number
  host: string
  dataDir: string
  database: DatabaseConfig
  adminToken: string
  /** True when no ADMIN_TOKEN was given and one was made up for this run. */
  adminTokenGenerated: boolean
  appDist: string
  /** Absolute base address, without trailing slash, for URLs the server hands out. */
  publicBaseUrl: string
  corsOrigins: string[]
  sms: SmsConfig
  throttle: ThrottleConfig
  connections: ConnectionConfig
  /**
   * Which peers may tell the client's address in X-Forwarded-For: false (none), or addresses and
   * CIDR ranges of the proxies in front. Trusting everyone would let any client pick its address.
   */
  trustProxy: false | string[]
  /** Development and test extras: the SMS log sink's `/admin/sms`; never in production. */
  devExtras: boolean
  sessionTtlDays: number
  /** How long a request id (`Idempotency-Key`) and its answer are kept. */
  idempotencyKeyDays: number
  /** How often one process of all those on the database removes the request ids past their days. */
  requestIdSweepIntervalSeconds: number
  /** How long a link to a waybill's contract page can be used. */
  contractLinkTtlSeconds: number
  /** Largest image file the image service takes, in bytes. */
  imageMaxBytes: number
  /** Sign-off needs the consignee's SMS code on waybills for which the dispatcher chose nothing. */
  signCodeRequired: boolean
  seedDemo: boolean
  demoPhone: string
  demoPassword: string
  /** Service id on the map vendor's track service that verified drivers are registered under. */
  trackServiceId: string
  ocr: OcrConfig
  wxPay: WxPayConfig
  console: ConsoleConfig
  images: ImageConfig
  security: SecurityConfig
  logLevel: string
}

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid configuration:\n${problems.map((p) => `  - ${p}`).join('\n')}`)
  }
}

/** The server package directory, whether running from src/ with tsx or from dist/. */
export const serverDir = fileURLToPath(new URL('..', import.meta.url))

const DEFAULT_CORS_ORIGINS = [
  // Vite's dev server and preview
  'http://localhost:5173',
  'http://127.0.0.1:5173',
  'http://localhost:4173',
  'http://127.0.0.1:4173',
  // Capacitor's web views on Android and iOS
  'http://localhost',
  'https://localhost',
  'capacitor://localhost',
]

/** WORKERS when unset: the machine's cores, at most this many. */
export const MAX_DEFAULT_WORKERS = 8

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

type Env = Record<string, string | undefined>

/** A comma-separated list of http(s) origins; each one problem when it is not an origin. */
function originList(name: string, raw: string | undefined, problems: string[]): string[] {
  const origins: string[] = []
  for (const item of (raw ?? '').split(',').map((text) => text.trim())) {
    if (item === '') continue
    try {
      const url = new URL(item)
      if (!['http:', 'https:'].includes(url.protocol) || url.origin !== item.replace(/\/$/, ''))
        throw new Error()
      origins.push(url.origin)
    } catch {
      problems.push(`${name} must list http(s) origins such as https://app.example.com, got "${item}"`)
    }
  }
  return origins
}

/**
 * Reads the configuration from environment variables. Every setting has a development default;
 * all invalid settings are reported together in one `ConfigError`.
 */
export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): Config {
  const problems: string[] = []
  const value = (name: string): string | undefined => {
    const raw = env[name]
    return raw === undefined || raw.trim() === '' ? undefined : raw.trim()
  }
  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const raw = value(name)
    if (raw === undefined) return fallback
    const parsed = Number(raw)
    if (!/^-?\d+$/.test(raw) || parsed < min || parsed > max) {
      problems.push(`${name} must be an integer from ${min} to ${max}, got "${raw}"`)
      return fallback
    }
    return parsed
  }
  const flag = (name: string, fallback: boolean): boolean => {
    const raw = value(name)?.toLowerCase()
    if (raw === undefined) return fallback
    if (['1', 'true', 'yes', 'on'].includes(raw)) return true
    if (['0', 'false', 'no', 'off'].includes(raw)) return false
    problems.push(`${name} must be true or false, got "${raw}"`)
    return fallback
  }
  const path = (name: string, fallback: string): string => {
    const raw = value(name)
    if (raw === undefined) return fallback
    return isAbsolute(raw) ? raw : resolve(cwd, raw)
  }

  const nodeEnv = value('NODE_ENV')
  const appEnv: Config['env'] =
    nodeEnv === 'production' ? 'production' : nodeEnv === 'test' ? 'test' : 'development'

  const port = integer('PORT', 9000, 0, 65535)
  // Only this machine can reach the server unless HOST opens it (production runs behind a proxy).
  const host = value('HOST') ?? '127.0.0.1'
  const dataDir = path('DATA_DIR', resolve(serverDir, '../data'))

  // Every core, but not so many processes that a big machine runs out of database connections.
  const workers = integer('WORKERS', Math.min(availableParallelism(), MAX_DEFAULT_WORKERS), 1, 64)

  let database: DatabaseConfig = {
    kind: 'sqlite',
    file: join(dataDir, 'freight.db'),
    busyTimeoutMs: integer('SQLITE_BUSY_TIMEOUT_MS', 5000, 0, 600_000),
  }
  const databaseUrl = value('DATABASE_URL')
  if (databaseUrl !== undefined) {
    if (/^postgres(ql)?:\/\//.test(databaseUrl)) {
      const schema = value('DATABASE_SCHEMA')
      if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) {
        problems.push('DATABASE_SCHEMA must be a lower-case SQL identifier')
      }
      // Per process: eight processes of 4 stay well inside PostgreSQL's default 100 connections.
      const poolSize = integer('DATABASE_POOL_SIZE', workers === 1 ? 10 : 4, 1, 1000)
      database = { kind: 'postgres', url: databaseUrl, schema, poolSize }
    } else {
      problems.push('DATABASE_URL must be a postgres:// URL; leave it unset to use SQLite under DATA_DIR')
    }
  }

  let adminToken = value('ADMIN_TOKEN')
  let adminTokenGenerated = false
  if (adminToken === undefined) {
    if (appEnv === 'production') problems.push('ADMIN_TOKEN must be set in production')
    adminToken = newToken()
    adminTokenGenerated = true
  } else if (adminToken.length < 16) {
    problems.push('ADMIN_TOKEN must be at least 16 characters long')
  }

  const appDist = path('APP_DIST', resolve(serverDir, '../app/dist'))

  let publicBaseUrl = value('PUBLIC_BASE_URL') ?? `http://localhost:${port}`
  try {
    const url = new URL(publicBaseUrl)
    if (!['http:', 'https:'].includes(url.protocol) || url.search || url.hash) throw new Error('bad form')
    publicBaseUrl = url.toString().replace(/\/+$/, '')
  } catch {
    problems.push(`PUBLIC_BASE_URL must be an absolute http(s) address without query, got "${publicBaseUrl}"`)
  }

  const corsOrigins = value('CORS_ORIGINS')
    ?.split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '') ?? [...DEFAULT_CORS_ORIGINS]

  const sms: SmsConfig = {
    codeTtlSeconds: integer('SMS_CODE_TTL_SECONDS', 300, 1, 24 * 3600),
    resendIntervalSeconds: integer('SMS_RESEND_INTERVAL_SECONDS', 60, 0, 3600),
    maxTries: integer('SMS_MAX_TRIES', 5, 1, 100),
    perPhonePerDay: integer('SMS_PER_PHONE_PER_DAY', 10, 1, 1000),
    signPerPhonePerDay: integer('SMS_SIGN_PER_PHONE_PER_DAY', 100, 1, 10_000),
    perAddressPerHour: integer('SMS_PER_ADDRESS_PER_HOUR', 300, 1, 1_000_000),
    gateway: smsGateway(appEnv, value, integer, problems),
  }
  const throttle: ThrottleConfig = {
    loginFailuresPerPhone: integer('LOGIN_FAILURES_PER_PHONE', 5, 1, 100),
    loginFailuresPerAddress: integer('LOGIN_FAILURES_PER_ADDRESS', 100, 1, 1_000_000),
    loginWaitSeconds: integer('LOGIN_WAIT_SECONDS', 60, 1, 24 * 3600),
    loginMaxWaitSeconds: integer('LOGIN_MAX_WAIT_SECONDS', 3600, 1, 7 * 24 * 3600),
    loginFailureWindowSeconds: integer('LOGIN_FAILURE_WINDOW_SECONDS', 24 * 3600, 60, 30 * 24 * 3600),
    unknownPhonesPerAddressPerHour: integer('UNKNOWN_PHONES_PER_ADDRESS_PER_HOUR', 100, 1, 1_000_000),
  }
  const connections: ConnectionConfig = {
    headersTimeoutMs: integer('HEADERS_TIMEOUT_MS', 10_000, 100, 600_000),
    requestTimeoutMs: integer('REQUEST_TIMEOUT_MS', 60_000, 100, 3_600_000),
    idleTimeoutMs: integer('IDLE_TIMEOUT_MS', 30_000, 100, 3_600_000),
    keepAliveTimeoutMs: integer('KEEP_ALIVE_TIMEOUT_MS', 5_000, 100, 600_000),
    maxPerAddress: integer('MAX_CONNECTIONS_PER_ADDRESS', 256, 0, 1_000_000),
  }
  if (connections.requestTimeoutMs < connections.headersTimeoutMs) {
    problems.push('REQUEST_TIMEOUT_MS must not be shorter than HEADERS_TIMEOUT_MS')
  }
  const trustProxy = proxies(value('TRUST_PROXY'), appEnv, problems)
  const devExtras = appEnv !== 'production'

  const demoPhone = value('DEMO_PHONE') ?? '13800000000'
  if (!isMobilePhone(demoPhone)) problems.push('DEMO_PHONE must be an 11-digit mobile number')
  const demoPassword = value('DEMO_PASSWORD') ?? 'Driver123'
  if (!isValidPassword(demoPassword)) {
    problems.push(
      'DEMO_PASSWORD must have 8-20 letters and digits with upper and lower case letters and a digit',
    )
  }

  const ocrPort = integer('OCR_PORT', 9001, 0, 65535)
  let ocrPublicUrl = value('OCR_PUBLIC_URL') ?? `http://localhost:${ocrPort}`
  try {
    const url = new URL(ocrPublicUrl)
    if (!['http:', 'https:'].includes(url.protocol) || url.search || url.hash) throw new Error('bad form')
    ocrPublicUrl = url.toString().replace(/\/+$/, '')
  } catch {
    problems.push(`OCR_PUBLIC_URL must be an absolute http(s) address without query, got "${ocrPublicUrl}"`)
  }
  let ocrTokenSecret = value('OCR_TOKEN_SECRET')
  let ocrTokenSecretGenerated = false
  if (ocrTokenSecret === undefined) {
    if (appEnv === 'production') problems.push('OCR_TOKEN_SECRET must be set in production')
    ocrTokenSecret = newToken()
    ocrTokenSecretGenerated = true
  } else if (ocrTokenSecret.length < 32) {
    problems.push('OCR_TOKEN_SECRET must be at least 32 characters long')
  }

  let wxPayKey = value('WX_PAY_KEY')
  let wxPayKeyGenerated = false
  if (wxPayKey === undefined) {
    if (appEnv === 'production') problems.push('WX_PAY_KEY must be set in production')
    wxPayKey = newToken()
    wxPayKeyGenerated = true
  } else if (wxPayKey.length < 32) {
    problems.push('WX_PAY_KEY must be at least 32 characters long')
  }
  const wxPayAppId = value('WX_PAY_APP_ID') ?? 'wx5a3c9e1f07b2d864'
  if (!/^wx[0-9a-zA-Z]{16}$/.test(wxPayAppId)) {
    problems.push('WX_PAY_APP_ID must be "wx" followed by 16 letters or digits')
  }
  const wxPayMchId = value('WX_PAY_MCH_ID') ?? '1600000001'
  if (!/^\d{8,12}$/.test(wxPayMchId)) problems.push('WX_PAY_MCH_ID must be 8 to 12 digits')

  const consoleAdminUser = value('CONSOLE_ADMIN_USER')
  const consoleAdminPassword = env.CONSOLE_ADMIN_PASSWORD === '' ? undefined : env.CONSOLE_ADMIN_PASSWORD
  let consoleAdmin: ConsoleConfig['admin'] = null
  if ((consoleAdminUser === undefined) !== (consoleAdminPassword === undefined)) {
    problems.push('CONSOLE_ADMIN_USER and CONSOLE_ADMIN_PASSWORD must be set together')
  } else if (consoleAdminUser !== undefined && consoleAdminPassword !== undefined) {
    if (!isStaffUsername(consoleAdminUser)) {
      problems.push('CONSOLE_ADMIN_USER must be 3-32 letters, digits, "_", "." or "-"')
    }
    if (!isStaffPassword(consoleAdminPassword)) {
      problems.push('CONSOLE_ADMIN_PASSWORD must be 8-64 characters with a letter and a digit')
    }
    consoleAdmin = { username: consoleAdminUser.toLowerCase(), password: consoleAdminPassword }
  }

  const logLevel = value('LOG_LEVEL') ?? (appEnv === 'test' ? 'silent' : 'info')
  if (!LOG_LEVELS.includes(logLevel)) problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`)

  const config: Config = {
    env: appEnv,
    workers,
    taskPageCacheBytes: integer('TASK_PAGE_CACHE_BYTES', 32 * 1024 * 1024, 0, 2 ** 40),
    port,
    host,
    dataDir,
    database,
    adminToken,
    adminTokenGenerated,
    appDist,
    publicBaseUrl,
    corsOrigins,
    sms,
    throttle,
    connections,
    trustProxy,
    devExtras,
    sessionTtlDays: integer('SESSION_TTL_DAYS', 30, 1, 3650),
    idempotencyKeyDays: integer('IDEMPOTENCY_KEY_DAYS', 7, 1, 3650),
    requestIdSweepIntervalSeconds: integer('REQUEST_ID_SWEEP_INTERVAL_SECONDS', 3600, 60, 7 * 24 * 3600),
    contractLinkTtlSeconds: integer('CONTRACT_LINK_TTL_SECONDS', 1800, 30, 24 * 3600),
    imageMaxBytes: integer('IMAGE_MAX_BYTES', 10 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    signCodeRequired: flag('SIGN_CODE_REQUIRED', false),
    seedDemo: flag('SEED_DEMO', appEnv === 'development'),
    demoPhone,
    demoPassword,
    trackServiceId: value('TRACK_SERVICE_ID') ?? '1000001',
    images: {
      extraProcessForms: (value('IMAGE_PROCESS_FORMS') ?? '').split(/\s+/).filter((form) => form !== ''),
      thumbnailCacheBytes: integer('THUMBNAIL_CACHE_BYTES', 1024 * 1024 * 1024, 1024 * 1024, 2 ** 50),
      workers: integer('IMAGE_WORKERS', 2, 1, 64),
      queueLength: integer('IMAGE_QUEUE_LENGTH', 64, 1, 10_000),
      perGroup: integer('IMAGES_PER_GROUP', 100, 1, 10_000),
      bytesPerDriverPerDay: integer('IMAGE_BYTES_PER_DAY', 300 * 1024 * 1024, 1024, 2 ** 50),
      sweepIntervalSeconds: integer('IMAGE_SWEEP_INTERVAL_SECONDS', 3600, 0, 30 * 24 * 3600),
      store: imageStore(value, flag, problems),
    },
    security: {
      // In development the app runs on Vite's server, another origin, and frames the contract page from there.
      frameAncestors: originList(
        'FRAME_ANCESTORS',
        value('FRAME_ANCESTORS') ??
          (appEnv === 'development'
            ? corsOrigins.filter((origin) => /^https?:\/\/[^/]+$/.test(origin)).join(',')
            : ''),
        problems,
      ),
    },
    ocr: {
      port: ocrPort,
      publicUrl: ocrPublicUrl,
      tokenSecret: ocrTokenSecret,
      tokenSecretGenerated: ocrTokenSecretGenerated,
      tokenTtlSeconds: integer('OCR_TOKEN_TTL_SECONDS', 1800, 60, 24 * 3600),
      tesseractCommand: value('OCR_TESSERACT') ?? 'tesseract',
    },
    wxPay: {
      appId: wxPayAppId,
      mchId: wxPayMchId,
      key: wxPayKey,
      keyGenerated: wxPayKeyGenerated,
      // A simulator that pays for free has no place in production unless asked for.
      simulator: flag('WX_PAY_SIMULATOR', appEnv !== 'production'),
    },
    console: {
      dist: path('CONSOLE_DIST', resolve(serverDir, '../console/dist')),
      admin: consoleAdmin,
      sessionIdleHours: integer('CONSOLE_SESSION_IDLE_HOURS', 8, 1, 24 * 30),
      maxFailures: integer('CONSOLE_MAX_FAILURES', 20, 3, 1000),
      lockMinutes: integer('CONSOLE_LOCK_MINUTES', 15, 1, 24 * 60),
    },
    logLevel,
  }
  // The demo driver's password is published and the simulator pays for free: neither in production.
  if (appEnv === 'production' && config.seedDemo) problems.push('SEED_DEMO is for development and test only')
  if (appEnv === 'production' && config.wxPay.simulator) {
    problems.push('WX_PAY_SIMULATOR is for development and test only')
  }
  if (problems.length > 0) throw new ConfigError(problems)
  return config
}

/** The SMS gateway: the log sink in development and test, a provider's HTTP API when configured. */
function smsGateway(
  appEnv: Config['env'],
  value: (name: string) => string | undefined,
  integer: (name: string, fallback: number, min: number, max: number) => number,
  problems: string[],
): SmsGatewayConfig {
  const provider = value('SMS_PROVIDER') ?? (appEnv === 'production' ? 'http' : 'log')
  if (provider === 'log') {
    // The log sink writes codes out: that must never happen in production.
    if (appEnv === 'production') problems.push('SMS_PROVIDER=log is for development and test only')
    return { kind: 'log' }
  }
  if (provider !== 'http') {
    problems.push(`SMS_PROVIDER must be "log" or "http", got "${provider}"`)
    return { kind: 'log' }
  }
  const required = (name: string): string => {
    const given = value(name)
    if (given === undefined) problems.push(`${name} must be set for the SMS provider`)
    return given ?? ''
  }
  const apiUrl = required('SMS_API_URL')
  if (apiUrl !== '') {
    try {
      const url = new URL(apiUrl)
      if (!['http:', 'https:'].includes(url.protocol)) throw new Error('bad form')
    } catch {
      problems.push('SMS_API_URL must be an absolute http(s) address')
    }
  }
  return {
    kind: 'http',
    apiUrl,
    accessKeyId: required('SMS_ACCESS_KEY_ID'),
    accessKeySecret: required('SMS_ACCESS_KEY_SECRET'),
    signName: required('SMS_SIGN_NAME'),
    loginTemplate: required('SMS_TEMPLATE_LOGIN'),
    signTemplate: required('SMS_TEMPLATE_SIGN'),
    regionId: value('SMS_REGION_ID') ?? 'cn-hangzhou',
    timeoutMs: integer('SMS_TIMEOUT_MS', 5000, 100, 60_000),
  }
}

/** S3_BUCKET turns the object store on; the other S3_ settings say where and as whom. */
function imageStore(
  value: (name: string) => string | undefined,
  flag: (name: string, fallback: boolean) => boolean,
  problems: string[],
): ImageStoreConfig {
  const bucket = value('S3_BUCKET')
  const endpoint = value('S3_ENDPOINT')
  if (bucket === undefined) {
    if (endpoint !== undefined) problems.push('S3_ENDPOINT needs S3_BUCKET')
    return { kind: 'file' }
  }
  // Bucket names as S3 allows them, so the name never reshapes the request's address.
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) {
    problems.push('S3_BUCKET must be 3-63 lower-case letters, digits, dots or dashes')
  }
  if (endpoint !== undefined) {
    try {
      const url = new URL(endpoint)
      if (!['http:', 'https:'].includes(url.protocol) || url.search || url.hash || url.username)
        throw new Error('bad form')
    } catch {
      problems.push('S3_ENDPOINT must be an absolute http(s) address without query or credentials')
    }
  }
  const accessKeyId = value('S3_ACCESS_KEY_ID')
  const secretAccessKey = value('S3_SECRET_ACCESS_KEY')
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) {
    problems.push('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY must be set together')
  }
  return {
    kind: 's3',
    endpoint,
    bucket,
    region: value('S3_REGION') ?? 'us-east-1',
    credentials:
      accessKeyId !== undefined && secretAccessKey !== undefined
        ? { accessKeyId, secretAccessKey }
        : undefined,
    forcePathStyle: flag('S3_FORCE_PATH_STYLE', endpoint !== undefined),
  }
}

const IP_OR_CIDR = /^(\d{1,3}(\.\d{1,3}){3}|[0-9a-fA-F:]+)(\/\d{1,3})?$/

/** TRUST_PROXY: by default a proxy on this machine in production, none otherwise. */
function proxies(raw: string | undefined, appEnv: Config['env'], problems: string[]): false | string[] {
  if (raw === undefined) return appEnv === 'production' ? ['127.0.0.1', '::1'] : false
  if (['0', 'false', 'no', 'off'].includes(raw.toLowerCase())) return false
  const list = raw
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
  if (list.length === 0 || !list.every((entry) => IP_OR_CIDR.test(entry))) {
    problems.push('TRUST_PROXY must be false or a comma-separated list of proxy addresses or CIDR ranges')
    return false
  }
  return list
}
