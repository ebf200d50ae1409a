import { availableParallelism } from 'node:os'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig, serverDir } from '../src/config.js'

const repoRoot = resolve(serverDir, '..')

/** Every secret and the SMS provider a production start needs. */
const PRODUCTION = {
  NODE_ENV: 'production',
  ADMIN_TOKEN: 'a-long-enough-admin-token',
  OCR_TOKEN_SECRET: 'o'.repeat(32),
  WX_PAY_KEY: 'k'.repeat(32),
  SMS_API_URL: 'https://sms.provider.example/',
  SMS_ACCESS_KEY_ID: 'key-id',
  SMS_ACCESS_KEY_SECRET: 'key-secret',
  SMS_SIGN_NAME: '货运平台',
  SMS_TEMPLATE_LOGIN: 'SMS_100000001',
  SMS_TEMPLATE_SIGN: 'SMS_100000002',
}

describe('loadConfig', () => {
  it('starts production on its own secrets, closed: this machine only, no extras, codes to the provider', () => {
    const config = loadConfig(PRODUCTION)
    expect(config).toMatchObject({
      env: 'production',
      host: '127.0.0.1',
      trustProxy: ['127.0.0.1', '::1'],
      devExtras: false,
      seedDemo: false,
      wxPay: { simulator: false },
      sms: { gateway: { kind: 'http', signName: '货运平台', loginTemplate: 'SMS_100000001' } },
    })
    expect(loadConfig({ ...PRODUCTION, HOST: '0.0.0.0', TRUST_PROXY: '10.0.0.0/8' })).toMatchObject({
      host: '0.0.0.0',
      trustProxy: ['10.0.0.0/8'],
    })
  })

  it.each(['ADMIN_TOKEN', 'OCR_TOKEN_SECRET', 'WX_PAY_KEY'])('refuses production without %s', (name) => {
    expect(() => loadConfig({ ...PRODUCTION, [name]: undefined })).toThrow(
      `${name} must be set in production`,
    )
  })

  it('needs no settings for development', () => {
    const config = loadConfig({}, '/somewhere/else')
    expect(config).toMatchObject({
      env: 'development',
      port: 9000,
      host: '127.0.0.1',
      trustProxy: false,
      devExtras: true,
      dataDir: join(repoRoot, 'data'),
      database: { kind: 'sqlite', file: join(repoRoot, 'data', 'freight.db') },
      appDist: join(repoRoot, 'app', 'dist'),
      publicBaseUrl: 'http://localhost:9000',
      sms: { codeTtlSeconds: 300, resendIntervalSeconds: 60, maxTries: 5 },
      seedDemo: true,
      demoPhone: '13800000000',
      demoPassword: 'Driver123',
      adminTokenGenerated: true,
    })
    expect(config.adminToken.length).toBeGreaterThanOrEqual(32)
    expect(loadConfig({}).adminToken).not.toBe(config.adminToken)
  })

  it('reads the settings it is given', () => {
    const config = loadConfig(
      {
        PORT: '9100',
        DATA_DIR: 'var/data',
        DATABASE_URL: 'postgres://u:p@db:5432/freight',
        ADMIN_TOKEN: 'a-long-enough-admin-token',
        PUBLIC_BASE_URL: 'https://freight.example.com/',
        SEED_DEMO: 'false',
        SMS_RESEND_INTERVAL_SECONDS: '30',
        CORS_ORIGINS: 'https://a.example, https://b.example',
      },
      '/srv',
    )
    expect(config).toMatchObject({
      port: 9100,
      dataDir: '/srv/var/data',
      database: { kind: 'postgres', url: 'postgres://u:p@db:5432/freight' },
      adminToken: 'a-long-enough-admin-token',
      adminTokenGenerated: false,
      publicBaseUrl: 'https://freight.example.com',
      seedDemo: false,
      sms: { resendIntervalSeconds: 30 },
      corsOrigins: ['https://a.example', 'https://b.example'],
    })
  })

  it.each([
    [{ PORT: 'abc' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ DATABASE_URL: 'mysql://localhost/db' }, 'DATABASE_URL'],
    [{ DATABASE_URL: 'postgres://x/y', DATABASE_SCHEMA: 'a; drop' }, 'DATABASE_SCHEMA'],
    [{ ADMIN_TOKEN: 'short' }, 'ADMIN_TOKEN'],
    [{ NODE_ENV: 'production' }, 'ADMIN_TOKEN must be set in production'],
    [{ PUBLIC_BASE_URL: 'ftp://files' }, 'PUBLIC_BASE_URL'],
    [{ SEED_DEMO: 'maybe' }, 'SEED_DEMO'],
    [{ SMS_MAX_TRIES: '0' }, 'SMS_MAX_TRIES'],
    [{ DEMO_PHONE: '123' }, 'DEMO_PHONE'],
    [{ DEMO_PASSWORD: 'password' }, 'DEMO_PASSWORD'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL'],
    [{ CONSOLE_ADMIN_USER: 'root' }, 'CONSOLE_ADMIN_USER and CONSOLE_ADMIN_PASSWORD must be set together'],
    [{ CONSOLE_ADMIN_USER: 'root', CONSOLE_ADMIN_PASSWORD: 'short1' }, 'CONSOLE_ADMIN_PASSWORD'],
    [{ CONSOLE_ADMIN_USER: '管理员', CONSOLE_ADMIN_PASSWORD: 'Admin12345' }, 'CONSOLE_ADMIN_USER must be'],
    [{ CONSOLE_SESSION_IDLE_HOURS: '0' }, 'CONSOLE_SESSION_IDLE_HOURS'],
    [{ TRUST_PROXY: 'everyone' }, 'TRUST_PROXY'],
    [{ HEADERS_TIMEOUT_MS: '20000', REQUEST_TIMEOUT_MS: '10000' }, 'REQUEST_TIMEOUT_MS'],
    [{ SMS_PROVIDER: 'carrier-pigeon' }, 'SMS_PROVIDER'],
    [{ SMS_PROVIDER: 'http' }, 'SMS_ACCESS_KEY_SECRET must be set'],
    [{ ...PRODUCTION, SMS_PROVIDER: 'log' }, 'SMS_PROVIDER=log is for development and test only'],
    [{ ...PRODUCTION, SEED_DEMO: 'true' }, 'SEED_DEMO is for development and test only'],
    [{ ...PRODUCTION, WX_PAY_SIMULATOR: 'true' }, 'WX_PAY_SIMULATOR is for development and test only'],
    [{ WORKERS: '0' }, 'WORKERS'],
    [{ REQUEST_ID_SWEEP_INTERVAL_SECONDS: '10' }, 'REQUEST_ID_SWEEP_INTERVAL_SECONDS'],
    [{ SQLITE_BUSY_TIMEOUT_MS: '-1' }, 'SQLITE_BUSY_TIMEOUT_MS'],
    [{ DATABASE_URL: 'postgres://x/y', DATABASE_POOL_SIZE: '0' }, 'DATABASE_POOL_SIZE'],
    [{ S3_ENDPOINT: 'http://127.0.0.1:9000' }, 'S3_ENDPOINT needs S3_BUCKET'],
    [{ S3_BUCKET: 'Bad_Bucket' }, 'S3_BUCKET'],
    [{ S3_BUCKET: 'images', S3_ENDPOINT: 'http://key:secret@s3.example' }, 'S3_ENDPOINT'],
    [{ S3_BUCKET: 'images', S3_ACCESS_KEY_ID: 'id' }, 'S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY'],
  ])('fails fast on %j', (env, named) => {
    expect(() => loadConfig(env)).toThrow(ConfigError)
    expect(() => loadConfig(env)).toThrow(named)
  })

  it('reads the console settings, the admin lower-cased, none by default', () => {
    expect(loadConfig({}).console).toMatchObject({
      admin: null,
      sessionIdleHours: 8,
      maxFailures: 20,
      lockMinutes: 15,
    })
    const config = loadConfig({ CONSOLE_ADMIN_USER: 'Root', CONSOLE_ADMIN_PASSWORD: 'Admin12345' })
    expect(config.console.admin).toEqual({ username: 'root', password: 'Admin12345' })
  })

  it('runs a process per core up to eight by default, each with a smaller pool when there are several', () => {
    const cores = Math.min(availableParallelism(), 8)
    expect(loadConfig({}).workers).toBe(cores)
    expect(loadConfig({ WORKERS: '1', DATABASE_URL: 'postgres://x/y' }).database).toMatchObject({
      poolSize: 10,
    })
    expect(loadConfig({ WORKERS: '3', DATABASE_URL: 'postgres://x/y' }).database).toMatchObject({
      poolSize: 4,
    })
    expect(
      loadConfig({ WORKERS: '3', DATABASE_URL: 'postgres://x/y', DATABASE_POOL_SIZE: '7' }).database,
    ).toMatchObject({ poolSize: 7 })
  })

  it('keeps images on disk unless a bucket is named; a bucket with an endpoint puts it in the path', () => {
    expect(loadConfig({}).images.store).toEqual({ kind: 'file' })
    expect(
      loadConfig({
        S3_BUCKET: 'freight-images',
        S3_ENDPOINT: 'http://127.0.0.1:9000',
        S3_ACCESS_KEY_ID: 'id',
        S3_SECRET_ACCESS_KEY: 'secret',
      }).images.store,
    ).toEqual({
      kind: 's3',
      bucket: 'freight-images',
      endpoint: 'http://127.0.0.1:9000',
      region: 'us-east-1',
      credentials: { accessKeyId: 'id', secretAccessKey: 'secret' },
      forcePathStyle: true,
    })
    // AWS itself: the region picks the address, the virtual-host style, the SDK's own credentials.
    expect(loadConfig({ S3_BUCKET: 'freight-images', S3_REGION: 'cn-north-1' }).images.store).toEqual({
      kind: 's3',
      bucket: 'freight-images',
      endpoint: undefined,
      region: 'cn-north-1',
      credentials: undefined,
      forcePathStyle: false,
    })
  })

  it('reports every problem at once', () => {
    try {
      loadConfig({ PORT: 'x', SEED_DEMO: 'y' })
      expect.unreachable()
    } catch (error) {
      expect((error as ConfigError).problems).toHaveLength(2)
    }
  })
})
