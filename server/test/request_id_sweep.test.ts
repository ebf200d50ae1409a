import { randomUUID } from 'node:crypto'
import { setTimeout as sleep } from 'node:timers/promises'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ManualClock } from '../src/lib/clock.js'
import { createTestDatabase, type TestDatabase } from '../testing/index.js'
import { buildTestApp, createDriver, type TestApp } from './helpers.js'

// Two backends on one database, as two workers or two instances are: the sweep of old request ids
// runs in one of them each period, by the job's lease. Only the timers of the periods are fake;
// the database and both apps are real.

const PERIOD_MS = 3600 * 1000
const LEASE = 'request-id-sweep'
/** A period and a half: the holder takes it again in time. */
const LEASE_MS = PERIOD_MS * 1.5

interface Backend extends TestApp {
  lines: string[]
}

let database: TestDatabase
let clock: ManualClock
let backends: Backend[]

type Outcome = 'swept' | 'skipped' | 'failed'

function outcomesOf(backend: Backend): Outcome[] {
  const outcomes: Outcome[] = []
  for (const line of backend.lines) {
    const { msg } = JSON.parse(line) as { msg?: string }
    if (msg === 'request id sweep') outcomes.push('swept')
    else if (msg === 'request id sweep: another process holds the job') outcomes.push('skipped')
    else if (msg === 'request id sweep failed') outcomes.push('failed')
  }
  return outcomes
}

/** Waits until each backend has settled `runs` sweep attempts; answers how many of them swept. */
async function settled(runs: number): Promise<number[]> {
  for (let wait = 0; wait < 500; wait++) {
    if (backends.every((backend) => outcomesOf(backend).length >= runs)) break
    await sleep(10)
  }
  const outcomes = backends.map(outcomesOf)
  for (const list of outcomes) {
    expect(list).toHaveLength(runs)
    expect(list).not.toContain('failed')
  }
  return outcomes.map((list) => list.filter((outcome) => outcome === 'swept').length)
}

async function start(): Promise<Backend> {
  const lines: string[] = []
  const backend = await buildTestApp({ database, clock, logLines: lines, logLevel: 'debug' })
  backends.push({ ...backend, lines })
  return backends[backends.length - 1]
}

/** The time and both apps' timers move on by one period. */
function nextPeriod(): void {
  clock.advance(PERIOD_MS)
  vi.advanceTimersByTime(PERIOD_MS)
}

/** A request id of the driver made `ageMs` ago. */
async function storedKey(backend: Backend, ageMs: number): Promise<string> {
  const driver = await createDriver(backend.app)
  const key = randomUUID()
  await backend.app.db
    .insertInto('idempotency_keys')
    .values({
      driver_id: driver.id,
      key,
      fingerprint: 'f',
      owner: 'gone',
      claimed_at: clock.now() - ageMs,
      answer: '{"status":0}',
      created_at: clock.now() - ageMs,
    })
    .execute()
  return key
}

async function keyKept(backend: Backend, key: string): Promise<boolean> {
  const row = await backend.app.db
    .selectFrom('idempotency_keys')
    .select('key')
    .where('key', '=', key)
    .executeTakeFirst()
  return row !== undefined
}

beforeEach(async () => {
  // Before the apps start: their sweeps' intervals are then the fake ones.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  database = await createTestDatabase()
  clock = new ManualClock()
  backends = []
})

afterEach(async () => {
  for (const backend of backends) await backend.app.close()
  vi.useRealTimers()
  await database.cleanup()
})

describe('the request id sweep on two backends of one database', () => {
  it('runs in one of them at start and in one of them each period, removing the old ids', async () => {
    const first = await start()
    await settled(1)
    await start()
    // The first took the job at its start; the second, starting within the period, leaves it.
    expect(await settled(1)).toEqual([1, 0])
    const days = first.config.idempotencyKeyDays * 24 * 3600 * 1000
    for (let period = 2; period <= 4; period++) {
      const old = await storedKey(first, days + 1000)
      const recent = await storedKey(first, days - PERIOD_MS - 1000)
      nextPeriod()
      // The holder takes the job again before its lease runs out: the other never sweeps.
      expect(await settled(period)).toEqual([period, 0])
      expect(await keyKept(first, old)).toBe(false)
      expect(await keyKept(first, recent)).toBe(true)
    }
  })

  it('leaves a dead holder its lease until it runs out, then one of them takes it over', async () => {
    const holderOf = async (backend: Backend) =>
      await backend.app.db
        .selectFrom('job_leases')
        .selectAll()
        .where('name', '=', LEASE)
        .executeTakeFirstOrThrow()
    // A backend takes the job at its start and dies: closing it leaves its lease as a crash would.
    const dead = await start()
    expect(await settled(1)).toEqual([1])
    const deadLease = await holderOf(dead)
    await dead.app.close()
    backends = []
    // Just over half a period later two others start: the dead one's lease still holds.
    clock.advance(PERIOD_MS / 2 + 1000)
    const first = await start()
    await start()
    expect(await settled(1)).toEqual([0, 0])
    const days = first.config.idempotencyKeyDays * 24 * 3600 * 1000
    const old = await storedKey(first, days + 1000)
    // At their first period the lease (a period and a half) has run out: one of them takes it.
    nextPeriod()
    const swept = await settled(2)
    expect(swept[0] + swept[1]).toBe(1)
    expect(await keyKept(first, old)).toBe(false)
    const lease = await holderOf(first)
    expect(lease.holder).not.toBe(deadLease.holder)
    expect(Number(lease.expires_at)).toBe(clock.now() + LEASE_MS)
    // The new holder keeps it: the next period is swept by the same one.
    nextPeriod()
    const next = await settled(3)
    expect(next[0] + next[1]).toBe(2)
    expect(next.map((count, n) => count - swept[n])).toEqual(swept)
  })
})
