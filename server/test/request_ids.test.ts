/*
 * Tests that a request repeated under one `Idempotency-Key` changes the data once and gets the
 * first answer again. They start with whole requests to one app, go on to `IdempotencyService`
 * instances competing for one claim and to the `step` a change runs inside its transaction, then
 * put two backends on one database; a last block checks the headers the app depends on. The
 * helpers send JSON or form requests and hand back the answer's envelope, while rows and files are
 * counted separately to show what was really done. Setup has a fixed order: app, driver, login.
 */
import { spawn } from 'node:child_process'
import { randomUUID } from 'node:crypto'
import { readdir } from 'node:fs/promises'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Transaction } from 'kysely'
import type { App } from '../src/app.js'
import type { Database } from '../src/db/schema.js'
import { ManualClock } from '../src/lib/clock.js'
import { HOST_TAG } from '../src/lib/process_identity.js'
import {
  ClaimLostError,
  FOREIGN_CLAIM_LEASE_MS,
  IdempotencyService,
  RequestInProgressError,
} from '../src/services/idempotency_service.js'
import { sampleWaybill, createTestDatabase, requestJson, type TestDatabase } from '../testing/index.js'
import { sendRequest } from '../testing/http.js'
import type { PickCargoParam } from 'contract/pickup'
import { acceptedTask, cargoDetail, photo, photoGroup, pickBody } from './delivery_helpers.js'
import {
  APP,
  buildTestApp,
  call,
  createDriver,
  login,
  moveWaybill,
  startSecondServer,
  type Driver,
  type SessionHeaders,
} from './helpers.js'

const PICKUP = `${APP}/wayBillInfo/appConfirmPickup`
const SIGN = `${APP}/wayBillInfo/sign`
const ABNORMAL = `${APP}/wayBillInfo/abnormal`
const UPLOAD = '/quarnet-oss-hw/image/uploadImagesReturnDetail'
const REPLACE = '/quarnet-oss-hw/image/replaceAll'
/**
 * The whole answer to an id that comes back with another body, path or picture. Tests compare it
 * field by field, so a change to the text breaks them.
 */
const REUSED = { status: 1, msg: '该请求编号已用于另一个请求，请重新提交', data: null }

interface Envelope {
  status: number
  msg: string
  data: unknown
}

/**
 * Makes a copy, so `session` itself stays without an id and the setup calls that use it are not
 * taken for repeats.
 */
const withKey = (session: SessionHeaders, key: string): SessionHeaders => ({
  ...session,
  'Idempotency-Key': key,
})

/** `count` calls started together. */
const atOnce = <T>(count: number, send: (index: number) => Promise<T>) =>
  Promise.all(Array.from({ length: count }, (_, index) => send(index)))

/** An upload form as the app sends it, fields before the picture; each call makes a new boundary. */
async function uploadForm(fields: Record<string, string>, bytes: Buffer) {
  const form = new FormData()
  for (const [name, value] of Object.entries(fields)) form.append(name, value)
  form.append('images', new Blob([new Uint8Array(bytes)]), 'photo.png')
  // This request is never sent. It serves to turn the form into bytes and to get the content type
  // naming the boundary used in those bytes; the two must travel together or the form cannot be
  // parsed.
  const request = new Request('http://localhost/', { method: 'POST', body: form })
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    contentType: request.headers.get('content-type') as string,
  }
}

/**
 * Builds the form anew on each call, so repeats under one id differ in their raw bytes by the
 * boundary. They can only count as the same request if the comparison rests on the fields and the
 * picture.
 */
async function postForm(
  app: App,
  url: string,
  headers: SessionHeaders,
  fields: Record<string, string>,
  bytes: Buffer,
): Promise<Envelope> {
  const { payload, contentType } = await uploadForm(fields, bytes)
  const response = await app.inject({
    method: 'POST',
    url,
    payload,
    headers: { ...headers, 'content-type': contentType },
  })
  return response.json<Envelope>()
}

/**
 * Hands back the envelope alone; the tests judge by its `status`, where 0 means the step went
 * through, and not by the HTTP status.
 */
const post = async (app: App, url: string, headers: SessionHeaders, body: unknown) =>
  (await call(app, 'POST', url, { body: body as Record<string, unknown>, headers })).body as Envelope

/**
 * `extra` is spread last and so wins over the defaults: passing `abnormalContent` changes the text
 * and leaves the stage, type and waybill as they are, which makes a different body for the same
 * waybill.
 */
