/*
 * Checks the dictionary lists as the app fetches them over HTTP, then the synchronisation that
 * writes them to the database. The endpoint tests rely on lists the test app already holds when a
 * test begins. The synchronisation test runs `syncDictionaries` again on that same database, first
 * unchanged and then with edited lists, and reads the outcome from the table and through the
 * endpoint.
 */
import { describe, expect, it } from 'vitest'
import { dictionaryData } from '../src/dictionaries/dictionary_data.js'
import { syncDictionaries } from '../src/services/dictionary_sync.js'
import type { DictionaryInfo } from 'contract/dictionary'
import { call, DICTIONARY } from './helpers.js'
import { app, appForEachTest, clock } from './per_test.js'

appForEachTest()

const fetchDictionaries = async (tableName: string, keyList: string[]) => {
  const answer = await call<DictionaryInfo[]>(app, 'POST', `${DICTIONARY}/getByKeysWithSub`, {
    body: { tableName, keyList },
  })
  // Status 0 is expected even for unknown tables and keys: they give an empty list, not a refusal.
  expect(answer.body.status).toBe(0)
  return answer.body.data ?? []
}

/** What the app keeps of an answer: key to the [key, value, name] of each entry. */
const entriesByKey = (answer: DictionaryInfo[]): Record<string, (string | null)[][]> =>
  Object.fromEntries(answer.map((top) => [top.key, (top.subList ?? []).map((e) => [e.key, e.value, e.name])]))

describe('/getByKeysWithSub', () => {
  it.each([
    ['city_logistics', ['car_information', 'driver_accomplish', 'driver_audit_status']],
    ['city_logistics', ['task_status', 'way_bill_complete_status']],
    ['city_logistics', ['abnormal_stage']],
    ['velmora_freight', ['vehicle_class']],
    ['velmora_freight', ['report_status']],
  ])('answers %s %j in the order asked, each with named entries', async (tableName, keyList) => {
    const answer = await fetchDictionaries(tableName, keyList)
    // Comparing the whole key list catches a missing, extra or reordered dictionary at once.
    expect(answer.map((top) => top.key)).toEqual(keyList)
    for (const top of answer) {
      expect(top.subList?.length).toBeGreaterThan(0)
      for (const entry of top.subList ?? []) {
        expect(entry).toMatchObject({
          key: expect.any(String),
          value: expect.any(String),
          name: expect.any(String),
        })
        // At least one Chinese character, so an entry whose name was left as its key would fail.
        expect(entry.name).toMatch(/[\u4e00-\u9fff]/)
      }
    }
  })

  it('gives the task and waybill states the codes the task tabs rely on', async () => {
    const answer = entriesByKey(
      await fetchDictionaries('city_logistics', ['task_status', 'way_bill_complete_status']),
    )
    // The codes are strings here, while the task list takes the same ones as `taskStatus`: 20 for
    // in service, 40 for completed.
    expect(answer.task_status).toEqual([
      ['task_status_wait_order', '10', '待接单'],
      ['task_status_in_service', '20', '服务中'],
      ['task_status_success', '40', '已完成'],
    ])
    expect(answer.way_bill_complete_status.map(([key]) => key)).toEqual([
      'way_bill_complete_status_wait_order',
      'way_bill_complete_status_distribute',
      'way_bill_complete_status_pick',
      'way_bill_complete_status_check',
      'way_bill_complete_status_sign',
      'way_bill_complete_status_complete',
    ])
    // The codes the waybills carry, with the names the task cards show.
    expect(answer.way_bill_complete_status.map(([, value, name]) => [value, name])).toEqual([
      ['10', '待接单'],
      ['20', '待派车'],
      ['30', '待装货'],
      ['40', '待验货'],
      ['50', '待签收'],
      ['60', '已完成'],
    ])
    // Only the key and name are fixed; the code may be any run of digits.
    expect(
      entriesByKey(await fetchDictionaries('velmora_freight', ['report_status'])).report_status,
    ).toContainEqual(['report_status_yi', expect.stringMatching(/^\d+$/), '已处理'])
  })

  it('nests exception types under their stage, and leaves subList out of entries without children', async () => {
    const [stages] = await fetchDictionaries('city_logistics', ['abnormal_stage'])
    // Three levels are checked: the list itself with no parent, its stages, and the exception
    // types below each stage, every child pointing to its parent's `id`.
    expect(stages).toMatchObject({ key: 'abnormal_stage', hasSub: true, parentId: null })
    for (const stage of stages.subList ?? []) {
      expect(stage.hasSub).toBe(true)
      expect(stage.parentId).toBe(stages.id)
      expect(stage.subList?.length).toBeGreaterThan(0)
      for (const type of stage.subList ?? []) {
        expect(type.parentId).toBe(stage.id)
        // The property must be absent, not null or an empty list.
        expect(type).not.toHaveProperty('subList')
      }
    }
    const values = (stages.subList ?? []).flatMap((stage) => (stage.subList ?? []).map((type) => type.value))
    // Values are gathered over all stages, so a type's value must be unique across them, not just
    // within one. Two stages both using "1" would give two values but a set of size one, and fail.
    expect(new Set(values).size).toBe(values.length)
  })

  it('leaves out unknown keys and answers nothing for an unknown table', async () => {
    // Three keys are asked and one list comes back: the unknown key is dropped and the repeated
    // one is answered once.
    expect(
      (await fetchDictionaries('city_logistics', ['nope', 'task_status', 'task_status'])).map((t) => t.key),
    ).toEqual(['task_status'])
    expect(await fetchDictionaries('no_such_table', ['task_status'])).toEqual([])
    expect(await fetchDictionaries('city_logistics', [])).toEqual([])
  })
})

describe('dictionary synchronisation', () => {
  it('applies changes to the lists, keeping creation times, and is idempotent', async () => {
    const before = await app.db.selectFrom('dictionaries').selectAll().orderBy('id').execute()
    // With the clock an hour on, a sync that rewrote unchanged rows with the current time would
    // differ from `before`.
    clock.advanceSeconds(3600)
    await syncDictionaries(app.db, clock.now())
    expect(await app.db.selectFrom('dictionaries').selectAll().orderBy('id').execute()).toEqual(before)

    // Built as copies, so the shared `dictionaryData` stays intact. One list is left out and the
    // first entry of `task_status` gets a new name.
    const changed = dictionaryData
      .filter((dictionary) => dictionary.key !== 'report_status')
      .map((dictionary) =>
        dictionary.key === 'task_status'
          ? {
              ...dictionary,
              entries: dictionary.entries.map((e, i) => (i === 0 ? { ...e, name: '等待接单' } : e)),
            }
          : dictionary,
      )
    await syncDictionaries(app.db, clock.now(), changed)

    // A list missing from the synchronised data is no longer answered.
    expect(await fetchDictionaries('velmora_freight', ['report_status'])).toEqual([])
    const [tasks] = await fetchDictionaries('city_logistics', ['task_status'])
    const waiting = tasks.subList?.[0]
    expect(waiting?.name).toBe('等待接单')
    // The rename is stamped an hour after the row was made. A sync that deleted and inserted the
    // row again would set both times alike and fail here.
    expect(waiting?.updatetime).not.toBe(waiting?.createtime)
  })
})
