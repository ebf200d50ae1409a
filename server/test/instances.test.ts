/*
 * Runs one backend deployment as several processes and drives it over HTTP, sending successive
 * steps of a flow to different instances, so that a step passes only if the state written by the
 * one before reached the database or the object store. The processes are started once and shared
 * by the tests, while each test makes its own driver and so does not lean on what another left
 * behind. Tests name an instance by its index, which also picks its data folder. Without a
 * TEST_DATABASE_URL the suite is skipped.
 */
import { readdir } from 'node:fs/promises'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CargoDetailInfo } from 'contract/way_bill'
import { S3ImageStore } from '../src/images/s3_image_store.js'
import { randomHex } from '../src/lib/crypto.js'
import {
  AdminClient,
  createTestDatabase,
  requestJson,
  type DriverSession,
  type TestDatabase,
} from '../testing/index.js'
import { startS3Fake, type S3Fake } from '../testing/s3_fake.js'
import { startBackendProcess, type BackendProcess } from '../testing/backend_process.js'
import { APP, driverCall, noisePng, OSS, thumbnail, uploadPicture } from './support/driver_calls.js'
import { pickBody } from './delivery_helpers.js'

// Three backend processes, each with its own data folder, on one PostgreSQL schema and one object
// store: whatever one of them does, the others must see, as separate machines would.

const onPostgres = (process.env.TEST_DATABASE_URL ?? '').trim() !== ''