const reportBody = (waybillId: string, extra: Record<string, unknown> = {}) => ({
  abnormalStage: '2',
  abnormalType: '201',
  abnormalContent: '车辆爆胎，预计晚到两小时',
  idList: [waybillId],
  ...extra,
})

const reportsOf = async (app: App, waybillId: string) =>
  (await app.services.waybills.adminView(waybillId)).exceptionReports

const imagesOf = (app: App, groupId: string) =>
  app.db.selectFrom('images').selectAll().where('group_id', '=', groupId).execute()

/** Every file of the image store, pending ones included. */
async function storeFiles(app: App): Promise<string[]> {
  const root = join(app.config.dataDir, 'images', 'files')
  // A store whose directory does not exist yet counts as empty: `readdir` rejects and the catch
  // turns that into an empty list.
  const entries = await readdir(root, { recursive: true, withFileTypes: true }).catch(() => [])
  return entries.filter((entry) => entry.isFile()).map((entry) => entry.name)
}

describe('a request id on one backend', () => {
  let app: App
  let clock: ManualClock
  let driver: Driver
  let session: SessionHeaders

  // Each test gets a new app, driver and session. The `steps` table below is built while tests are
  // collected, before this hook has run, so its entries may read these variables only inside their
  // functions.
  beforeEach(async () => {
    ;({ app, clock } = await buildTestApp())
    driver = await createDriver(app)
    session = await login(app, driver)
  })
  afterEach(async () => {
    await app.close()
  })

  /** A waybill waiting for pick-up with its lines and a group holding the driver's photo. */
  async function pickable() {
    const { waybillId } = await acceptedTask(app, driver, { waybills: [sampleWaybill()] })
    // The lines are read back through the app's own detail call, because the pick-up body is made
    // from the lines the waybill really has.
    const lines = (await cargoDetail(app, session, waybillId)).cargoDetailList
    const groupId = await photoGroup(app, session, 'pick_cargo')
    return { waybillId, body: pickBody(waybillId, groupId, lines) }
  }

  // Each step the outbox sends, how to make it ready, and what shows that it was applied.
  const steps = [
    {
      name: 'pick-up',
      url: PICKUP,
      msg: '装货成功',
      ready: pickable,
      applied: async (waybillId: string) => {
        const view = await app.services.waybills.adminView(waybillId)
        // Gives the status and a 0 or 1 for the pick-up record, so a pick-up applied in full reads
        // `['check', 1]`.
        return [view.status, view.pickup === null ? 0 : 1]
      },
      once: ['check', 1],
    },
    {
      name: 'sign-off',
      url: SIGN,
      msg: '签收成功',
      ready: async () => {
        const { waybillId } = await acceptedTask(app, driver)
        // Moves the waybill on to `sign` without sending a pick-up request, so that the sign-off
        // is the only step sent under an id.
        await moveWaybill(app, waybillId, 'sign')
        const groupId = await photoGroup(app, session, 'delivery_sign_goods')
        return { waybillId, body: { id: waybillId, signGroupId: groupId } }
      },
      applied: async (waybillId: string) => {
        const view = await app.services.waybills.adminView(waybillId)
        return [view.status, view.receipt === null ? 0 : 1]
      },
      once: ['complete', 1],
    },
    {
      // Nothing but the request id keeps a second report out: a waybill may have many.
      name: 'exception report',
      url: ABNORMAL,
      msg: '异常提交成功',
      ready: async () => {
        const { waybillId } = await acceptedTask(app, driver)
        return { waybillId, body: reportBody(waybillId) }
      },
      // Counts the reports instead of looking at the status: a report applied twice shows here as
      // 2.
      applied: async (waybillId: string) => [(await reportsOf(app, waybillId)).length],
      once: [1],
    },
  ]

  it.each(steps)('applies a $name once when 20 repeats of its id arrive at once', async (step) => {
    const { waybillId, body } = await step.ready()
    const headers = withKey(session, randomUUID())
    // All 20 calls are started before any is awaited, so repeats arrive while the first is still
    // being worked on and not just after its answer is stored.
    const answers = await atOnce(20, () => post(app, step.url, headers, body))
    // Equal answers collapse into one entry of the set, so a single entry means that the request
    // that did the work and its 19 repeats all got the same text.
    expect(new Set(answers.map((answer) => JSON.stringify(answer)))).toEqual(
      new Set([JSON.stringify({ status: 0, msg: step.msg, data: null })]),
    )
    expect(await step.applied(waybillId)).toEqual(step.once)
    // Later repeats too get the first answer.
    expect(await post(app, step.url, headers, body)).toEqual({ status: 0, msg: step.msg, data: null })
    // Checked a second time because the late repeat could get the right answer and still have done
    // the work again.
    expect(await step.applied(waybillId)).toEqual(step.once)
  })

  it('makes one image of 20 repeats of an upload sent at once, and leaves no other file', async () => {
    const groupId = await photoGroup(app, session, 'driver_license')
    const headers = withKey(session, randomUUID())
    // One buffer serves all the calls; the picture is part of what makes an upload the same
    // request.
    const bytes = await photo()
    const fields = { groupId, key: 'pick_cargo', bucketName: 'trovfreight', path: 'pick_image' }
    const answers = await atOnce(20, () => postForm(app, UPLOAD, headers, fields, bytes))
    expect(answers[0].status).toBe(0)
    expect(new Set(answers.map((answer) => JSON.stringify(answer))).size).toBe(1)
    expect(answers[0].data).toHaveLength(2)
    // One photo from `photoGroup` and one from the upload make 2. Had each of the 20 calls added
    // its picture, the group would hold 21.
    expect(await imagesOf(app, groupId)).toHaveLength(2)
    // The group's first photo and this one; no pending or orphaned file of the 19 repeats.
    expect((await storeFiles(app)).filter((name) => name.endsWith('.part'))).toEqual([])
    expect(await storeFiles(app)).toHaveLength(2)
    // A retry much later, with a fresh form boundary, still answers the same records.
    expect(await postForm(app, UPLOAD, headers, fields, bytes)).toEqual(answers[0])
    expect(await storeFiles(app)).toHaveLength(2)
  })

  it('answers a replace once: its repeat does not delete the picture it put in', async () => {
    const groupId = await photoGroup(app, session, 'driver_license')
    const headers = withKey(session, randomUUID())
    const fields = { groupId, key: 'driver_license' }
    const first = await postForm(app, REPLACE, headers, fields, await photo())
    expect(first.status).toBe(0)
    // `photo()` is called again and must give the same picture as before, since another picture
    // under the same id would be refused as reused.
    const repeat = await postForm(app, REPLACE, headers, fields, await photo())
    expect(repeat).toEqual(first)
    // The stored ids equal those in the first answer, so the repeat neither deleted that picture
    // nor put a new row in its place.
    expect((await imagesOf(app, groupId)).map((image) => image.id)).toEqual(
      (first.data as { id: string }[]).map((image) => image.id),
    )
  })

  it('refuses the id with another body or on another path, and still answers the first request', async () => {
    const { waybillId } = await acceptedTask(app, driver)
    const headers = withKey(session, randomUUID())
    const body = reportBody(waybillId)
    expect((await post(app, ABNORMAL, headers, body)).status).toBe(0)
    expect(
      await post(app, ABNORMAL, headers, reportBody(waybillId, { abnormalContent: '另一件事' })),
    ).toEqual(REUSED)
    const { waybillId: other } = await acceptedTask(app, driver)
    const lines = (await cargoDetail(app, session, other)).cargoDetailList
    const pick = pickBody(other, await photoGroup(app, session, 'pick_cargo'), lines)
    // The body is a valid pick-up for another waybill, so nothing but the used id can be the
    // ground for refusing it.
    expect(await post(app, PICKUP, headers, pick)).toEqual(REUSED)
    // Still `pick`: the refusal came before any work on the second waybill.
    expect((await app.services.waybills.adminView(other)).status).toBe('pick')
    // The same keys in another order are the same request.
    const reordered = Object.fromEntries(Object.entries(body).reverse())
    expect((await post(app, ABNORMAL, headers, reordered)).status).toBe(0)
    // Four requests carried this id: the first, the one with another text, the pick-up and the
    // reordered one. Only the first made a report.
    expect(await reportsOf(app, waybillId)).toHaveLength(1)
  })

  it('refuses an upload repeat with another picture, and keeps none of its files', async () => {
    const groupId = await photoGroup(app, session, 'driver_license')
    const headers = withKey(session, randomUUID())
    const fields = { groupId, key: 'pick_cargo' }
    expect((await postForm(app, UPLOAD, headers, fields, await photo())).status).toBe(0)
    // A plain 9 by 9 picture: a real image, so the upload is not refused for its format, but with
    // other bytes than `photo()`.
    const other = await (
      await import('sharp')
    )
      .default({ create: { width: 9, height: 9, channels: 3, background: '#123456' } })
      .png()
      .toBuffer()
    expect(await postForm(app, UPLOAD, headers, fields, other)).toEqual(REUSED)
    expect(await imagesOf(app, groupId)).toHaveLength(2)
    // The group's first photo and the accepted upload. The refused picture had to be received
    // before it could be compared, so its file must be gone again.
    expect(await storeFiles(app)).toHaveLength(2)
  })

  it('keys each driver apart: the same id from another driver is his own request', async () => {
    const other = await createDriver(app)
    const otherSession = await login(app, other)
    const key = randomUUID()
    const mine = await acceptedTask(app, driver)
    const his = await acceptedTask(app, other)
    expect((await post(app, ABNORMAL, withKey(session, key), reportBody(mine.waybillId))).status).toBe(0)
    expect((await post(app, ABNORMAL, withKey(otherSession, key), reportBody(his.waybillId))).status).toBe(0)
    // If ids were looked up without the driver, this request would meet the first driver's claim,
    // made for another waybill, and be refused. The report on his own waybill shows that the work
    // was done for him.
    expect(await reportsOf(app, his.waybillId)).toHaveLength(1)
  })

  it('stores no refusal: once the cause is gone the same id goes through', async () => {
    // An unsigned contract is a cause of refusal that can be removed later without touching the
    // request itself.
    const { waybillId } = await acceptedTask(app, driver, { signed: false })
    const lines = (await cargoDetail(app, session, waybillId)).cargoDetailList
    const body = pickBody(waybillId, await photoGroup(app, session, 'pick_cargo'), lines)
    const headers = withKey(session, randomUUID())
    expect(await post(app, PICKUP, headers, body)).toEqual({
      status: 1,
      msg: '请先签署电子运输合同',
      data: null,
    })
    const url = await app.services.contracts.signUrl(driver.id, waybillId)
    // The token travels in the query of the signing link; signing with it removes the cause of the
    // refusal.
    await app.services.contracts.sign(new URL(url).searchParams.get('token') ?? '')
    // Same id and same body as before. A stored refusal would come back here with status 1
    // although the contract is now signed.
    expect(await post(app, PICKUP, headers, body)).toEqual({ status: 0, msg: '装货成功', data: null })
    expect((await app.services.waybills.adminView(waybillId)).status).toBe('check')
  })

  // A malformed id is refused and not treated as if no id were sent, which holds for an empty
  // header too. The long case is a valid UUID of 36 characters with one more added, 37 in all, so
  // matching only the beginning would let it through.
  it.each([
    ['not a UUID', 'abc'],
    ['too long', `${randomUUID()}0`],
    ['empty', ''],
  ])('refuses an id that is %s and changes nothing', async (_case, key) => {
    const { waybillId } = await acceptedTask(app, driver)
    expect(await post(app, ABNORMAL, withKey(session, key), reportBody(waybillId))).toEqual({
      status: 1,
      msg: '参数错误：Idempotency-Key 应为UUID',
      data: null,
    })
    expect(await reportsOf(app, waybillId)).toEqual([])
  })

  it('takes over a claim whose first request died with its backend, or ran out its lease elsewhere', async () => {
    const { waybillId } = await acceptedTask(app, driver)
    const body = reportBody(waybillId)
    // What a crash leaves: the id claimed, no answer; the change (never committed) is not there.
    const claimLeft = async (owner: string, claimedAt: number) => {
      // Sends the request for real, so the stored row gets the fingerprint that belongs to this
      // body, and then turns that row into an unanswered claim with the given owner and time.
      const key = randomUUID()
      const first = await post(app, ABNORMAL, withKey(session, key), body)
      await app.db
        .updateTable('idempotency_keys')
        .set({ owner, claimed_at: claimedAt, answer: null })
        .where('key', '=', key)
        .execute()
      // Removes the waybill's reports, those of earlier rounds included. The count is then 0
      // before each takeover, and a 1 afterwards can only come from the takeover.
      await app.db.deleteFrom('exception_reports').where('waybill_id', '=', waybillId).execute()
      expect(first.status).toBe(0)
      return key
    }
    const now = clock.now()
    const exited = spawn(process.execPath, ['-e', ''])
    // Without waiting for the exit the pid could still belong to a running process, and its claim
    // would rightly be left alone.
    await new Promise((resolve) => exited.on('exit', resolve))
    // The first owner has the pid of this very process, which is alive, so a check of the pid
    // alone would take the claim for a live one; the part after the pid has to tell the instances
    // apart.
    const cases = [
      // an earlier instance of this process, closed since
      `${HOST_TAG}-${process.pid}-0000dead.abc`,
      // a process of this machine that has exited
      `${HOST_TAG}-${exited.pid}-1234abcd.abc`,
    ]
    // Both claims are dated `now` and the manual clock stands still, so they are not taken over
    // for their age but because their owner no longer runs.
    for (const owner of cases) {
      const key = await claimLeft(owner, now)
      expect(await post(app, ABNORMAL, withKey(session, key), body)).toEqual({
        status: 0,
        msg: '异常提交成功',
        data: null,
      })
      expect(await reportsOf(app, waybillId)).toHaveLength(1)
    }
    // Another machine's claim is taken once its lease has run out.
    const key = await claimLeft(`ffffff-123-1234abcd.abc`, now - FOREIGN_CLAIM_LEASE_MS - 1)
    // The claim is one millisecond older than the lease. Whether a process on another machine
    // still runs cannot be looked up here, so age is what decides.
    expect((await post(app, ABNORMAL, withKey(session, key), body)).status).toBe(0)
    expect(await reportsOf(app, waybillId)).toHaveLength(1)
  })

  it('forgets ids after IDEMPOTENCY_KEY_DAYS, so only then the same id is a new request', async () => {
    const { waybillId } = await acceptedTask(app, driver)
    const headers = withKey(session, randomUUID())
    const body = reportBody(waybillId)
    expect((await post(app, ABNORMAL, headers, body)).status).toBe(0)
    // One second short of seven days: 604,800,000 - 1,000 = 604,799,000 ms. The sweep must remove
    // nothing yet.
    clock.advance(7 * 24 * 3600 * 1000 - 1000)
    expect(await app.services.requestIds.sweep()).toBe(0)
    expect((await post(app, ABNORMAL, headers, body)).status).toBe(0)
    expect(await reportsOf(app, waybillId)).toHaveLength(1)
    // Now one second past the seven days. The repeat sent just before did not renew the id: its
    // age counts from the first request, and the sweep removes it.
    clock.advance(2000)
    expect(await app.services.requestIds.sweep()).toBe(1)
    expect((await post(app, ABNORMAL, headers, body)).status).toBe(0)
    // With the id forgotten, the same headers and body made a second report.
    expect(await reportsOf(app, waybillId)).toHaveLength(2)
  })

  it('announces a change to the console once, not again for its repeats', async () => {
    const { waybillId } = await acceptedTask(app, driver)
    const headers = withKey(session, randomUUID())
    // Counts the events of the whole database, which is enough because each test starts with its
    // own.
    const announced = async () =>
      (await app.db.selectFrom('change_events').selectAll().where('action', '=', 'exception').execute())
        .length
    // The three calls run one after the other: the first makes the report and its event, the other
    // two find the stored answer.
    for (let round = 0; round < 3; round++) await post(app, ABNORMAL, headers, reportBody(waybillId))
    expect(await announced()).toBe(1)
  })
})

