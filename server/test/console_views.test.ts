/*
 * Sends requests to the app in process with app.inject and compares the JSON answers with data
 * that the same test has just created. Every test calls freshApp before anything else, then builds
 * its drivers, tasks, bills or photos through the services or the driver endpoints, and finally
 * reads them back under /admin. The helpers get and post use the imported app and auth at the
 * moment of the call, so they need that set-up to have run. Time comes from the shared clock,
 * which the tests move forward by hand to give records distinct days or an order.
 */
import { describe, expect, it } from 'vitest'
import { APP, createDriver, createTask, login } from './helpers.js'
import { acceptedTask, cargoDetail, photoGroup, pickBody } from './delivery_helpers.js'
import { app, auth, clock, freshApp, closeAfterEachTest } from './per_test.js'
import {
  drawDrivingLicense,
  drawIdCardFront,
  SAMPLE_DRIVING_LICENSE,
  SAMPLE_ID_CARD,
} from '../testing/index.js'

// The console's reads over the dispatcher API: searches and filters, a waybill's timeline with its
// photos, the regions, bulk settlement and a complaint's pictures.

closeAfterEachTest()

/**
 * Asserts the 200 before parsing, with the URL as the failure message, so a refused read shows up
 * here and not as an odd shape later. Requests that expect another status have to use app.inject
 * directly.
 */
const get = async <T>(url: string) => {
  const response = await app.inject({ method: 'GET', url: `/admin${url}`, headers: auth })
  expect(response.statusCode, url).toBe(200)
  return response.json<T>()
}
/**
 * Returns the raw response without checking its status, so each caller has to assert on it.
 */
const post = (url: string, payload: object) =>
  app.inject({ method: 'POST', url: `/admin${url}`, payload, headers: auth })

interface Page<T> {
  total: number
  records: T[]
}

describe('driver search', () => {
  it('finds drivers by part of the phone, the name or the plate, and by audit state', async () => {
    await freshApp()
    const zhang = await createDriver(app, { phone: '13912345678', name: '张师傅', auditStatus: 2 })
    const li = await createDriver(app, { phone: '13600001111', name: '李师傅' })
    // Only this driver gets a car. The search for 粤b123 below must find this plate although its
    // letter is typed in lower case.
    await app.services.cars.create(li.id, { plateNumber: '粤B12345' })
    // A literal "%" matches nothing instead of everything.
    const cases: [string, string[]][] = [
      ['q=2345678', [zhang.id]],
      ['q=' + encodeURIComponent('李'), [li.id]],
      ['q=' + encodeURIComponent('粤b123'), [li.id]],
      ['q=' + encodeURIComponent('师傅'), [li.id, zhang.id]],
      ['q=%25', []],
      ['auditStatus=2', [zhang.id]],
      ['auditStatus=1&q=139', []],
    ]
    // The last case shows that filters combine: 139 matches only the first driver's phone, but
    // that driver has audit state 2, so asking for state 1 as well leaves nothing.
    for (const [query, ids] of cases) {
      const page = await get<Page<{ id: string }>>(`/drivers?${query}`)
      // Both sides are sorted because this test does not care about order. The spread copies ids
      // first, since sort would reorder the case's own array in place.
      expect(page.records.map((record) => record.id).sort(), query).toEqual([...ids].sort())
      expect(page.total, query).toBe(ids.length)
    }
    // The full phone number matches one driver, so the first record is the one whose car and state
    // names are checked.
    const [record] = (await get<Page<Record<string, unknown>>>(`/drivers?q=${li.phone}`)).records
    expect(record).toMatchObject({
      name: '李师傅',
      plateNumber: '粤B12345',
      carAuditStatus: 1,
      auditStatusName: '未认证',
    })
  })
})