describe.skipIf(!onPostgres)(
  'three instances on one PostgreSQL and one object store',
  { timeout: 60_000 },
  () => {
    // Assigned in beforeAll, so only hooks, tests and helpers called from them may read these. The
    // list of instances starts empty so that afterAll can still run over it when setup fails
    // early.
    let database: TestDatabase
    let s3: S3Fake
    let instances: BackendProcess[] = []
    const adminToken = `instances-${randomHex(16)}`
    // The client is built on each call because the base URLs are known only once the processes
    // run. All instances share one admin token, so the index decides nothing but which process
    // answers.
    const admin = (index: number) => new AdminClient(instances[index].baseUrl, adminToken)
    const folder = (index: number) => join(database.dataDir, `instance-${index}`)

    beforeAll(async () => {
      database = await createTestDatabase()
      s3 = await startS3Fake()
      const settings = database.database
      if (settings.kind !== 'postgres') throw new Error('expected PostgreSQL')
      // What every instance of one deployment shares: the database, the bucket and the secrets.
      const shared = {
        WORKERS: '1',
        // Few connections each: the race is between the instances, and the database is shared.
        DATABASE_POOL_SIZE: '4',
        DATABASE_URL: settings.url,
        DATABASE_SCHEMA: settings.schema ?? '',
        ADMIN_TOKEN: adminToken,
        OCR_TOKEN_SECRET: randomHex(32),
        WX_PAY_KEY: randomHex(32),
        ...s3.env,
      }
      // The first one migrates; the other two start together on the migrated schema.
      instances = [await startBackendProcess({ env: { ...shared, DATA_DIR: folder(0) } })]
      // Promise.all keeps the order of its input, so instances[1] and instances[2] match folder(1)
      // and folder(2) whichever starts first. The disk checks below rely on that.
      instances.push(
        ...(await Promise.all(
          [1, 2].map((index) => startBackendProcess({ env: { ...shared, DATA_DIR: folder(index) } })),
        )),
      )
    }, 120_000)

    afterAll(async () => {
      // Processes stop first, since they still use the store and the database closed after them.
      // The optional calls cover a setup that failed before either was assigned.
      await Promise.all(instances.map((instance) => instance.stop()))
      await s3?.close()
      await database?.cleanup()
    })

    // Creates the driver through one instance and logs in through another, so every session from
    // here has already crossed between processes.
    async function newDriver(): Promise<{ id: string; session: DriverSession }> {
      const driver = await admin(0).createDriver()
      return { id: driver.id, session: await admin(1).loginDriver(driver) }
    }

    it('serves a photo uploaded through the first from the second, thumbnail too, and confirms its pick-up through the third', async () => {
      const { id, session } = await newDriver()
      const task = await admin(0).createTask(id)
      const waybillId = task.waybills[0].id
      // This GET changes state: it accepts the task for the driver. The status compared is the one
      // in the answer's body, where 0 means success.
      expect(
        (await driverCall(instances[0].baseUrl, session, 'GET', `${APP}/task/receiving?taskId=${task.id}`))
          .status,
      ).toBe(0)
      await admin(2).signContract(session, waybillId)

      const photo = await noisePng(40, 30)
      const uploaded = await uploadPicture(instances[0].baseUrl, session, photo)
      // The picture is in the bucket, not on the first instance's disk.
      const bucket = new S3ImageStore({
        endpoint: s3.endpoint,
        bucket: s3.bucket,
        region: 'us-east-1',
        credentials: { accessKeyId: s3.env.S3_ACCESS_KEY_ID, secretAccessKey: s3.env.S3_SECRET_ACCESS_KEY },
        forcePathStyle: true,
      })
      // Reads the bucket directly, past the backend, and closes the client even when the
      // comparison fails.
      try {
        expect(await bucket.read(uploaded.name)).toEqual(photo)
      } finally {
        bucket.close()
      }
      // A folder that was never created makes readdir reject; the empty list lets that count as
      // nothing stored.
      expect(await readdir(join(folder(0), 'images')).catch(() => [])).not.toContain('files')

      const original = await fetch(`${instances[1].baseUrl}${OSS}/files/${uploaded.name}`)
      expect(original.status).toBe(200)
      expect(Buffer.from(await original.arrayBuffer())).toEqual(photo)
      const small = await thumbnail(instances[1].baseUrl, uploaded.name)
      expect(small.status).toBe(200)
      // The thumbnail keeps the 4:3 shape of the upload: 40 by 30 scaled by 0.8 gives 32 by 24.
      expect(await sharp(small.bytes).metadata()).toMatchObject({ width: 32, height: 24 })
      // Made and kept by the second instance, in its own cache.
      expect(await readdir(join(folder(1), 'images', 'cache'))).toHaveLength(1)

      const cargo = await driverCall<CargoDetailInfo>(
        instances[2].baseUrl,
        session,
        'GET',
        `${APP}/wayBillInfo/cargoDetailList?wayBillId=${waybillId}`,
      )
      // The body joins the group id handed out by the first instance with the cargo list just read
      // from the third, so the third must accept a picture group it did not create.
      const confirmed = await driverCall(
        instances[2].baseUrl,
        session,
        'POST',
        `${APP}/wayBillInfo/appConfirmPickup`,
        pickBody(waybillId, uploaded.groupId, cargo.data.cargoDetailList),
      )
      expect(confirmed).toEqual({ status: 0, msg: '装货成功', data: null })
      expect((await admin(0).getWaybill(waybillId)).status).toBe('check')
    })

    it('lets exactly one of 50 acceptances of one task through, spread over the three', async () => {
      const { id, session } = await newDriver()
      const task = await admin(2).createTask(id)
      // The requests start without waiting for one another, so they overlap. With n % 3 the first
      // two instances get 17 each and the third gets 16.
      const answers = await Promise.all(
        Array.from({ length: 50 }, (_, n) =>
          driverCall(instances[n % 3].baseUrl, session, 'GET', `${APP}/task/receiving?taskId=${task.id}`),
        ),
      )
      const taken = answers.filter((answer) => answer.status === 0)
      expect(taken).toHaveLength(1)
      // The 49 refused answers must share a single message, so losing to another process reads the
      // same as losing within one.
      expect(new Set(answers.filter((answer) => answer.status !== 0).map((answer) => answer.msg)).size).toBe(
        1,
      )
      expect((await admin(1).getWaybill(task.waybills[0].id)).status).toBe('pick')
    })

    it('signs in through one instance with the code another one texted, listed by the third', async () => {
      const driver = await admin(0).createDriver()
      const sent = await requestJson(`${instances[0].baseUrl}${APP}/sendMsgCode`, {
        method: 'POST',
        body: { phone: driver.phone },
      })
      expect((sent.body as { status: number }).status).toBe(0)
      // The code is read back through the third instance, and the login below goes to the second,
      // which did not send it.
      const code = await admin(2).latestSmsCode(driver.phone)
      const signedIn = await requestJson(`${instances[1].baseUrl}${APP}/login`, {
        method: 'POST',
        body: { phone: driver.phone, code },
      })
      expect(signedIn.body).toMatchObject({ status: 0, data: { uid: driver.id } })
      // Used up once, wherever it is tried again.
      const again = await requestJson(`${instances[2].baseUrl}${APP}/login`, {
        method: 'POST',
        body: { phone: driver.phone, code },
      })
      expect((again.body as { status: number }).status).not.toBe(0)
    })

    it('ends a session on every instance when one of them revokes it', async () => {
      const { id, session } = await newDriver()
      const counts = (index: number) =>
        driverCall(instances[index].baseUrl, session, 'GET', `${APP}/task/counts`)
      // Shows the session working everywhere first, so the refusals after the revocation can only
      // come from it. It also makes each process see the session once, which would expose one that
      // kept trusting its own memory.
      for (const index of [0, 1, 2]) expect((await counts(index)).status).toBe(0)
      // The count is 1 because newDriver opened a single session for this driver.
      expect(await admin(1).revokeSessions(id)).toBe(1)
      for (const index of [0, 1, 2]) expect((await counts(index)).status).toBe(600)
    })
  },
)
