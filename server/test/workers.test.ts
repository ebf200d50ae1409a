import { connect } from 'node:net'
import { readdir, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AdminClient, createTestDatabase, type DriverSession, type TestDatabase } from '../testing/index.js'
import {
  databaseSettings,
  servingPids,
  startBackendProcess,
  type BackendProcess,
} from '../testing/backend_process.js'
import { APP, driverCall, noisePng, thumbnail, uploadPicture } from './support/driver_calls.js'

// The server program with WORKERS=2 on the suite's database (SQLite, or PostgreSQL when configured).

let database: TestDatabase
let backend: BackendProcess | undefined

async function start(env: Record<string, string> = {}): Promise<BackendProcess> {
  backend = await startBackendProcess({ env: { WORKERS: '2', ...databaseSettings(database), ...env } })
  return backend
}

/** The admin token the primary made up for the run, as it printed it. */
function adminOf(process: BackendProcess): AdminClient {
  const line = process.lines.find((text) => text.startsWith('Admin token (generated for this run): '))
  if (line === undefined) throw new Error('no admin token was printed')
  return new AdminClient(process.baseUrl, line.split(': ')[1])
}

async function signedInDriver(process: BackendProcess): Promise<DriverSession> {
  const admin = adminOf(process)
  return admin.loginDriver(await admin.createDriver())
}

