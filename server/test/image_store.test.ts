/*
 * Holds the disk store and the S3 store to one shared set of tests, then runs the backend with its
 * pictures in a bucket. A single fake S3 server serves the whole run, while each test gets its own
 * temporary folder. Because the bucket outlives a test, the shared suite empties its store through
 * the store's own listing afterwards. Interrupted writes are staged by hand, by renaming or
 * re-creating pending pictures, since the states they leave cannot be reached through normal
 * calls.
 */
import { spawn } from 'node:child_process'
import { mkdtemp, rename, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PutObjectCommand, S3Client } from '@aws-sdk/client-s3'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { FileImageStore, type ImageStore, type StoreEntry } from '../src/images/image_store.js'
import { S3ImageStore } from '../src/images/s3_image_store.js'
import { startS3Fake, type S3Fake } from '../testing/s3_fake.js'
import { photo, photoGroup } from './delivery_helpers.js'
import { THUMBNAIL } from './support/driver_calls.js'
import { buildTestApp, createDriver, login } from './helpers.js'

// The same promises from the disk store and the object store: a picture is readable under its
// name only once promoted, a promotion the sweep already made is fine, and the sweep sees both kinds.

let s3: S3Fake
let folder: string

beforeAll(async () => {
  s3 = await startS3Fake()
})

afterAll(async () => {
  await s3.close()
})

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'freight-store-'))
})

afterEach(async () => {
  await rm(folder, { recursive: true, force: true })
})

function s3Settings() {
  return {
    endpoint: s3.endpoint,
    bucket: s3.bucket,
    region: 'us-east-1',
    credentials: { accessKeyId: s3.env.S3_ACCESS_KEY_ID, secretAccessKey: s3.env.S3_SECRET_ACCESS_KEY },
    forcePathStyle: true,
  }
}

/**
 * Sorting by name keeps comparisons independent of the order in which a store happens to list its
 * entries.
 */
async function listed(store: ImageStore): Promise<StoreEntry[]> {
  const entries: StoreEntry[] = []
  for await (const entry of store.list()) entries.push(entry)
  return entries.sort((a, b) => a.name.localeCompare(b.name))
}

/** A process id that is certainly not running: a child that has exited. */
async function deadPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', ''])
  await new Promise((resolve) => child.on('exit', resolve))
  return child.pid as number
}

/**
 * The table holds factories, not stores: it is read while the tests are being collected, before
 * the hooks have set the folder or started the fake server.
 */
const stores: [string, () => ImageStore][] = [
  ['on disk', () => new FileImageStore(folder)],
  ['in an S3 bucket', () => new S3ImageStore(s3Settings())],
]