describe('a repeat while the first request works', () => {
  let app: App
  beforeEach(async () => {
    ;({ app } = await buildTestApp())
  })
  afterEach(async () => {
    await app.close()
  })

  // Two instances on one database, as two backend processes are; the second waits 300 ms at most.
  const instances = () => {
    const deps = { db: app.db, clock: app.clock, config: app.config }
    // Both share the database and the clock but nothing in memory, so what one knows of the
    // other's claim comes from the database. The short wait keeps the test that runs into it
    // quick.
    return [new IdempotencyService(deps), new IdempotencyService({ ...deps, waitMs: 300 })] as const
  }
  // A new id on each call, so a test must keep the object and pass the same one to both instances.
  const request = () => ({ driverId: 'd1', key: randomUUID(), fingerprint: 'f'.repeat(64) })

  it('waits for its answer', async () => {
    const [first, second] = instances()
    const keyed = request()
    const claim = await first.claim(keyed)
    // Only a claim of kind `owner` has the `owner` value needed to complete or release it; the
    // throw also narrows the type for the lines below.
    if (claim.kind !== 'owner') throw new Error('the first request should own its id')
    // Not awaited on purpose: this claim stays open until the first instance completes, so
    // awaiting it here would run out its 300 ms and reject.
    const waiting = second.claim(keyed)
    // Gives the second claim time to start waiting, well inside its 300 ms limit.
    await new Promise((resolve) => setTimeout(resolve, 50))
    await first.complete(app.db, keyed, claim.owner, { status: 0, msg: '装货成功', data: null })
    expect(await waiting).toEqual({ kind: 'answer', answer: { status: 0, msg: '装货成功', data: null } })
  })

  it('is told to try again when the first is still working, and may then do the work once it gave up', async () => {
    const [first, second] = instances()
    const keyed = request()
    const claim = await first.claim(keyed)
    if (claim.kind !== 'owner') throw new Error('the first request should own its id')
    // The second instance waits its 300 ms and then rejects; the claim still belongs to the first,
    // which can release it below.
    await expect(second.claim(keyed)).rejects.toThrow(RequestInProgressError)
    await first.release(keyed, claim.owner)
    // The released id has no stored answer, so the next claim gets ownership and not an answer.
    expect((await second.claim(keyed)).kind).toBe('owner')
  })

  it('takes the id of a closed instance at once', async () => {
    const [first, second] = instances()
    const keyed = request()
    expect((await first.claim(keyed)).kind).toBe('owner')
    first.close()
    // No release came before this. If the closed instance still counted as a live owner, this
    // claim would wait 300 ms and reject.
    const taken = await second.claim(keyed)
    if (taken.kind !== 'owner') throw new Error('the id should be free')
    // The closed instance's late answer can no longer commit.
    await expect(first.complete(app.db, keyed, 'gone', {})).rejects.toThrow(ClaimLostError)
  })
})

