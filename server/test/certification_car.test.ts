/*
 * Checks a driver's vehicle record from his first hand-in to the dispatcher's decision. Most tests
 * upload photos into a group, save a record that names the group, and read the vehicle back
 * through `findCar` to see what was really stored. The status decides what is allowed: a hand-in
 * leads to 2, the dispatcher sets 3 (rejected, with a reason) or 4 (approved), and the driver can
 * change the record at 1 and 3 but not at 2 and 4. The last groups compare the form's choice lists
 * with the dictionaries and run the dispatcher's client against a started server.
 */
import { describe, expect, it } from 'vitest'
import { requestJson, startTestServer } from '../testing/index.js'
import {
  adminCall,
  CAR_INFO,
  CAR_PHOTO_KEYS,
  carRecord,
  DICTIONARY_INFO,
  expectRefused,
  expectSuccess,
  FREIGHT,
  get,
  groupWithPhotos,
  saveCar,
} from './certification_helpers.js'
import { APP, call, createDriver, DICTIONARY, login, type SessionHeaders } from './helpers.js'
import { app, driver, session, signInForEachTest } from './per_test.js'
import { expectShape } from './shapes.js'

signInForEachTest()

type CarInfo = Record<string, unknown>

/**
 * The answer has status 0 even when there is no vehicle; its data is then null, which is passed
 * on. Otherwise the record is unwrapped from `carInfoVO`.
 */
async function findCar(as: SessionHeaders = session): Promise<CarInfo | null> {
  const answer = await get<{ carInfoVO: CarInfo }>(app, as, `${APP}/car/find`)
  expect(answer.body.status).toBe(0)
  return answer.body.data === null ? null : answer.body.data.carInfoVO
}

async function carAuditStatus() {
  return (await get(app, session, `${APP}/car/auditStatus`)).body.data
}

/**
 * Returns the plain HTTP response: the dispatcher's side reports errors by HTTP status, while the
 * driver's calls carry a status in the body.
 */
function auditCar(carId: string, status: number, reason?: string) {
  return adminCall(app, 'POST', `/cars/${carId}/audit`, { status, reason })
}