describe('task list', () => {
  it('filters by state, driver, number and day, newest first', async () => {
    await freshApp()
    const one = await createDriver(app, { name: '甲' })
    const two = await createDriver(app, { name: '乙' })
    const first = await createTask(app, one)
    // Puts the two tasks exactly one day apart, so that the from and to filters can separate them
    // and newest first has one possible answer.
    clock.advance(24 * 3600 * 1000)
    const second = await createTask(app, two, { waybillCount: 2 })
    // Moves only the second task to state 20; the first stays at 10, which gives each status
    // filter one match.
    await app.services.tasks.accept(two.id, second.id)
    // Shifts the time by eight hours before cutting out the UTC date, which yields the calendar
    // day at UTC+8. For example, 18:30 UTC on 1 January becomes 02:30 on 2 January, so the result
    // is the 2nd.
    const day = (ms: number) => new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 10)
    const today = day(clock.now())
    // The no filter has to accept both the tail of a task number and the full number of a waybill
    // inside a task, here the second of two. With one record per page, page 2 holds the older
    // task.
    const cases: [string, string[]][] = [
      ['', [second.id, first.id]],
      ['status=10', [first.id]],
      ['status=20', [second.id]],
      [`driverId=${one.id}`, [first.id]],
      [`no=${first.number.slice(-6)}`, [first.id]],
      [`no=${second.waybills[1].number}`, [second.id]],
      [`from=${today}`, [second.id]],
      [`to=${day(clock.now() - 24 * 3600 * 1000)}`, [first.id]],
      ['pageSize=1&pageNo=2', [first.id]],
    ]
    for (const [query, ids] of cases) {
      const page = await get<Page<{ id: string }>>(`/tasks?${query}`)
      // Unlike the driver search, the ids are compared unsorted, because the order is part of what
      // is tested. The total is left out, since the paged case returns fewer records than match.
      expect(
        page.records.map((record) => record.id),
        query,
      ).toEqual(ids)
    }
    const [record] = (await get<Page<Record<string, unknown>>>(`/tasks?driverId=${two.id}`)).records
    expect(record).toMatchObject({ driverName: '乙', taskStatus: 20, taskStatusName: '服务中' })
    expect((record.waybills as unknown[]).length).toBe(2)
  })
})

describe('waybill timeline', () => {
  it('shows each step with its time, the pick-up photos with place, and the received quantities', async () => {
    await freshApp()
    const driver = await createDriver(app)
    const session = await login(app, driver)
    const { waybillId } = await acceptedTask(app, driver)
    const groupId = await photoGroup(app, session, 'pick_cargo')
    // Separates acceptance from pick-up by a minute; the second advance below does the same for
    // pick-up and check, which the comparison of the two times relies on.
    clock.advance(60_000)
    const picked = await app.inject({
      method: 'POST',
      url: `${APP}/wayBillInfo/appConfirmPickup`,
      payload: pickBody(waybillId, groupId, (await cargoDetail(app, session, waybillId)).cargoDetailList, {
        picklocation: '113.9446,22.5405',
        pickAddress: '广东省深圳市南山区粤海街道',
      }),
      headers: session,
    })
    expect(picked.json()).toMatchObject({ status: 0 })
    clock.advance(60_000)
    // Moving the waybill to sign completes the check but not the signature, so checked gets a time
    // while signed and rated stay null.
    expect((await post(`/waybills/${waybillId}/status`, { status: 'sign' })).statusCode).toBe(200)

    const view = await get<Record<string, unknown>>(`/waybills/${waybillId}`)
    const steps = view.timeline as { step: string; datetime: string | null; place?: string | null }[]
    // The timeline lists every step from the start, including those not reached yet, so a step is
    // recognised as open by its null time and not by its absence.
    expect(steps.map((step) => step.step)).toEqual([
      'dispatched',
      'accepted',
      'contract',
      'picked',
      'checked',
      'signed',
      'rated',
    ])
    const when = Object.fromEntries(steps.map((step) => [step.step, step.datetime]))
    expect(when.signed).toBeNull()
    expect(when.rated).toBeNull()
    for (const step of ['dispatched', 'accepted', 'contract', 'picked', 'checked'])
      expect(when[step], step).not.toBeNull()
    // Compares text, not dates. This follows time order only while the format has fixed width and
    // puts the largest unit first.
    expect(when.checked! > when.picked!).toBe(true)
    expect(steps.find((step) => step.step === 'picked')?.place).toBe(
      (view.pickup as { pickAddress: string }).pickAddress,
    )
    const photos = view.photos as { stage: string; url: string; uploadDatetime: string }[]
    expect(photos).toHaveLength(1)
    expect(photos[0]).toMatchObject({ stage: 'pick' })
    // The photo's URL must be absolute, because new URL throws on a bare path. Only its path is
    // passed on, as inject talks to the app without a network.
    const file = await app.inject({ method: 'GET', url: new URL(photos[0].url).pathname })
    expect(file.statusCode).toBe(200)
    expect(view.statusName).toBe('待签收')
    const lines = (view.pickup as { lines: { cargoAmount: number; realityCargoAmount: number }[] }).lines
    // Without this check an empty list would let the loop below pass without comparing anything.
    expect(lines.length).toBeGreaterThan(0)
    for (const line of lines) expect(line.realityCargoAmount).toBe(line.cargoAmount)

    const list = await get<
      Page<{ waybills: { pickPhotoCount: number; pickPhotoUrl: string; statusName: string }[] }>
    >(`/tasks?driverId=${driver.id}`)
    expect(list.records[0].waybills[0]).toMatchObject({
      pickPhotoCount: 1,
      pickPhotoUrl: photos[0].url,
      statusName: '待签收',
    })
  })
})

