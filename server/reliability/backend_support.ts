// Shared by the backend checks of the reliability suite: servers on each database, the SMS
// provider stand-in the backend texts through (so that codes reach no log, as in production),
// and plain HTTP calls.
import { Agent, request } from 'node:http'
import type { Config } from '../src/config.js'
import { createDatabase, type Db } from '../src/db/database.js'
import type { Clock } from '../src/lib/clock.js'
import { startFakeSmsProvider, type FakeSmsProvider } from '../testing/sms_provider.js'
import { startTestServer, type TestServer } from '../testing/index.js'
import type { CheckContext } from './check.js'
import { collectLines } from './image_support.js'

export interface DatabaseChoice {
  label: 'SQLite' | 'PostgreSQL'
  url: string | undefined
}

/** SQLite, and PostgreSQL when the suite has one. */
export function databases(ctx: CheckContext): DatabaseChoice[] {
  return [
    { label: 'SQLite', url: undefined },
    ...(ctx.postgresUrl ? [{ label: 'PostgreSQL' as const, url: ctx.postgresUrl }] : []),
  ]
}

const SMS_ACCOUNT = {
  accessKeyId: 'reliability-key-id',
  accessKeySecret: 'reliability-secret-0123456789abcdef',
  signName: '货运平台',
  templates: ['SMS_LOGIN', 'SMS_SIGN'],
}

export interface CheckServer {
  server: TestServer
  sms: FakeSmsProvider
  /** The server's own database, for figures the answers cannot show. */
  db: Db
  close(): Promise<void>
}

/**
 * A backend on the chosen database that texts through a provider stand-in, logs at info into
 * `ctx.logs`, and takes `configure`'s limits.
 */
export async function startCheckServer(
  ctx: CheckContext,
  choice: DatabaseChoice,
  options: { configure?: (config: Config) => Config; clock?: Clock } = {},
): Promise<CheckServer> {
  const sms = await startFakeSmsProvider(SMS_ACCOUNT)
  ctx.secrets.push(SMS_ACCOUNT.accessKeySecret)
  const saved = process.env.TEST_DATABASE_URL
  // The harness picks the database by this variable; checks run one at a time.
  if (choice.url === undefined) delete process.env.TEST_DATABASE_URL
  else process.env.TEST_DATABASE_URL = choice.url
  let server: TestServer
  try {
    server = await startTestServer({
      logLevel: 'info',
      logStream: collectLines(ctx.logs),
      clock: options.clock,
      configure: (config) => {
        const withProvider: Config = {
          ...config,
          sms: {
            ...config.sms,
            gateway: {
              kind: 'http',
              apiUrl: sms.url,
              accessKeyId: SMS_ACCOUNT.accessKeyId,
              accessKeySecret: SMS_ACCOUNT.accessKeySecret,
              signName: SMS_ACCOUNT.signName,
              loginTemplate: 'SMS_LOGIN',
              signTemplate: 'SMS_SIGN',
              regionId: 'cn-hangzhou',
              timeoutMs: 5000,
            },
          },
        }
        return options.configure ? options.configure(withProvider) : withProvider
      },
    })
  } catch (error) {
    await sms.close()
    throw error
  } finally {
    if (saved === undefined) delete process.env.TEST_DATABASE_URL
    else process.env.TEST_DATABASE_URL = saved
  }
  ctx.secrets.push(server.adminToken)
  const db = createDatabase(server.config.database)
  return {
    server,
    sms,
    db,
    close: async () => {
      await db.destroy()
      await server.close()
      await sms.close()
    },
  }
}

/** The code of the newest text the stand-in took for `phone`; pushed into the secrets. */
export function lastCode(ctx: CheckContext, sms: FakeSmsProvider, phone: string): string {
  const text = [...sms.texts].reverse().find((candidate) => candidate.phone === phone)
  if (text === undefined) throw new Error(`no text reached ${phone}`)
  const code = String(text.params.code)
  ctx.secrets.push(code)
  return code
}

export interface Answer {
  status: number
  text: string
  /** The envelope's msg, when the answer is one. */
  msg: string
  ms: number
}

const agent = new Agent({ keepAlive: true, maxSockets: 64 })

/** One HTTP request on a shared keep-alive agent; any transport failure is answered as status 0. */
export function send(
  url: string,
  options: {
    method?: string
    headers?: Record<string, string>
    body?: string | Buffer
    timeoutMs?: number
    /** A connection of its own rather than a kept-alive one. */
    fresh?: boolean
  } = {},
): Promise<Answer> {
  const started = performance.now()
  return new Promise((resolve) => {
    const done = (status: number, text: string) => {
      let msg = ''
      try {
        const parsed = JSON.parse(text) as { msg?: unknown }
        if (typeof parsed.msg === 'string') msg = parsed.msg
      } catch {
        // not an envelope
      }
      resolve({ status, text, msg, ms: performance.now() - started })
    }
    const outgoing = request(
      url,
      { method: options.method ?? 'GET', headers: options.headers, agent: options.fresh ? false : agent },
      (incoming) => {
        const chunks: Buffer[] = []
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk))
        incoming.on('end', () => done(incoming.statusCode ?? 0, Buffer.concat(chunks).toString('utf8')))
        incoming.on('error', () => done(0, ''))
      },
    )
    outgoing.setTimeout(options.timeoutMs ?? 10_000, () => outgoing.destroy(new Error('timeout')))
    outgoing.on('error', () => done(0, ''))
    outgoing.end(options.body)
  })
}

/** POSTs JSON. */
export function postJson(url: string, body: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  return send(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  })
}

/** Runs `tasks` with at most `limit` in flight. */
export async function inParallel<T>(limit: number, tasks: (() => Promise<T>)[]): Promise<T[]> {
  const results: T[] = new Array(tasks.length)
  let next = 0
  const worker = async () => {
    while (next < tasks.length) {
      const index = next++
      results[index] = await tasks[index]()
    }
  }
  await Promise.all(Array.from({ length: Math.min(limit, tasks.length) }, worker))
  return results
}

export const APP = '/freight-app/app'
