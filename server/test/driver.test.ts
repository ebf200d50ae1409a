/*
 * Checks what a signed-in driver reads about himself and his vehicle, and that the demo seed can
 * be repeated. Drivers, cars and audit decisions are set up directly through helpers and services,
 * then read over HTTP with the headers `login` returns. Where a second driver exists, he is there
 * to show that the session decides whose data is answered.
 */
import { describe, expect, it } from 'vitest'
import { seedDemo } from '../src/seed.js'
import { APP, call, createDriver, login } from './helpers.js'
import { app, appForEachTest } from './per_test.js'

appForEachTest()

/**
 * Order matters, because the test compares it with `Object.keys` of the answer. A new field must
 * be added here at the position where the server writes it; `payeeId` stands last, outside the
 * alphabetical order.
 */
const DRIVER_INFO_KEYS = [
  'accomplish',
  'accomplishName',
  'accountId',
  'attendanceSituation',
  'attendanceSituationName',
  'auditStatus',
  'auditStatusName',
  'avatar',
  'carInfoId',
  'carInformation',
  'carInformationName',
  'cityId',
  'cityName',
  'contractStatus',
  'createDatetime',
  'del',
  'departmentId',
  'drivingLicense',
  'flowId',
  'groupId',
  'id',
  'idCardNumber',
  'issuingOrganizations',
  'name',
  'phone',
  'plateNumber',
  'provinceId',
  'provinceName',
  'qualificationCertificate',
  'refusalCause',
  'remark',
  'transportationStatus',
  'type',
  'typeName',
  'updateDatetime',
  'validPeriodFrom',
  'validPeriodTo',
  'vehicleClass',
  'payeeId',
]

describe('/driver/info', () => {
  it('answers the signed-in driver with every key of the record', async () => {
    const driver = await createDriver(app, { name: '张师傅' })
    await createDriver(app, { name: '别人' })
    const answer = await call<Record<string, unknown>>(app, 'GET', `${APP}/driver/info`, {
      headers: await login(app, driver),
    })
    expect(answer.body.status).toBe(0)
    // Fields without a value must arrive as null: JSON drops undefined ones, and the key would
    // then be missing from this list.
    expect(Object.keys(answer.body.data ?? {})).toEqual(DRIVER_INFO_KEYS)
    expect(answer.body.data).toMatchObject({
      id: driver.id,
      phone: driver.phone,
      name: '张师傅',
      auditStatus: 1,
      auditStatusName: '未认证',
      avatar: null,
      createDatetime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
  })

  it('shows the audit decision and the vehicle', async () => {
    const driver = await createDriver(app)
    await app.services.drivers.setAuditStatus(driver.id, 3, '驾驶证照片模糊')
    const car = await app.services.cars.create(driver.id, { plateNumber: '粤B12345' })
    const answer = await call(app, 'GET', `${APP}/driver/info`, { headers: await login(app, driver) })
    // The answer joins two sources: the audit fields come from the driver, `carInfoId` and
    // `plateNumber` from the car created for him.
    expect(answer.body.data).toMatchObject({
      auditStatus: 3,
      auditStatusName: '认证失败',
      refusalCause: '驾驶证照片模糊',
      carInfoId: car.id,
      plateNumber: '粤B12345',
    })
  })
})

describe('/car/auditStatus', () => {
  it('is empty for a driver without a vehicle', async () => {
    const headers = await login(app, await createDriver(app))
    const answer = await call(app, 'GET', `${APP}/car/auditStatus`, { headers })
    // Having no vehicle is a success with both fields null, not a refusal and not `data: null`.
    expect(answer.body).toEqual({
      status: 0,
      msg: '操作成功',
      data: { auditStatus: null, carInformation: null },
    })
  })

  it("answers the driver's own vehicle", async () => {
    const driver = await createDriver(app)
    const other = await createDriver(app)
    // The two cars get different statuses, so answering with the other driver's car would show 4
    // instead of 2.
    await app.services.cars.create(driver.id, { auditStatus: 2 })
    await app.services.cars.create(other.id, { auditStatus: 4 })
    const answer = await call(app, 'GET', `${APP}/car/auditStatus`, { headers: await login(app, driver) })
    expect(answer.body.data).toEqual({ auditStatus: 2, carInformation: null })
  })
})

describe('demo seed', () => {
  it('creates the demo driver once, however often it runs', async () => {
    // A copy with the demo account filled in; the app's own config stays unchanged.
    const config = { ...app.config, demoPhone: '13800000000', demoPassword: 'Driver123' }
    expect((await seedDemo(app.db, app.services, config)).created).toBe(true)
    expect((await seedDemo(app.db, app.services, config)).created).toBe(false)
    const drivers = await app.db.selectFrom('drivers').select('phone').execute()
    // The whole table is compared, so a second row from the repeated run would fail.
    expect(drivers).toEqual([{ phone: '13800000000' }])
    await login(app, { id: '', phone: '13800000000', password: 'Driver123' })
  })
})
