/*
 * Tests two parts of image handling directly, without an app. The thumbnail cache works on a
 * temporary folder made and removed around each test; the tests compare its size and byte count
 * with the files on disk. The work pool is tested with jobs that the test itself holds open and
 * releases, so that the numbers running and queued are known at each check.
 */
import { mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ThumbnailCache } from '../src/images/thumbnail_cache.js'
import { PoolFullError, WorkPool } from '../src/images/work_pool.js'

/**
 * Builds a 32-character id, for example 01 followed by thirty a's. The first two characters differ
 * by image, and the cache uses them as a folder name.
 */
const IMAGE = (n: number) => `${String(n).padStart(2, '0')}${'a'.repeat(30)}`
const bytes = (size: number) => Buffer.alloc(size, 1)

let root: string

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'thumbnail-cache-'))
})

afterEach(async () => {
  await rm(root, { recursive: true, force: true })
})

/**
 * Counts files at any depth and leaves out folders, so folders left empty by a dropped image do
 * not matter.
 */
async function filesOnDisk(): Promise<number> {
  return (await readdir(root, { recursive: true, withFileTypes: true })).filter((entry) => entry.isFile())
    .length
}

describe('the thumbnail cache', () => {
  it('stays within its bytes, dropping the least recently used first', async () => {
    // Three images of 300 bytes make 900 and fit; the fourth would make 1200, so one has to go.
    const cache = new ThumbnailCache(root, 1000)
    for (const n of [1, 2, 3]) await cache.put(IMAGE(n), 'p', 'jpg', bytes(300))
    // A hit makes the first the most recently used, so the second goes next.
    expect(await cache.get(IMAGE(1), 'p', 'jpg')).not.toBeNull()
    await cache.put(IMAGE(4), 'p', 'jpg', bytes(300))
    expect(cache.bytes).toBe(900)
    expect(await cache.get(IMAGE(2), 'p', 'jpg')).toBeNull()
    for (const n of [1, 3, 4]) expect(await cache.get(IMAGE(n), 'p', 'jpg')).not.toBeNull()
    expect(await filesOnDisk()).toBe(3)
    // Larger than the whole cache: not kept, and nothing else pushed out for it.
    await cache.put(IMAGE(5), 'p', 'jpg', bytes(1001))
    expect([cache.size, cache.bytes]).toEqual([3, 900])
  })

  it('rebuilds its index from the folder after a restart, oldest use first, under a new bound', async () => {
    const first = new ThumbnailCache(root, 10_000)
    for (const n of [1, 2, 3]) await first.put(IMAGE(n), 'p', 'png', bytes(400))
    // Last uses as the files' times tell them: 3 long ago, then 1, then 2.
    const ago = (minutes: number) => new Date(Date.now() - minutes * 60_000)
    // Repeats the cache's folder layout: the first two characters of the id, then the whole id.
    const dirOf = (n: number) => join(root, IMAGE(n).slice(0, 2), IMAGE(n))
    for (const [n, minutes] of [
      [3, 30],
      [1, 20],
      [2, 10],
    ] as const) {
      // One form of the image was put, so the folder holds a single file.
      const [file] = await readdir(dirOf(n))
      await utimes(join(dirOf(n), file), ago(minutes), ago(minutes))
    }
    // A write a crash cut off is removed with the restart.
    await writeFile(join(dirOf(1), `${'0'.repeat(40)}.png.0a1b2c3d4e5f.part`), bytes(50))
    // The three files come to 1200 bytes. Under a bound of 900 the oldest, image 3, is dropped and
    // 800 remain.
    const restarted = new ThumbnailCache(root, 900)
    await restarted.load()
    expect([restarted.size, restarted.bytes]).toEqual([2, 800])
    expect(await restarted.get(IMAGE(3), 'p', 'png')).toBeNull()
    expect(await restarted.get(IMAGE(1), 'p', 'png')).not.toBeNull()
    // Four files were there before: image 3 and the cut-off write are both gone from the disk, not
    // just from the index.
    expect(await filesOnDisk()).toBe(2)
  })

  it('forgets every form of a dropped image', async () => {
    const cache = new ThumbnailCache(root, 10_000)
    await cache.put(IMAGE(1), 'p', 'jpg', bytes(100))
    // A second form of the same image; the drop below names just the image and must remove both.
    await cache.put(IMAGE(1), 'q', 'jpg', bytes(100))
    await cache.put(IMAGE(2), 'p', 'jpg', bytes(100))
    await cache.drop(IMAGE(1))
    expect([cache.size, cache.bytes, cache.imageIds()]).toEqual([1, 100, [IMAGE(2)]])
    expect(await filesOnDisk()).toBe(1)
  })
})

describe('the image work pool', () => {
  it('runs at most its size at once, queues up to its line and refuses beyond it', async () => {
    const pool = new WorkPool(2, 3)
    let running = 0
    let most = 0
    const releases: (() => void)[] = []
    const job = () =>
      pool.run(async () => {
        running++
        most = Math.max(most, running)
        // Holds the job open until the test calls its resolver, so the slots stay taken while the
        // pool is checked.
        await new Promise<void>((resolve) => releases.push(resolve))
        running--
      })
    const accepted = Array.from({ length: 5 }, job)
    // Two jobs run and three wait, so the sixth is refused at once instead of waiting.
    await expect(job()).rejects.toBeInstanceOf(PoolFullError)
    expect([pool.active, pool.queued]).toEqual([2, 3])
    while (releases.length > 0 || pool.active > 0) {
      releases.shift()?.()
      // Gives the freed slot a turn to start the next queued job, which then adds its own resolver
      // to the list.
      await new Promise((resolve) => setImmediate(resolve))
    }
    await Promise.all(accepted)
    expect(most).toBe(2)
    expect([pool.active, pool.queued]).toEqual([0, 0])
  })

  it('frees the slot of a job that fails', async () => {
    // With no line to wait in, the second job is refused if the failed one still holds the slot.
    const pool = new WorkPool(1, 0)
    await expect(pool.run(() => Promise.reject(new Error('bad picture')))).rejects.toThrow('bad picture')
    await expect(pool.run(async () => 'next')).resolves.toBe('next')
  })
})
