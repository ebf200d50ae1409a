import { spawn } from 'node:child_process'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { serverDir } from '../src/config.js'
import { takeLease } from '../src/repositories/job_lease_repository.js'
import { APP, buildTestApp, call, createDriver, createTask, login, type TestApp } from './helpers.js'

// What several backend processes on one database share through it: job leases, and writers that
// wait their turn for the write lock instead of failing.

let test: TestApp

afterEach(async () => {
  await test.app.close()
})

describe('job leases', () => {
  beforeEach(async () => {
    test = await buildTestApp()
  })

  it('give a job to exactly one of many asking at once, to its holder again, and to another once it runs out', async () => {
    const db = test.app.db
    const now = 1_000_000
    const asked = await Promise.all(
      Array.from({ length: 20 }, (_, n) => takeLease(db, 'image-sweep', `process-${n}`, now, now + 60_000)),
    )
    expect(asked.filter(Boolean)).toHaveLength(1)
    const holder = `process-${asked.indexOf(true)}`
    const other = holder === 'process-0' ? 'process-1' : 'process-0'
    expect(await takeLease(db, 'image-sweep', other, now + 59_999, now + 120_000)).toBe(false)
    expect(await takeLease(db, 'image-sweep', holder, now + 30_000, now + 90_000)).toBe(true)
    // The holder's renewal moved the end: still his at the old end, another's after the new one.
    expect(await takeLease(db, 'image-sweep', other, now + 60_000, now + 120_000)).toBe(false)
    expect(await takeLease(db, 'image-sweep', other, now + 90_000, now + 150_000)).toBe(true)
    // Another job is free all along.
    expect(await takeLease(db, 'thumbnail-sweep:a', other, now, now + 1)).toBe(true)
  })
})

const onPostgres = Boolean(process.env.TEST_DATABASE_URL?.trim())

describe.skipIf(onPostgres)('a write while another process holds the SQLite write lock', () => {
  beforeEach(async () => {
    test = await buildTestApp({
      configure: (config) =>
        config.database.kind === 'sqlite'
          ? { ...config, database: { ...config.database, busyTimeoutMs: 300 } }
          : config,
    })
  })

  /** Another process takes the file's write lock and keeps it for `ms`; resolves once it holds it. */
  async function holdWriteLock(file: string, ms: number): Promise<{ released: Promise<void> }> {
    const script = `const db = new (require('better-sqlite3'))(process.argv[1]); db.exec('BEGIN IMMEDIATE');
      console.log('locked'); setTimeout(() => { db.exec('ROLLBACK'); db.close() }, Number(process.argv[2]))`
    const child = spawn(process.execPath, ['-e', script, file, String(ms)], {
      cwd: serverDir,
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    const released = new Promise<void>((resolve) => child.once('exit', () => resolve()))
    await new Promise<void>((resolve, reject) => {
      child.stdout.once('data', () => resolve())
      child.once('exit', (code) => reject(new Error(`the lock holder exited with ${code}`)))
    })
    return { released }
  }

  it('waits for it, and past the wait is refused as busy with nothing changed; reads go on', async () => {
    const { app } = test
    const driver = await createDriver(app)
    const session = await login(app, driver)
    const first = await createTask(app, driver)
    const second = await createTask(app, driver)
    if (app.config.database.kind !== 'sqlite') throw new Error('expected SQLite')
    const accept = (taskId: string) =>
      call(app, 'GET', `${APP}/task/receiving?taskId=${taskId}`, { headers: session })
    const counts = async () => (await call(app, 'GET', `${APP}/task/counts`, { headers: session })).body.data

    // Held past the wait of 300 ms: refused, and the task still waits.
    const long = await holdWriteLock(app.config.database.file, 1500)
    expect((await accept(first.id)).body).toEqual({ status: 1, msg: '系统繁忙，请稍后重试', data: null })
    expect(await counts()).toMatchObject({ waitOrderCount: 2, inService: 0 })
    await long.released

    // Let go within the wait: the waiting write goes through.
    const short = await holdWriteLock(app.config.database.file, 100)
    expect((await accept(second.id)).body).toEqual({ status: 0, msg: '接单成功', data: null })
    await short.released
    expect(await counts()).toMatchObject({ waitOrderCount: 1, inService: 1 })
  })
})