describe('vehicle certification', () => {
  it('finds no vehicle before the first hand-in', async () => {
    expect(await findCar()).toBeNull()
    expect(await carAuditStatus()).toEqual({ auditStatus: null, carInformation: null })
  })

  it('hands the vehicle in with its record; the dispatcher rejects and approves it by its id', async () => {
    // The photos come first, because a hand-in is refused unless its group already holds them.
    const groupId = await groupWithPhotos(app, session, CAR_PHOTO_KEYS)
    // Typed in lower case, kept as printed on the plate and the licence.
    const sent = carRecord(groupId, {
      plateNumber: '粤b12345',
      vinCode: 'lgax2a139k1012345',
      guaPlateNumber: '粤B6789挂',
      vehicleCapacity: 45.5,
      licenseNumber: '440300123456',
    })
    expect((await saveCar(app, session, sent)).body).toEqual({ status: 0, msg: '操作成功', data: null })

    expect(await carAuditStatus()).toEqual({ auditStatus: 2, carInformation: 1 })
    const car = await findCar()
    expectShape(car, CAR_INFO, 'CarInfo')
    // `sent` is spread first so that the later keys override it: everything comes back as sent
    // except the plate and the VIN, which are stored in upper case.
    expect(car).toMatchObject({
      ...sent,
      plateNumber: '粤B12345',
      vinCode: 'LGAX2A139K1012345',
      auditStatus: 2,
      auditStatusName: '认证中',
      refusalCause: null,
      isDriverSelfReg: true,
    })
    const carId = car?.id as string
    // The driver's own record shows the vehicle too, by its id and plate.
    const info = await get<Record<string, unknown>>(app, session, `${APP}/driver/info`)
    expect(info.body.data).toMatchObject({ carInfoId: carId, plateNumber: '粤B12345', carInformation: 1 })

    expectRefused(
      await saveCar(app, session, { ...sent, id: carId, owner: '别人' }),
      '车辆信息认证中，不能修改',
    )
    // The refused change must leave no trace, so the owner is still the one first sent.
    expect((await findCar())?.owner).toBe(sent.owner)

    // Status 3 is a rejection and needs a reason; without one the dispatcher gets HTTP 400.
    const noReason = await auditCar(carId, 3)
    expect({ http: noReason.statusCode, body: noReason.json() }).toEqual({
      http: 400,
      body: { error: '认证失败时须填写原因' },
    })
    expect((await auditCar(carId, 3, '道路运输证已过期')).json()).toEqual({ id: carId, auditStatus: 3 })
    expect(await findCar()).toMatchObject({ auditStatus: 3, refusalCause: '道路运输证已过期' })

    // Handed in again, as the rejected screen's "重新提交" does, with the record it was shown.
    const shown = (await findCar()) as CarInfo
    // `shown` carries its id and also the old audit status 3 and refusal cause. Neither of these
    // is taken from the client: the record ends at status 2 with the cause cleared.
    expectSuccess(
      await saveCar(app, session, { ...shown, transportLicensenNo: '粤交运管深字440300654321号' }),
    )
    expect(await findCar()).toMatchObject({
      id: carId,
      auditStatus: 2,
      refusalCause: null,
      transportLicensenNo: '粤交运管深字440300654321号',
    })

    expect((await auditCar(carId, 4)).json()).toEqual({ id: carId, auditStatus: 4 })
    // `shown` still says status 3, at which a change would be allowed. The refusal shows that the
    // stored status, now 4, decides.
    expectRefused(await saveCar(app, session, shown), '车辆信息已认证，不能修改')
    expect(await carAuditStatus()).toEqual({ auditStatus: 4, carInformation: 1 })
  })

  // status of the vehicle on record, refusal of a hand-in (null: allowed)
  it.each([
    [1, null],
    [2, '车辆信息认证中，不能修改'],
    [3, null],
    [4, '车辆信息已认证，不能修改'],
  ] as const)('with a vehicle at status %i a hand-in answers %s', async (status, refusal) => {
    // Created through the service, so that each status can be set directly without going through
    // hand-in and review.
    const created = await app.services.cars.create(driver.id, {
      plateNumber: '京A88888',
      auditStatus: status,
    })
    const groupId = await groupWithPhotos(app, session, CAR_PHOTO_KEYS)
    // The record is sent without an id; the vehicle is found through the driver of the session.
    const answer = await saveCar(app, session, carRecord(groupId))
    if (refusal === null) expectSuccess(answer)
    else expectRefused(answer, refusal)
    // The id is the same in both outcomes. The plate tells them apart: an accepted hand-in
    // replaces 京A88888 with the sample record's 粤B12345, a refused one leaves it.
    expect(await findCar()).toMatchObject({
      id: created.id,
      auditStatus: refusal === null ? 2 : status,
      plateNumber: refusal === null ? '粤B12345' : '京A88888',
    })
  })

  it('keeps one vehicle per driver', async () => {
    const groupId = await groupWithPhotos(app, session, CAR_PHOTO_KEYS)
    expectSuccess(await saveCar(app, session, carRecord(groupId)))
    const first = await findCar()
    // Rejected first, because a vehicle under review would refuse the second hand-in.
    expect((await auditCar(first?.id as string, 3, '照片不清晰')).statusCode).toBe(200)
    // Without its id, as the screen sends it when the status could not be loaded.
    expectSuccess(await saveCar(app, session, carRecord(null, { plateNumber: '粤B54321' })))
    // The second hand-in named no group, yet the first group is still on the record: a null group
    // keeps the photos already stored, and they satisfy the photo check.
    expect(await findCar()).toMatchObject({ id: first?.id, groupId, plateNumber: '粤B54321' })
    // Counted in the table, because the find call answers a single vehicle and would hide a second
    // row.
    const rows = await app.db.selectFrom('cars').select('id').where('driver_id', '=', driver.id).execute()
    expect(rows).toHaveLength(1)
  })
})