describe('the step a change runs last', () => {
  let app: App
  let driver: Driver
  let session: SessionHeaders

  beforeEach(async () => {
    ;({ app } = await buildTestApp())
    driver = await createDriver(app)
    session = await login(app, driver)
  })
  afterEach(async () => {
    await app.close()
  })

  // Takes anything that can select, so the same count runs on an open transaction and on the plain
  // database.
  const countIn = async (
    db: Pick<App['db'], 'selectFrom'>,
    table: 'exception_reports' | 'receipts' | 'images',
  ) => (await db.selectFrom(table).selectAll().execute()).length

  // Each change with the step, and the rows that show it; the step sees the change, and failing
  // in it undoes the change: so the stored answer commits with the change or not at all.
  const changes: {
    name: string
    /**
     * Makes its own setup and then calls the service directly, without a request id, passing on
     * `step` as the last thing the change runs.
     */
    run: (step: (tx: Transaction<Database>) => Promise<void>) => Promise<unknown>
    /**
     * Counts over the whole database, so `run` must not leave other rows of the same kind behind:
     * one change has to read as exactly 1.
     */
    changed: (db: Pick<App['db'], 'selectFrom'>) => Promise<unknown>
  }[] = [
    {
      name: 'pick-up',
      run: async (step) => {
        const { body } = await (async () => {
          const { waybillId } = await acceptedTask(app, driver)
          const lines = (await cargoDetail(app, session, waybillId)).cargoDetailList
          return { body: pickBody(waybillId, await photoGroup(app, session, 'pick_cargo'), lines) }
        })()
        return app.services.pickups.confirm(driver.id, body as PickCargoParam, step)
      },
      // The waybill row exists before the pick-up, so counting rows would prove nothing; the
      // filled `picked_at` is what the change adds.
      changed: async (db) =>
        (await db.selectFrom('waybills').select('picked_at').where('picked_at', 'is not', null).execute())
          .length,
    },
    {
      name: 'sign-off',
      run: async (step) => {
        const { waybillId } = await acceptedTask(app, driver)
        await moveWaybill(app, waybillId, 'sign')
        const signGroupId = await photoGroup(app, session, 'delivery_sign_goods')
        return app.services.signOffs.sign(driver.id, { id: waybillId, signGroupId }, step)
      },
      changed: (db) => countIn(db, 'receipts'),
    },
    {
      name: 'exception report',
      run: async (step) => {
        const { waybillId } = await acceptedTask(app, driver)
        return app.services.waybills.reportAbnormal(driver.id, reportBody(waybillId), step)
      },
      changed: (db) => countIn(db, 'exception_reports'),
    },
    {
      name: 'upload',
      run: async (step) => {
        // Takes an empty group and not `photoGroup`, whose photo would already be a row in
        // `images` and make the count 2.
        const groupId = await app.services.images.newGroupId(driver.id)
        const staged = [await app.services.images.stage(await photo(), driver.id)]
        return app.services.images.add(driver.id, { groupId }, staged, '/quarnet-oss-hw', step)
      },
      changed: (db) => countIn(db, 'images'),
    },
  ]

  it.each(changes)('of a $name runs inside its transaction', async (change) => {
    let seen: unknown
    await expect(
      change.run(async (tx) => {
        // Read through `tx`, which sees the change before it is committed.
        seen = await change.changed(tx)
        throw new Error('the answer could not be stored')
      }),
    ).rejects.toThrow('the answer could not be stored')
    // The pair of counts fixes where the step runs. Before the change, `seen` would be 0; after
    // the commit, the count below would stay 1. Only a step after the change and inside its
    // transaction gives 1 and then 0.
    expect(seen).toBe(1)
    expect(await change.changed(app.db)).toBe(0)
  })

  it('of an upload leaves no file when it fails', async () => {
    const groupId = await app.services.images.newGroupId(driver.id)
    const staged = [await app.services.images.stage(await photo(), driver.id)]
    await expect(
      app.services.images.add(driver.id, { groupId }, staged, '/quarnet-oss-hw', async () => {
        throw new Error('the answer could not be stored')
      }),
    ).rejects.toThrow()
    // A database rollback does not touch the disk, so the files have to be removed separately. The
    // list includes pending files, so neither a staged nor a finished one may remain.
    expect(await storeFiles(app)).toEqual([])
  })
})

