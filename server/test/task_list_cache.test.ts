/*
 * Checks that answers kept between requests follow the database rather than the code that wrote to
 * it. In the first tests a table of changes drives the work: the list is read twice, a row is
 * changed by SQL, and the next read must show it. Further tests cover a handover between two
 * drivers, a revoked session, a second server on the same database and gzipped answers. The last
 * two groups test the header parser and the cache class without a server.
 */
import { gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import type { TaskCount, TaskPage } from 'contract/task'
import { EVALUATE_FLAG } from '../src/dictionaries/codes.js'
import { acceptsGzip, VersionedAnswerCache } from '../src/http/answer_cache.js'
import { requestJson } from '../testing/index.js'
import { APP, call, createDriver, createTask, login, startSecondServer } from './helpers.js'
import { app, clock, driver, session, signInForEachTest } from './per_test.js'

signInForEachTest()

const LIST = `${APP}/task/listByPage?pageNo=1&pageSize=15`

/**
 * The default is evaluated at each call, so it picks up the session of the running test. A refusal
 * throws with the server's own message, which is clearer than a later failure on a missing record.
 */
async function page(headers: Record<string, string> = session): Promise<TaskPage> {
  const { body } = await call<TaskPage>(app, 'GET', LIST, { headers })
  if (body.data === null) throw new Error(`list refused: ${body.msg}`)
  return body.data
}

/**
 * Passes a refusal on as null instead of throwing; the callers compare the whole object, so null
 * fails there.
 */
const counts = async (headers: Record<string, string> = session) =>
  (await call<TaskCount>(app, 'GET', `${APP}/task/counts`, { headers })).body.data

type Created = Awaited<ReturnType<typeof createTask>>

/**
 * Changes made straight in the database, as another process, the console or an operator's SQL
 * makes them: none goes through the code that answers the list, so only the database can tell it.
 */
const CHANGES: {
  name: string
  change: (task: Created) => Promise<unknown>
  /**
   * Picks the one value the change should alter; it runs on the list both before and after the
   * change.
   */
  shown: (list: TaskPage) => unknown
  expected: unknown
}[] = [
  {
    name: "the task's status",
    change: (task) =>
      app.db.updateTable('tasks').set({ task_status: 40 }).where('id', '=', task.id).execute(),
    shown: (list) => list.records[0].taskStatus,
    expected: 40,
  },
  {
    name: "a waybill's distance",
    change: (task) =>
      app.db.updateTable('waybills').set({ kilometer: 321 }).where('id', '=', task.waybills[0].id).execute(),
    shown: (list) => list.records[0].appWayBillInfoVOList[0].kilometer,
    expected: 321,
  },
  {
    name: "an address's consignee",
    // The consignee sits in a table of its own, so a list judged by its task and waybill rows
    // alone would still show the old name.
    change: (task) =>
      app.db
        .updateTable('waybill_addresses')
        .set({ consignee: '新收货人' })
        .where('waybill_id', '=', task.waybills[0].id)
        .execute(),
    shown: (list) => list.records[0].appWayBillInfoVOList[0].consignee,
    expected: '新收货人',
  },
  {
    name: 'a signed contract',
    change: (task) =>
      app.db
        .insertInto('contracts')
        .values({
          waybill_id: task.waybills[0].id,
          driver_id: driver.id,
          content: '{}',
          signed_at: clock.now(),
        })
        .execute(),
    shown: (list) => list.records[0].appWayBillInfoVOList[0].isDriverHaveSign,
    expected: true,
  },
  {
    name: 'a rating',
    // Written straight to the table, the rating skips the rule that a waybill must be complete, so
    // the new task needs no moving first.
    change: (task) =>
      app.db
        .insertInto('evaluations')
        .values({
          id: 'rating-1',
          waybill_id: task.waybills[0].id,
          driver_id: driver.id,
          score: 5,
          content: null,
          created_at: clock.now(),
        })
        .execute(),
    shown: (list) => list.records[0].appWayBillInfoVOList[0].isEvaluate,
    expected: EVALUATE_FLAG.evaluated,
  },
  {
    name: 'a deleted waybill',
    // Deletes the second of two waybills: the count goes from 2 to 1 while the task stays in the
    // list.
    change: (task) => app.db.deleteFrom('waybills').where('id', '=', task.waybills[1].id).execute(),
    shown: (list) => list.records[0].waybillCount,
    expected: 1,
  },
  {
    name: 'a new task',
    change: () => createTask(app, driver),
    shown: (list) => list.total,
    expected: 2,
  },
  {
    name: 'a deleted task',
    change: (task) => app.db.deleteFrom('tasks').where('id', '=', task.id).execute(),
    // Reads the total because no first record is left to look into.
    shown: (list) => list.total,
    expected: 0,
  },
]

describe('the task list answered again while it is unchanged', () => {
  for (const { name, change, shown, expected } of CHANGES) {
    it(`shows ${name} at the next request`, async () => {
      const task = await createTask(app, driver, { waybillCount: 2 })
      const before = await page()
      // Guards the test itself: if the value were already the expected one, a stale list would
      // pass below.
      expect(shown(before)).not.toEqual(expected)
      // Read twice, so that the second answer is the kept one.
      expect(await page()).toEqual(before)

      await change(task)
      clock.advanceSeconds(60)
      expect(shown(await page())).toEqual(expected)
    })
  }

  it('moves a task from one driver’s list and counts to the other’s when it is handed over', async () => {
    const other = await createDriver(app)
    const otherSession = await login(app, other)
    const task = await createTask(app, driver)
    // Both drivers' answers are read before the handover, so the other driver's empty list and
    // zero counts have to be renewed too.
    expect((await page()).total).toBe(1)
    expect((await page(otherSession)).total).toBe(0)
    expect(await counts(otherSession)).toEqual({ inService: 0, success: 0, waitOrderCount: 0 })

    // One column changes, yet two drivers' answers go stale: the old owner has no row left that
    // could show it.
    await app.db.updateTable('tasks').set({ driver_id: other.id }).where('id', '=', task.id).execute()
    expect((await page()).total).toBe(0)
    expect((await page(otherSession)).records.map((record) => record.id)).toEqual([task.id])
    expect(await counts(otherSession)).toEqual({ inService: 0, success: 0, waitOrderCount: 1 })
  })

  it('ends a revoked session at once, though its page is kept', async () => {
    await createTask(app, driver)
    await page()
    await app.services.auth.revokeAll(driver.id)
    // Uses call directly, since page() would throw on the null data. The session has to be checked
    // before a kept page is handed out.
    const { body } = await call(app, 'GET', LIST, { headers: session })
    expect(body).toEqual({ status: 600, msg: '登录已失效，请重新登录', data: null })
  })

  it('answers on one instance what an acceptance through another changed', async () => {
    const task = await createTask(app, driver)
    const second = await startSecondServer(app)
    try {
      const dataOnSecond = async <T>(path: string) =>
        ((await requestJson(`${second.baseUrl}${path}`, { headers: session })).body as { data: T }).data
      const listOnSecond = () => dataOnSecond<TaskPage>(LIST)
      const countsOnSecond = () => dataOnSecond<TaskCount>(`${APP}/task/counts`)
      // These first reads give the second server an answer it could keep. The acceptance then goes
      // through the first app, so the step from 10 to 20 has to reach the second through the
      // shared database.
      expect((await listOnSecond())?.records[0].taskStatus).toBe(10)
      expect((await countsOnSecond())?.waitOrderCount).toBe(1)

      const accepted = await call(app, 'GET', `${APP}/task/receiving?taskId=${task.id}`, { headers: session })
      expect(accepted.body.status).toBe(0)
      expect((await listOnSecond())?.records[0].taskStatus).toBe(20)
      expect(await countsOnSecond()).toEqual({ inService: 1, success: 0, waitOrderCount: 0 })
    } finally {
      await second.stop()
    }
  })

  it('sends the same envelope gzipped to a client that takes gzip, and plain to one that does not', async () => {
    await createTask(app, driver, { waybillCount: 3 })
    const plain = await app.inject({ method: 'GET', url: LIST, headers: session })
    expect(plain.headers['content-encoding']).toBeUndefined()
    // The second round asks again for an unchanged list, so a kept gzipped body is checked as well
    // as a fresh one.
    for (let read = 0; read < 2; read++) {
      const zipped = await app.inject({
        method: 'GET',
        url: LIST,
        headers: { ...session, 'accept-encoding': 'gzip, deflate, br' },
      })
      expect(zipped.headers['content-encoding']).toBe('gzip')
      // Tells HTTP caches on the way that the answer depends on this header; without it a gzipped
      // body could be handed to a client that cannot read it.
      expect(zipped.headers.vary).toMatch(/Accept-Encoding/)
      // Unzips the raw bytes, as gzip data does not survive being read as text.
      expect(gunzipSync(zipped.rawPayload).toString('utf8')).toBe(plain.payload)
    }
    // Counts are too short to be worth compressing.
    const small = await app.inject({
      method: 'GET',
      url: `${APP}/task/counts`,
      headers: { ...session, 'accept-encoding': 'gzip' },
    })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toMatchObject({ status: 0, data: { waitOrderCount: 1 } })
  })
})

describe('acceptsGzip', () => {
  // A weight of zero means refused, however it is written, and a bare star takes gzip too. The %j
  // in the title quotes the header, so the empty one stays visible.
  it.each([
    ['gzip, deflate, br', true],
    ['br;q=1.0, gzip;q=0.8', true],
    ['GZIP', true],
    ['*', true],
    ['gzip;q=0', false],
    ['gzip; q=0.000', false],
    ['deflate, br', false],
    ['identity', false],
    ['', false],
  ])('%j → %s', (header, expected) => {
    expect(acceptsGzip(header)).toBe(expected)
  })
})

describe('VersionedAnswerCache', () => {
  // The bodies differ just in length, and the length tells the tests which entry came back.
  const answer = (bytes: number) => ({ body: Buffer.alloc(bytes), gzipped: false })

  it('answers an entry only at its version, and never lets an older version replace a newer one', () => {
    const cache = new VersionedAnswerCache(10_000)
    cache.set('a', 2, answer(10))
    expect(cache.get('a', 2)?.body.byteLength).toBe(10)
    expect(cache.get('a', 3)).toBeUndefined()
    // Acts as a slow request that read version 1 and finishes after version 2 was kept: its 20
    // bytes are ignored.
    cache.set('a', 1, answer(20))
    expect(cache.get('a', 2)?.body.byteLength).toBe(10)
    cache.set('a', 3, answer(30))
    expect(cache.get('a', 3)?.body.byteLength).toBe(30)
  })

  it('drops the least recently used entries past its bound, counting what each holds', () => {
    // Three bodies of 300 bytes make 900, which would fit in 1,000, yet one entry must go: the
    // bound counts more per entry than its body.
    const cache = new VersionedAnswerCache(1_000)
    cache.set('a', 1, answer(300))
    cache.set('b', 1, answer(300))
    // This read makes a more recent than b, so b is the one dropped when c arrives.
    cache.get('a', 1)
    cache.set('c', 1, answer(300))
    expect([cache.get('a', 1), cache.get('b', 1), cache.get('c', 1)].map(Boolean)).toEqual([
      true,
      false,
      true,
    ])
    expect(cache.bytes).toBeLessThanOrEqual(1_000)
    // An entry larger than the whole bound is not kept, and the two smaller ones are not pushed
    // out for it.
    cache.set('huge', 1, answer(2_000))
    expect(cache.get('huge', 1)).toBeUndefined()
    expect(cache.size).toBe(2)
  })
})