describe('a vehicle hand-in needs the whole record', () => {
  // Pairs of field and message, in the order in which the server checks them. The test of the form
  // order relies on this sequence, so a new field has to go in at its place.
  const required: [string, string][] = [
    ['plateNumber', '请输入车牌号'],
    ['carColor', '请选择车牌颜色'],
    ['carType', '请选择车辆类型'],
    ['owner', '请输入所有人'],
    ['useNature', '请输入使用性质'],
    ['vinCode', '请输入车辆识别代码（VIN）'],
    ['issuing', '请输入发证机关'],
    ['registrationDate', '请选择注册日期'],
    ['issueDate', '请选择发证日期'],
    ['carEnergyType', '请选择车辆能源类型'],
    ['approvedQuality', '请输入核定载质量'],
    ['totalWeight', '请输入车辆总质量'],
    ['carLength', '请输入车辆长度'],
    ['transportLicensenNo', '请输入道路运输证号'],
    ['ownerName', '请输入业户名称'],
    ['businessCertificate', '请输入道路运输经营许可证号'],
  ]

  it.each(required)('without %s it answers "%s" and stores nothing', async (field, message) => {
    const groupId = await groupWithPhotos(app, session, CAR_PHOTO_KEYS)
    // The wider type is what lets TypeScript accept the `delete` of a required field.
    const record: Record<string, unknown> = carRecord(groupId)
    delete record[field]
    expectRefused(await saveCar(app, session, record), message)
    expect(await findCar()).toBeNull()
  })

  it('names the first missing value in the form order', async () => {
    const groupId = await groupWithPhotos(app, session, CAR_PHOTO_KEYS)
    // At index 0 all 16 values are missing and the plate is named; at index 15 only the last one
    // is. Each hand-in is refused, so nothing is stored between the rounds.
    for (const [index, [, message]] of required.entries()) {
      // This value and every later one are missing: this one is named.
      const record: Record<string, unknown> = carRecord(groupId)
      for (const [field] of required.slice(index)) delete record[field]
      expectRefused(await saveCar(app, session, record), message)
    }
  })

  // With neither photo the driving licence is asked for, so it is checked before the transport
  // licence.
  it.each([
    [['driving_license'], '请上传道路运输证'],
    [['road_transport_license'], '请上传行驶证'],
    [[], '请上传行驶证'],
  ])('with the photos %j only it answers "%s" and stores nothing', async (keys, message) => {
    const groupId = await groupWithPhotos(app, session, keys)
    expectRefused(await saveCar(app, session, carRecord(groupId)), message)
    expect(await findCar()).toBeNull()
  })

  it('asks for the photos when no group is sent', async () => {
    // A null group on a first hand-in counts like a group without photos.
    expectRefused(await saveCar(app, session, carRecord(null)), '请上传行驶证')
  })
})

describe('checks of the vehicle entries', () => {
  // Each row changes one entry of an otherwise valid record. 粤B1234 is one character short and
  // 粤BI2345 contains an I, which plates do not use; the first VIN has 16 characters instead of 17,
  // the second contains the letter O. A load of 100.5 is over the limit and 18.555 has three
  // decimals. A wrong type, such as the text '18.5', is caught as a parameter error and not by the
  // form's message.
  it.each([
    [{ plateNumber: '粤B1234' }, '请输入正确的车牌号'],
    [{ plateNumber: '粤BI2345' }, '请输入正确的车牌号'],
    [{ plateNumber: 'AB12345' }, '请输入正确的车牌号'],
    [{ vinCode: 'LGAX2A139K101234' }, '请输入正确的车辆识别代码（VIN）'],
    [{ vinCode: 'LGAX2A139K10123O5' }, '请输入正确的车辆识别代码（VIN）'],
    [{ carColor: '紫色' }, '请选择正确的车牌颜色'],
    [{ carEnergyType: '核能' }, '请选择正确的车辆能源类型'],
    [{ carLength: '14.0' }, '请选择正确的车辆长度'],
    [{ approvedQuality: 0 }, '核定载质量须大于0且不超过100吨，最多两位小数'],
    [{ approvedQuality: 100.5 }, '核定载质量须大于0且不超过100吨，最多两位小数'],
    [{ approvedQuality: 18.555 }, '核定载质量须大于0且不超过100吨，最多两位小数'],
    [{ totalWeight: -31 }, '车辆总质量须大于0且不超过100吨，最多两位小数'],
    [{ totalWeight: 10 }, '车辆总质量不能小于核定载质量'],
    [{ registrationDate: '2019-13-01' }, '注册日期格式不正确，应为yyyy-MM-dd'],
    [{ issueDate: '20190620' }, '发证日期格式不正确，应为yyyy-MM-dd'],
    [{ issueDate: '2019-06-17' }, '发证日期不能早于注册日期'],
    [{ guaPlateNumber: '粤B12345' }, '请输入正确的挂车牌照号'],
    [{ vehicleCapacity: -1 }, '车容量须在0至300立方米之间，最多两位小数'],
    [{ owner: '司'.repeat(101) }, '所有人不能超过100个字'],
    [{ approvedQuality: '18.5' }, '参数错误：参数 carInfoSaveParam.approvedQuality 应为数字'],
    [{ groupId: 'a/b' }, '参数错误：参数 carInfoSaveParam.groupId 格式错误'],
  ])('/car/add refuses %j with "%s" and stores nothing', async (change, message) => {
    const groupId = await groupWithPhotos(app, session, CAR_PHOTO_KEYS)
    expectRefused(await saveCar(app, session, carRecord(groupId, change)), message)
    expect(await findCar()).toBeNull()
  })

  // These are the accepted edges: plates with one more character, its extra letter at either end,
  // a volume of 0 although a load of 0 is refused, and a total weight equal to the load (31 and
  // 31).
  it.each([
    [{ plateNumber: '粤BD12345' }],
    [{ plateNumber: '粤B12345F' }],
    [{ vehicleCapacity: 0 }],
    [{ carType: '重型半挂牵引车' }],
    // The recognised licence's printed type need not be one of the picker's.
    [{ carType: '重型仓栅式半挂牵引车' }],
    [{ guaPlateNumber: '粤B1234挂' }],
    [{ approvedQuality: 31, totalWeight: 31 }],
  ])('/car/add takes %j', async (change) => {
    const groupId = await groupWithPhotos(app, session, CAR_PHOTO_KEYS)
    expectSuccess(await saveCar(app, session, carRecord(groupId, change)))
    expect(await findCar()).toMatchObject(change)
  })
})