// Two backends and a hundred requests take longer than the default time on a busy machine.
const TWO_BACKENDS_MS = 120_000

describe('a request id across backends', () => {
  let database: TestDatabase
  // Shared by every app started in this block, so a restarted backend goes on from the same time.
  const clock = new ManualClock()

  beforeEach(async () => {
    // Created apart from the apps, so it outlives the closing of one and can be handed to the
    // next.
    database = await createTestDatabase()
  })
  afterEach(async () => {
    await database.cleanup()
  })

  const start = async () => (await buildTestApp({ database, clock })).app

  it(
    'answers 20 repeats after a restart as before, with one change',
    async () => {
      let app = await start()
      const driver = await createDriver(app)
      const session = await login(app, driver)
      const { waybillId } = await acceptedTask(app, driver)
      const groupId = await photoGroup(app, session, 'driver_license')
      const bytes = await photo()
      const report = { headers: withKey(session, randomUUID()), body: reportBody(waybillId) }
      const upload = { headers: withKey(session, randomUUID()), fields: { groupId, key: 'pick_cargo' } }
      const firstReports = await atOnce(20, () => post(app, ABNORMAL, report.headers, report.body))
      const firstUploads = await atOnce(20, () => postForm(app, UPLOAD, upload.headers, upload.fields, bytes))
      // Closed before the next app starts, so nothing the first one held in memory can help: the
      // later answers must come from what was stored.
      await app.close()

      app = await start()
      try {
        const reports = await atOnce(20, () => post(app, ABNORMAL, report.headers, report.body))
        const uploads = await atOnce(20, () => postForm(app, UPLOAD, upload.headers, upload.fields, bytes))
        // Covers 40 answers, 20 from before the restart and 20 from after it; one entry means that
        // they are all the same.
        expect(new Set([...firstReports, ...reports].map((answer) => JSON.stringify(answer))).size).toBe(1)
        expect(reports[0]).toEqual({ status: 0, msg: '异常提交成功', data: null })
        expect(new Set([...firstUploads, ...uploads].map((answer) => JSON.stringify(answer))).size).toBe(1)
        expect(await reportsOf(app, waybillId)).toHaveLength(1)
        expect(await imagesOf(app, groupId)).toHaveLength(2)
        expect(await storeFiles(app)).toHaveLength(2)
      } finally {
        await app.close()
      }
    },
    TWO_BACKENDS_MS,
  )

  it(
    'agrees across two backend processes on one database: one change, one answer',
    async () => {
      const app = await start()
      const second = await startSecondServer(app)
      try {
        const driver = await createDriver(app)
        const session = await login(app, driver)
        // Each round takes a new waybill and new ids, so the race between the two processes is run
        // three times from the start.
        for (let round = 0; round < 3; round++) {
          const { waybillId, body } = await (async () => {
            const { waybillId: id } = await acceptedTask(app, driver, { waybills: [sampleWaybill()] })
            const lines = (await cargoDetail(app, session, id)).cargoDetailList
            return { waybillId: id, body: pickBody(id, await photoGroup(app, session, 'pick_cargo'), lines) }
          })()
          const headers = withKey(session, randomUUID())
          const answers = await atOnce(20, async (index) => {
            // Even indexes go to the app in this process and odd ones to the second server over
            // HTTP, ten each under the same id.
            if (index % 2 === 0) return post(app, PICKUP, headers, body)
            return (await requestJson(`${second.baseUrl}${PICKUP}`, { method: 'POST', headers, body }))
              .body as Envelope
          })
          expect(answers).toEqual(
            Array.from({ length: 20 }, () => ({ status: 0, msg: '装货成功', data: null })),
          )
          const view = await app.services.waybills.adminView(waybillId)
          expect(view.status).toBe('check')

          // An exception report has no state to stop a second one: only the id does.
          const reportHeaders = withKey(session, randomUUID())
          const reports = await atOnce(20, async (index) => {
            if (index % 2 === 0) return post(app, ABNORMAL, reportHeaders, reportBody(waybillId))
            return (
              await requestJson(`${second.baseUrl}${ABNORMAL}`, {
                method: 'POST',
                headers: reportHeaders,
                body: reportBody(waybillId),
              })
            ).body as Envelope
          })
          expect(new Set(reports.map((answer) => answer.status))).toEqual(new Set([0]))
          expect(await reportsOf(app, waybillId)).toHaveLength(1)
        }

        // An upload split over both processes: one image, and no file of the repeats on the shared disk.
        const groupId = await app.services.images.newGroupId(driver.id)
        const uploadHeaders = withKey(session, randomUUID())
        const bytes = await photo()
        // The rounds above left their pick-up photos in the store, so the check at the end counts
        // from here and not from zero.
        const filesBefore = (await storeFiles(app)).length
        const uploads = await atOnce(20, async (index) => {
          if (index % 2 === 0) return postForm(app, UPLOAD, uploadHeaders, { groupId }, bytes)
          const { payload, contentType } = await uploadForm({ groupId }, bytes)
          const answer = await sendRequest(`${second.baseUrl}${UPLOAD}`, {
            method: 'POST',
            headers: { ...uploadHeaders, 'content-type': contentType },
            payload,
          })
          return JSON.parse(answer.text) as Envelope
        })
        expect(uploads[0].status).toBe(0)
        expect(new Set(uploads.map((answer) => JSON.stringify(answer))).size).toBe(1)
        // The group came empty from `newGroupId`, so it holds 1 image here, not the 2 seen where
        // `photoGroup` had put one in first.
        expect(await imagesOf(app, groupId)).toHaveLength(1)
        expect((await storeFiles(app)).length).toBe(filesBefore + 1)
      } finally {
        // Both backends stop before `afterEach` removes the database they use, also when an
        // expectation has failed.
        await second.stop()
        await app.close()
      }
    },
    TWO_BACKENDS_MS,
  )
})