function alive(pid: number): boolean {
  try {
    globalThis.process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

/** Calls until both workers have answered (each call on a new connection); answers their pids. */
async function untilTwoServe(process: BackendProcess, session: DriverSession, since = 0): Promise<number[]> {
  for (let round = 0; round < 40; round++) {
    const answer = await driverCall(process.baseUrl, session, 'GET', `${APP}/task/counts`)
    expect(answer.status).toBe(0)
    const recent = new Set(
      process
        .logs()
        .slice(since)
        .filter((line) => line.msg === 'request completed')
        .map((line) => Number(line.pid)),
    )
    if (recent.size >= 2) return [...recent]
  }
  throw new Error('fewer than two processes answered')
}

beforeEach(async () => {
  database = await createTestDatabase()
})

afterEach(async () => {
  await backend?.stop()
  backend = undefined
  await database.cleanup()
})

// Each test starts processes of its own, which on a loaded machine takes a while.
describe('WORKERS=2', { timeout: 120_000 }, () => {
  it('serves from two processes, after the primary alone migrated and seeded', async () => {
    const process = await start({ SEED_DEMO: 'true' })
    // Signed in by one worker, the session holds on the other; the token the primary made up works on both.
    const session = await signedInDriver(process)
    const pids = await untilTwoServe(process, session)
    const migrated = process.logs().filter((line) => line.msg === 'database migrated')
    expect(migrated.map((line) => line.pid)).toEqual([process.child.pid])
    expect(pids).not.toContain(process.child.pid)
    expect(process.lines.filter((line) => line.startsWith('Demo driver:'))).toHaveLength(1)
    expect(process.lines.filter((line) => line.startsWith('Staff console: no admin yet'))).toHaveLength(1)
    // The demo driver was seeded once: his 19 waiting tasks are not doubled.
    const demo = await adminOf(process).loginDriver({ phone: '13800000000', password: 'Driver123' })
    const counts = await driverCall<{ waitOrderCount: number }>(
      process.baseUrl,
      demo,
      'GET',
      `${APP}/task/counts`,
    )
    expect(counts.data.waitOrderCount).toBe(19)
  })

  it('starts a new worker when one dies', async () => {
    const process = await start()
    const session = await signedInDriver(process)
    const [victim] = await untilTwoServe(process, session)
    globalThis.process.kill(victim, 'SIGKILL')
    await expect
      .poll(() => process.lines.some((line) => line.startsWith(`Worker ${victim} ended`)))
      .toBe(true)
    const since = process.logs().length
    let pids: number[] = []
    // The new worker needs a moment to start; until then the other one answers every call.
    await expect
      .poll(
        async () => {
          pids = await untilTwoServe(process, session, since).catch(() => [])
          return pids.length
        },
        { timeout: 60_000, interval: 500 },
      )
      .toBe(2)
    expect(pids).not.toContain(victim)
  })

  it('on SIGTERM answers the request in hand, then every process exits', async () => {
    const process = await start()
    const session = await signedInDriver(process)
    const workers = await untilTwoServe(process, session)
    const body = JSON.stringify({ phone: '13900000000', password: 'Wrong1234' })
    const socket = connect(Number(new URL(process.baseUrl).port), '127.0.0.1')
    const received: Buffer[] = []
    socket.on('data', (chunk) => received.push(chunk))
    // The answer ends the connection: the server is closing.
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()))
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()))
    socket.write(
      `POST ${APP}/login2 HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 10)}`,
    )
    // The request has begun when the stop comes; its body ends after.
    await new Promise((resolve) => setTimeout(resolve, 300))
    process.child.kill('SIGTERM')
    await new Promise((resolve) => setTimeout(resolve, 500))
    socket.write(body.slice(10))
    await closed
    const answer = Buffer.concat(received).toString('utf8')
    expect(answer).toMatch(/^HTTP\/1\.1 200 /)
    expect(answer).toMatch(/\r\nconnection: close\r\n/i)
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)).status).not.toBe(0)
    expect(await process.exited).toBe(0)
    for (const pid of workers) expect(alive(pid)).toBe(false)
  })

  it('caps the connections of one address across both workers', async () => {
    const process = await start({ MAX_CONNECTIONS_PER_ADDRESS: '4' })
    const port = Number(new URL(process.baseUrl).port)
    const open: Awaited<ReturnType<typeof idleConnection>>[] = []
    // One at a time, so that the primary has heard of each before the next.
    for (let n = 0; n < 4; n++) {
      open.push(await idleConnection(port))
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
    // Round robin gave each worker two: only the count across both refuses these.
    for (let n = 0; n < 2; n++) {
      const refused = await idleConnection(port)
      expect(await refused.answered).toMatch(/^HTTP\/1\.1 429 /)
    }
    for (const connection of open) expect(await connection.answered).toBe('')
    open.pop()?.close()
    await new Promise((resolve) => setTimeout(resolve, 200))
    const again = await idleConnection(port)
    expect(await again.answered).toBe('')
    for (const connection of [...open, again]) connection.close()
  })

  it('keeps the thumbnail cache within its bytes, whichever worker writes', async () => {
    const bound = 1024 * 1024
    const process = await start({ THUMBNAIL_CACHE_BYTES: String(bound) })
    const session = await signedInDriver(process)
    // Each thumbnail is about 0.7 MB: any two together are over the bound.
    const names: string[] = []
    for (let n = 0; n < 4; n++) {
      names.push((await uploadPicture(process.baseUrl, session, await noisePng(600, 600))).name)
    }
    for (const name of names) expect((await thumbnail(process.baseUrl, name)).status).toBe(200)
    expect(servingPids(process).size).toBe(2)
    const cache = join(database.dataDir, 'images', 'cache')
    // The primary removes what is over the bound as it hears of each write.
    await expect.poll(() => bytesUnder(cache)).toBeLessThanOrEqual(bound)
    expect(await bytesUnder(cache)).toBeGreaterThan(bound / 2)
    // What is left is still served from the cache; what went is made again.
    for (const name of names) expect((await thumbnail(process.baseUrl, name)).status).toBe(200)
  })
})

/** Opens a connection that sends nothing; answers what the server wrote on it within a moment. */
async function idleConnection(port: number): Promise<{ answered: Promise<string>; close(): void }> {
  const socket = connect(port, '127.0.0.1')
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()))
  const received: Buffer[] = []
  socket.on('data', (chunk) => received.push(chunk))
  socket.on('error', () => undefined)
  const answered = new Promise<string>((resolve) => {
    const timer = setTimeout(() => resolve(Buffer.concat(received).toString('utf8')), 400)
    socket.once('close', () => {
      clearTimeout(timer)
      resolve(Buffer.concat(received).toString('utf8'))
    })
  })
  return { answered, close: () => socket.destroy() }
}

async function bytesUnder(dir: string): Promise<number> {
  let total = 0
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) total += (await stat(join(entry.parentPath, entry.name))).size
  }
  return total
}