describe('only his own vehicle', () => {
  it("refuses another driver's vehicle id and photo group", async () => {
    const other = await createDriver(app)
    const otherSession = await login(app, other)
    const othersGroup = await groupWithPhotos(app, otherSession, CAR_PHOTO_KEYS)
    expectSuccess(await saveCar(app, otherSession, carRecord(othersGroup, { plateNumber: '沪A99999' })))
    const othersCar = (await findCar(otherSession)) as CarInfo

    const mine = await groupWithPhotos(app, session, CAR_PHOTO_KEYS)
    // The photo group is his own here, so the foreign id is the only thing wrong. It is answered
    // as a vehicle that does not exist, while a foreign group is answered as not accessible.
    expectRefused(await saveCar(app, session, carRecord(mine, { id: othersCar.id })), '车辆信息不存在')
    expectRefused(await saveCar(app, session, carRecord(othersGroup)), '无权访问该图片组')
    expect(await findCar()).toBeNull()
    // The other driver's vehicle keeps its plate and group after both attempts.
    expect(await findCar(otherSession)).toMatchObject({ plateNumber: '沪A99999', groupId: othersGroup })
  })

  it("lets the vehicle's group be listed by its driver only", async () => {
    const groupId = await groupWithPhotos(app, session, CAR_PHOTO_KEYS)
    expectSuccess(await saveCar(app, session, carRecord(groupId)))
    const other = await login(app, await createDriver(app))
    // The same request for the same group, sent once by the owner and once by another driver: only
    // the session differs.
    const list = (as: SessionHeaders) =>
      call<unknown[]>(app, 'POST', '/quarnet-oss-hw/image/list', { headers: as, body: { groupId } })
    expect((await list(session)).body.data).toHaveLength(2)
    expectRefused(await list(other), '无权访问该图片组')
  })
})