describe('regions', () => {
  it('lists provinces, cities and districts, a municipality as one city', async () => {
    await freshApp()
    const { provinces } = await get<{
      provinces: {
        name: string
        cities: {
          id: string
          name: string
          longitude: number | null
          districts: { id: string; name: string }[]
        }[]
      }[]
    }>('/regions')
    expect(provinces.length).toBeGreaterThanOrEqual(31)
    const guangdong = provinces.find((province) => province.name === '广东省')
    const shenzhen = guangdong?.cities.find((city) => city.name === '深圳市')
    expect(shenzhen).toMatchObject({ id: '440300', longitude: 114.0579 })
    // toContainEqual compares the whole entry, so a district with an extra field would fail,
    // whereas the city above may carry more than the two fields named.
    expect(shenzhen?.districts).toContainEqual({ id: '440305', name: '南山区' })
    const beijing = provinces.find((province) => province.name === '北京市')
    expect(beijing?.cities.map((city) => city.name)).toEqual(['北京市'])
    expect(beijing?.cities[0].districts.map((district) => district.name)).toContain('朝阳区')
    // Searching the serialised tree catches the placeholder name 市辖区 at any level, among cities as
    // well as districts.
    const names = JSON.stringify(provinces)
    expect(names).not.toContain('市辖区')
  })
})

describe('bills and complaints', () => {
  it('settles many bills at once, each once, and lists them by state', async () => {
    await freshApp()
    const driver = await createDriver(app, { name: '王师傅' })
    for (let i = 0; i < 3; i++) {
      const task = await createTask(app, driver)
      await app.services.tasks.accept(driver.id, task.id)
      for (const waybill of task.waybills) await app.services.tasks.setWaybillStatus(waybill.id, 'complete')
      // Spaces the bills a second apart so that their order is definite and reversing the list
      // gives the oldest first.
      clock.advance(1000)
    }
    // Oldest first
    const ids = (await app.services.bills.ofDriver(driver.id)).bills.map((bill) => bill.id).reverse()
    expect(ids).toHaveLength(3)
    const first = await post('/bills/settle', { ids: ids.slice(0, 2) })
    expect(first.json<{ settled: unknown[] }>().settled).toHaveLength(2)
    // Sends all three ids although two are already settled. The batch must not fail as a whole:
    // the third is settled and the other two come back as skipped, in the order sent.
    const again = await post('/bills/settle', { ids })
    expect(again.json()).toMatchObject({
      settled: [{ id: ids[2] }],
      skipped: [{ id: ids[0], error: '该账单已结算' }, { id: ids[1] }],
    })
    const pending = await get<Page<unknown>>('/bills?status=0')
    expect(pending.total).toBe(0)
    const settled = await get<Page<Record<string, unknown>>>(`/bills?status=1&driverId=${driver.id}`)
    expect(settled.total).toBe(3)
    expect(settled.records[0]).toMatchObject({ driverName: '王师傅', status: '已结算', settled: true })
  })

  it('shows a complaint with its pictures', async () => {
    await freshApp()
    const driver = await createDriver(app)
    const session = await login(app, driver)
    const groupId = await photoGroup(app, session, 'complaint')
    const filed = await app.inject({
      method: 'POST',
      url: `${APP}/consult/add`,
      payload: { content: '运费迟迟未结算', groupId },
      headers: session,
    })
    expect(filed.json()).toMatchObject({ status: 0 })
    // The app is fresh and one complaint was filed, so the first record is that one.
    const [complaint] = (await get<Page<{ id: string }>>('/complaints')).records
    const detail = await get<{ content: string; images: { url: string }[] }>(`/complaints/${complaint.id}`)
    expect(detail.content).toBe('运费迟迟未结算')
    expect(detail.images).toHaveLength(1)
    expect(
      (await app.inject({ method: 'GET', url: '/admin/complaints/nope', headers: auth })).statusCode,
    ).toBe(404)
  })
})

