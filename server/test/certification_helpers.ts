/*
 * Builds request bodies for a driver, a payee and a vehicle, posts them under the signed-in
 * session and checks the envelope that comes back. The record builders touch no app and return a
 * fresh object on each call, so a test can change one freely. Ids flow from the server into later
 * records: a photo group and a saved payee must exist before the driver record that names them.
 * Dispatcher requests take a separate path, with a bearer token in place of the session.
 */
import { expect } from 'vitest'
import type { App } from '../src/app.js'
import { APP, call, type Answer, type SessionHeaders } from './helpers.js'
import { newGroup, uploadPhoto } from './delivery_helpers.js'
import { shapeOf } from './shapes.js'

// Records a driver fills in on the certification screens, with real-looking values, and the calls
// that hand them in.

export const FREIGHT = '/freight'

/** Identity numbers with a correct check character (the last one has the check character "X"). */
export const ID_CARDS = ['11010519491231002X', '440305198503152310', '320106199001011238'] as const

/**
 * The overrides are spread last, so they win over the defaults and over `groupId`. A null
 * `groupId` leaves the key out instead of sending null: `driverRecord(null, { vehicleClass: 'B2'
 * })` has class B2 and no `groupId` at all.
 */
export function driverRecord(groupId: string | null, overrides: Record<string, unknown> = {}) {
  return {
    name: '张建国',
    idCardNumber: ID_CARDS[0],
    qualificationCertificate: '440305198503152310',
    drivingLicense: '440305198503152310',
    issuingOrganizations: '深圳市公安局交通警察支队',
    validPeriodFrom: '2020-03-15',
    validPeriodTo: '2030-03-15',
    vehicleClass: 'A2',
    ...(groupId === null ? {} : { groupId }),
    ...overrides,
  }
}

/**
 * Name and identity number equal the defaults of `driverRecord`, so the payee is the driver in
 * person. A test that needs someone else's account has to override both.
 */
export function payeeRecord(overrides: Record<string, unknown> = {}) {
  return {
    realName: '张建国',
    identNumber: ID_CARDS[0],
    bankId: 'ICBC',
    bankName: '中国工商银行',
    number: '6222021234567890123',
    ...overrides,
  }
}

/** A vehicle as the form sends it, with the form's defaults for colour, energy type and length. */
export function carRecord(groupId: string | null, overrides: Record<string, unknown> = {}) {
  // The two weights are numbers while `carLength` is a string with its decimal, '13.0'.
  return {
    plateNumber: '粤B12345',
    carColor: '黄色',
    carType: '重型厢式货车',
    owner: '深圳市顺达物流有限公司',
    useNature: '货运',
    vinCode: 'LGAX2A139K1012345',
    issuing: '深圳市公安局交通警察支队',
    registrationDate: '2019-06-18',
    issueDate: '2019-06-20',
    carEnergyType: '柴油',
    approvedQuality: 18.5,
    totalWeight: 31,
    carLength: '13.0',
    transportLicensenNo: '粤交运管深字440300123456号',
    ownerName: '深圳市顺达物流有限公司',
    businessCertificate: '粤交运管许可深字440300012345号',
    isDriverSelfReg: true,
    ...(groupId === null ? {} : { groupId }),
    ...overrides,
  }
}

export const DRIVER_PHOTO_KEYS = [
  'cf_carDealer_idcardFront',
  'cf_carDealer_idcardBack',
  'cf_carDealer_drivingPermit',
]
export const CAR_PHOTO_KEYS = ['driving_license', 'road_transport_license']

/** A new group of the driver with one photo under each key. */
export async function groupWithPhotos(app: App, session: SessionHeaders, keys: string[]): Promise<string> {
  const groupId = await newGroup(app, session)
  // Uploads run one after another, and the first that does not answer 0 fails the test, so a
  // returned id stands for a group with all its photos accepted.
  for (const key of keys) expect(await uploadPhoto(app, session, groupId, key)).toBe(0)
  return groupId
}

/**
 * `T` only types the answer's data and checks nothing at run time. The body is `unknown` so that
 * tests can also send malformed values; the cast does not change what is passed on.
 */
export function post<T = unknown>(app: App, session: SessionHeaders, url: string, body: unknown) {
  return call<T>(app, 'POST', url, { headers: session, body: body as object })
}

export function get<T = unknown>(app: App, session: SessionHeaders, url: string) {
  return call<T>(app, 'GET', url, { headers: session })
}