describe.each(stores)('the image store %s', (_kind, makeStore) => {
  let store: ImageStore
  beforeEach(() => {
    store = makeStore()
  })
  afterEach(async () => {
    // Leftovers in the shared bucket would turn up in the next test's listing. A pending entry
    // carries its final name as well, so the pending field must decide which delete applies.
    for (const entry of await listed(store)) {
      if (entry.pending !== undefined) await store.deletePending(entry.pending)
      else await store.delete(entry.name)
    }
    store.close?.()
  })

  it('keeps a pending picture out of reach until it is promoted, and lists it as pending', async () => {
    const name = `${'1a'.repeat(16)}.jpg`
    const bytes = Buffer.from('picture one')
    const pending = await store.putPending(name, bytes)
    expect(pending).not.toBe(name)
    expect(await store.read(name)).toBeNull()
    expect(await store.open(name)).toBeNull()
    // The writer is this very process, which is still running, so the picture does not count as
    // abandoned.
    expect(await listed(store)).toMatchObject([{ name, pending, writerGone: false }])

    await store.promote(pending, name)
    // The sweep promoting it first is no error.
    await store.promote(pending, name)
    expect(await store.read(name)).toEqual(bytes)
    const object = await store.open(name)
    expect(object?.size).toBe(bytes.length)
    const chunks: Buffer[] = []
    for await (const chunk of object?.stream() ?? []) chunks.push(chunk as Buffer)
    expect(Buffer.concat(chunks)).toEqual(bytes)
    expect(await listed(store)).toEqual([{ name, modifiedAt: expect.any(Number), writerGone: false }])

    await store.delete(name)
    // Deleting a name that is already gone must resolve too.
    await store.delete(name)
    expect(await store.read(name)).toBeNull()
  })

  it('tells a pending picture whose writer on this machine is gone', async () => {
    const name = `${'2b'.repeat(16)}.png`
    const pending = await store.putPending(name, Buffer.from('two'))
    // The same write as a process that has exited would have named it.
    const orphan = pending.replace(/-\d+\./, `-${await deadPid()}.`)
    // The pending name holds the writer's process id between a hyphen and a dot. On disk a rename
    // swaps it, inside the folder named after the first two characters.
    if (store instanceof FileImageStore) {
      await rename(join(folder, '2b', pending), join(folder, '2b', orphan))
    } else {
      // In the bucket the object is deleted and written again with a plain client, because
      // putPending puts in its own process id.
      await store.deletePending(pending)
      const client = new S3Client({ ...s3Settings() })
      await client.send(
        new PutObjectCommand({ Bucket: s3.bucket, Key: `images/pending/${orphan}`, Body: 'two' }),
      )
      client.destroy()
    }
    expect(await listed(store)).toMatchObject([{ name, pending: orphan, writerGone: true }])
  })

  it('refuses names the server does not make', async () => {
    for (const name of ['../x.jpg', 'a/b.jpg', 'ABC.jpg', 'x.jpg/../../y']) {
      await expect(store.put(name, Buffer.from('x'))).rejects.toThrow(/not an object name/)
    }
    // The final name is well formed here, so only the pending name can cause the refusal.
    await expect(store.promote('../../etc/passwd', `${'3c'.repeat(16)}.jpg`)).rejects.toThrow(
      /not a pending name/,
    )
  })
})

describe('the backend on an S3 bucket', () => {
  it('stores uploads in the bucket, serves them and their thumbnails, and sweeps the bucket', async () => {
    const { app } = await buildTestApp({
      configure: (config) => ({
        ...config,
        images: { ...config.images, store: { kind: 's3', ...s3Settings() } },
      }),
    })
    // A second client on the same bucket lets the test inspect and change it beside the running
    // app.
    const bucket = new S3ImageStore(s3Settings())
    try {
      const session = await login(app, await createDriver(app))
      const groupId = await photoGroup(app, session, 'pick_cargo')
      const [image] = (await app.services.images.groupForAdmin(groupId)).images
      const stored = await bucket.read(image.name)
      expect(stored).toEqual(await photo())
      const file = await app.inject({ method: 'GET', url: `/quarnet-oss-hw/files/${image.name}` })
      expect([file.statusCode, file.rawPayload]).toEqual([200, stored])
      const small = await app.inject({
        method: 'GET',
        url: `/quarnet-oss-hw/files/${image.name}?x-image-process=${encodeURIComponent(THUMBNAIL)}`,
      })
      expect(small.statusCode).toBe(200)

      // A crash after the row was committed, before the promotion; and one after a row was deleted.
      await bucket.delete(image.name)
      // Now the row exists, its final object is missing and only the pending copy holds the bytes,
      // which is the case the sweep has to complete.
      const interrupted = await bucket.putPending(image.name, stored as Buffer)
      const orphan = `${'4d'.repeat(16)}.jpg`
      await bucket.put(orphan, Buffer.from('no row'))
      // The picture without a row is the orphan; the interrupted one is promoted.
      expect(await app.services.images.sweep()).toMatchObject({ orphans: 1, promoted: 1 })
      expect(await bucket.read(orphan)).toBeNull()
      expect(await bucket.read(image.name)).toEqual(stored)
      expect((await listed(bucket)).map((entry) => entry.pending ?? entry.name)).not.toContain(interrupted)
    } finally {
      bucket.close()
      // Closing in the finally block also drops the test database when an assertion fails.
      await app.close()
    }
  })
})