describe('certification check', () => {
  // The limit of 60 seconds at the end leaves room for drawing the two pictures and reading them.
  it('reads the photos and sets each reading beside the typed value', async () => {
    await freshApp()
    const driver = await createDriver(app)
    const groupId = await app.services.images.newGroupId(driver.id)
    // The order matters: index 0 is the identity card and index 1 the driving licence, and each is
    // added below under the key for its kind.
    const staged = [
      await app.services.images.stage(await drawIdCardFront(SAMPLE_ID_CARD)),
      await app.services.images.stage(await drawDrivingLicense(SAMPLE_DRIVING_LICENSE)),
    ]
    const form = (key: string) => ({ groupId, key, bucket: 'trovfreight', path: 'cf', fileName: key })
    await app.services.images.add(driver.id, form('cf_carDealer_idcardFront'), [staged[0]], '/quarnet-oss-hw')
    await app.services.images.add(
      driver.id,
      form('cf_carDealer_drivingPermit'),
      [staged[1]],
      '/quarnet-oss-hw',
    )
    // Writes the typed values straight into the row. The group_id ties the driver to the photos
    // added above, and the name, identity number and vehicle class are copied from the samples so
    // that their readings agree.
    await app.db
      .updateTable('drivers')
      .set({
        group_id: groupId,
        name: SAMPLE_ID_CARD.name,
        id_card_number: SAMPLE_ID_CARD.idNumber,
        // One typed value differs from the licence.
        driving_license: '440305198503079999',
        vehicle_class: SAMPLE_DRIVING_LICENSE.vehicleClass,
      })
      .where('id', '=', driver.id)
      .execute()

    const profile = await get<{ fields: { label: string; typed: string | null; imageKey: string }[] }>(
      `/drivers/${driver.id}/profile`,
    )
    expect(profile.fields.find((field) => field.label === '身份证号')).toMatchObject({
      typed: SAMPLE_ID_CARD.idNumber,
      imageKey: 'cf_carDealer_idcardFront',
    })

    const response = await post(`/drivers/${driver.id}/recognise`, {})
    expect(response.statusCode).toBe(200)
    const fields = response.json<{
      fields: { label: string; recognised: string | null; matches: boolean | null }[]
    }>().fields
    const byLabel = Object.fromEntries(fields.map((field) => [field.label, field]))
    expect(byLabel['姓名']).toMatchObject({ recognised: SAMPLE_ID_CARD.name, matches: true })
    expect(byLabel['身份证号']).toMatchObject({ recognised: SAMPLE_ID_CARD.idNumber, matches: true })
    // A mismatch still reports what was read from the picture, not the typed value, so the two can
    // be shown side by side.
    expect(byLabel['驾驶证号']).toMatchObject({
      recognised: SAMPLE_DRIVING_LICENSE.licenseNumber,
      matches: false,
    })
    expect(byLabel['准驾车型']).toMatchObject({ matches: true })
    // Nothing typed: nothing to compare.
    expect(byLabel['从业资格证号']).toMatchObject({ recognised: null, matches: null })
  }, 60_000)
})