export function saveDriver(app: App, session: SessionHeaders, record: Record<string, unknown>) {
  return post(app, session, `${APP}/driver/save`, record)
}

/**
 * On success the data is the payee's id, which `completeDriver` puts into the driver record as
 * `payeeId`.
 */
export function savePayee(app: App, session: SessionHeaders, record: Record<string, unknown>) {
  return post<string>(app, session, `${APP}/bankcard/save`, record)
}

/**
 * The body is spread after the default, so a test can add fields or send another
 * `driverAuditStatus` than 2.
 */
export function submitDriver(app: App, session: SessionHeaders, body: Record<string, unknown> = {}) {
  return post(app, session, `${APP}/driver/updateAuditStatus`, { driverAuditStatus: 2, ...body })
}

/**
 * The record travels inside `carInfoSaveParam`, whereas `saveDriver` sends its record as the whole
 * body.
 */
export function saveCar(app: App, session: SessionHeaders, record: Record<string, unknown>) {
  return post(app, session, `${APP}/car/add`, { carInfoSaveParam: record })
}

/**
 * Fails the test unless the status is 0, and turns missing data into an empty object so callers
 * can read fields without a null check.
 */
export async function driverInfo(app: App, session: SessionHeaders): Promise<Record<string, unknown>> {
  const answer = await get<Record<string, unknown>>(app, session, `${APP}/driver/info`)
  expect(answer.body.status).toBe(0)
  return answer.body.data ?? {}
}

/** Photos, payee and record of a driver ready to hand in, as the driver screen stores them. */
export async function completeDriver(
  app: App,
  session: SessionHeaders,
): Promise<{ groupId: string; payeeId: string }> {
  // Stops short of submitting: a test calls `submitDriver` itself when it needs that step.
  const groupId = await groupWithPhotos(app, session, DRIVER_PHOTO_KEYS)
  const payee = await savePayee(app, session, payeeRecord())
  expect(payee.body.status).toBe(0)
  const payeeId = payee.body.data as string
  expectSuccess(await saveDriver(app, session, driverRecord(groupId, { payeeId })))
  return { groupId, payeeId }
}

export function expectSuccess(answer: Answer<unknown>): void {
  // Comparing status and message as one object makes a failure show the server's text beside the
  // status. The data is left unchecked.
  expect({ status: answer.body.status, msg: answer.body.msg }).toEqual({ status: 0, msg: '操作成功' })
}

/** An ordinary refusal: HTTP 200, envelope status 1, the Chinese text, no data. */
export function expectRefused(answer: Answer<unknown>, msg: string): void {
  expect({ http: answer.statusCode, body: answer.body }).toEqual({
    http: 200,
    body: { status: 1, msg, data: null },
  })
}

/** The dispatcher API with the test app's token. */
export function adminCall(app: App, method: 'GET' | 'POST', url: string, body?: object) {
  // `url` follows `/admin` directly, so it must begin with a slash. The result is the raw inject
  // response, not the `Answer` that `expectSuccess` and `expectRefused` take.
  return app.inject({
    method,
    url: `/admin${url}`,
    payload: body,
    headers: { authorization: `Bearer ${app.config.adminToken}` },
  })
}

// The records as the app parses them.

export const PAYEE_INFO = shapeOf('PayeeInfo', [
  'accomplish',
  'cityId',
  'cityName',
  'bankBranchName',
  'provinceId',
  'provinceName',
])

export const BANK_ITEM = shapeOf('BankItem', ['parentId', 'seeyonCode', 'updateDatetime', 'createDatetime'])

export const CAR_INFO = shapeOf('CarInfo', [
  'auditStatusName',
  'departmentId',
  'groupId',
  'refusalCause',
  'vinCode',
  'carColor',
  'licenseNumber',
  'plateNumber',
  'approvedQuality',
  'carEnergyType',
  'carType',
  'issuing',
  'owner',
  'useNature',
  'registrationDate',
  'issueDate',
  'guaPlateNumber',
  'transportLicensenNo',
  'businessCertificate',
  'ownerName',
  'vehicleCapacity',
  'totalWeight',
  'del',
  'remark',
  'updateDatetime',
  'createDatetime',
  'isDriverSelfReg',
  'carLength',
])

export const DICTIONARY_INFO = shapeOf('DictionaryInfo', [
  'id',
  'parentId',
  'key',
  'thirdPartyValue',
  'fundBodyId',
  'productId',
  'styleId',
  'hasSub',
  'sort',
  'description',
  'available',
  'createtime',
  'updatetime',
])