describe('the answers the app reads its clock from', () => {
  it('carry a Date header, which pages of the app origins may read, and the id header is allowed', async () => {
    const { app } = await buildTestApp()
    try {
      // Port 0 lets the system pick a free port, which is then read back from `address()`; its
      // type also allows a string or null, hence the check below.
      await app.listen({ port: 0, host: '127.0.0.1' })
      const address = app.server.address()
      const base = `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`
      const origin = 'http://localhost'
      const answer = await sendRequest(`${base}${PICKUP}`, {
        method: 'POST',
        headers: { origin, 'content-type': 'application/json' },
        payload: '{}',
      })
      // The call has no session and is turned away. The headers checked next must be on such an
      // answer too, not just on a successful one.
      expect(JSON.parse(answer.text)).toMatchObject({ status: 600 })
      const date = Date.parse(String(answer.headers.date))
      // Compared with the real time, not the manual clock. The header holds whole seconds, so it
      // can lag by up to a second even on a fast machine; 5000 ms leaves room for that.
      expect(Math.abs(date - Date.now())).toBeLessThan(5000)
      // Browsers hide `Date` from pages of another origin unless this header lists it. The pattern
      // wants a whole list entry: `ETag, Date` matches, `X-Date` does not.
      expect(answer.headers['access-control-expose-headers']).toMatch(/(^|,\s*)Date(,|$)/)
      // Before a cross-origin POST with such headers a browser sends this request by itself;
      // without `idempotency-key` in the answer it would never send the POST.
      const preflight = await sendRequest(`${base}${PICKUP}`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type,x-uid,x-token,idempotency-key',
        },
      })
      expect(preflight.status).toBe(204)
      // Header names ignore case, so the list is lowered before the search.
      expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toContain(
        'idempotency-key',
      )
    } finally {
      await app.close()
    }
  })
})