describe('the vehicle form lists', () => {
  // Fetches one dictionary and returns its entries. The result is undefined if the key brings no
  // dictionary, so comparing a list with it fails.
  const dictionary = async (key: string) => {
    const answer = await call<Record<string, unknown>[]>(app, 'POST', `${DICTIONARY}/getByKeysWithSub`, {
      body: { keyList: [key], tableName: 'velmora_freight' },
    })
    return answer.body.data?.[0]?.subList
  }

  it('answers colours, energy types and vehicle types with Chinese names, as the dictionaries do', async () => {
    const answer = await get<Record<string, Record<string, unknown>[]>>(
      app,
      session,
      `${FREIGHT}/car/getDropDownData`,
    )
    expect(answer.body.status).toBe(0)
    const lists = answer.body.data ?? {}
    // Comparing the key array also fixes the order of the three lists and rules out a fourth.
    expect(Object.keys(lists)).toEqual(['carColorList', 'carEnergyList', 'carTypeList'])
    for (const [name, list] of Object.entries(lists)) {
      // Keeps the loop below from passing on an empty list without checking anything.
      expect(list.length, name).toBeGreaterThan(1)
      for (const entry of list) {
        expectShape(entry, DICTIONARY_INFO, `${name} ${String(entry.name)}`)
        expect(entry.name).toMatch(/^[\u4e00-\u9fff]+$/)
      }
    }
    // The form's lists and the dictionaries must hold the same entries in the same order, as
    // `toEqual` compares both.
    expect(lists.carColorList).toEqual(await dictionary('car_color'))
    expect(lists.carEnergyList).toEqual(await dictionary('car_energy_type'))
    expect(lists.carTypeList).toEqual(await dictionary('car_type'))
    // The vehicle form's defaults are entries of the lists.
    expect(lists.carColorList.map((entry) => entry.name)).toContain('黄色')
    expect(lists.carEnergyList.map((entry) => entry.name)).toContain('柴油')
  })

  it('answers the lengths in metres, the form default among them', async () => {
    // The spelling in this path is part of the route, so it cannot be corrected here alone.
    const answer = await get<Record<string, unknown>[]>(app, session, `${APP}/car/getCarLenghtList`)
    const lengths = answer.body.data ?? []
    for (const entry of lengths) {
      expectShape(entry, DICTIONARY_INFO, String(entry.value))
      expect(entry.value).toMatch(/^\d+\.\d$/)
      expect(entry.name).toBe(`${String(entry.value)}米`)
    }
    // Also makes sure that the list is not empty, in which case the loop above would have checked
    // nothing.
    expect(lengths.map((entry) => entry.value)).toContain('13.0')
    // Compared as numbers, because as text '13.0' would sort before '4.2'. The copy is needed
    // since `sort` works in place and would otherwise compare the array with itself.
    const metres = lengths.map((entry) => Number(entry.value))
    expect(metres).toEqual([...metres].sort((a, b) => a - b))
    expect(lengths).toEqual(await dictionary('car_length'))
  })
})

describe('the dispatcher reviews vehicles by their ids', () => {
  it('answers 404 for an unknown vehicle', async () => {
    for (const [method, url, body] of [
      ['GET', '/cars/no-such-car', undefined],
      ['POST', '/cars/no-such-car/audit', { status: 4 }],
    ] as const) {
      const answer = await adminCall(app, method, url, body)
      expect({ http: answer.statusCode, body: answer.json() }).toEqual({
        http: 404,
        body: { error: '车辆信息不存在' },
      })
    }
  })

  it('through the dispatcher client of a running server', async () => {
    // This test talks to a server of its own over HTTP, and its local `driver` hides the shared
    // one from `per_test.js`.
    const server = await startTestServer()
    try {
      const driver = await server.admin.createDriver()
      const { uid, token } = await server.admin.loginDriver(driver)
      // A vehicle entered by the dispatcher has `isDriverSelfReg` false below, unlike the one a
      // driver hands in himself.
      const { id } = await server.admin.createCar(driver.id, { plateNumber: '粤B12345', auditStatus: 2 })
      expect(await server.admin.car(id)).toMatchObject({
        id,
        driverId: driver.id,
        plateNumber: '粤B12345',
        auditStatus: 2,
      })
      await server.admin.setCarAuditById(id, 3, '行驶证照片不清晰')
      // The driver's side is read with plain request headers, to show that the dispatcher's
      // rejection and its reason reach him.
      const status = await requestJson(`${server.baseUrl}/freight-app/app/car/find`, {
        headers: { 'X-uid': uid, 'X-token': token },
      })
      expect(status.body).toMatchObject({
        status: 0,
        data: { carInfoVO: { id, auditStatus: 3, refusalCause: '行驶证照片不清晰', isDriverSelfReg: false } },
      })
    } finally {
      // In `finally`, so that a failed check does not leave the server running.
      await server.close()
    }
  })
})
