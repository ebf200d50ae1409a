import { AUDIT_STATUS } from '../dictionaries/codes.js'
import { findBank, type BankData } from '../dictionaries/banks.js'
import {
  CAR_COLOR_KEY,
  CAR_ENERGY_TYPE_KEY,
  CAR_LENGTH_KEY,
  vehicleDictionaries,
} from '../dictionaries/vehicle_dictionaries.js'
import { Refusal } from '../errors/refusal.js'
import {
  isBankCardNumber,
  isDate,
  isIdCardNumber,
  isPlateNumber,
  isTrailerPlateNumber,
  isVehicleClass,
  isVin,
} from '../lib/certificates.js'
import type { CarInfoInput, DriverSaveParam, PayeeSaveParam } from 'contract/certification'

// What a certification must hold before it goes to audit, and the form of each value. Values are
// checked in the order the app's forms check them, so the first refusal names the same field.

/** A value that must be given is missing; the text says which, as the form's own check does. */
export class CertificationIncompleteError extends Refusal {
  constructor(message: string) {
    super(message)
  }
}

/** A value is given but is not of its kind (a wrong check digit, a date that does not exist, ...). */
export class CertificationInvalidError extends Refusal {
  constructor(message: string) {
    super(message)
  }
}

/** The driver and the vehicle may change their records only before audit or after a rejection. */
export const EDITABLE_STATUSES = [AUDIT_STATUS.unverified, AUDIT_STATUS.verifyFailed] as const

export function isEditable(status: number): boolean {
  return (EDITABLE_STATUSES as readonly number[]).includes(status)
}

/** Photos a driver certification needs, by image key, with the refusal when one is missing. */
export const DRIVER_PHOTOS: readonly [key: string, missing: string][] = [
  ['cf_carDealer_idcardFront', '请上传身份证人像面'],
  ['cf_carDealer_idcardBack', '请上传身份证国徽面'],
  ['cf_carDealer_drivingPermit', '请上传驾驶证'],
]

export const CAR_PHOTOS: readonly [key: string, missing: string][] = [
  ['driving_license', '请上传行驶证'],
  ['road_transport_license', '请上传道路运输证'],
]

/** The text trimmed; null when absent or blank. */
function trimmed(value: string | null | undefined): string | null {
  const text = value?.trim()
  return text ? text : null
}

function limited(value: string | null | undefined, label: string, max: number): string | null {
  const text = trimmed(value)
  if (text !== null && [...text].length > max)
    throw new CertificationInvalidError(`${label}不能超过${max}个字`)
  return text
}

function matching(
  value: string | null | undefined,
  check: (text: string) => boolean,
  message: string,
): string | null {
  const text = trimmed(value)?.toUpperCase() ?? null
  if (text !== null && !check(text)) throw new CertificationInvalidError(message)
  return text
}

function date(value: string | null | undefined, label: string): string | null {
  return matching(value, isDate, `${label}格式不正确，应为yyyy-MM-dd`)
}

function required<T>(value: T | null, message: string): T {
  if (value === null) throw new CertificationIncompleteError(message)
  return value
}

const CERTIFICATE_NUMBER = /^[0-9A-Z-]{1,30}$/

/** The driver's own entries of a driver record, checked; absent and blank values are null. */
export interface DriverEntries {
  name: string | null
  idCardNumber: string | null
  qualificationCertificate: string | null
  drivingLicense: string | null
  issuingOrganizations: string | null
  validPeriodFrom: string | null
  validPeriodTo: string | null
  vehicleClass: string | null
}

export function readDriverEntries(param: DriverSaveParam): DriverEntries {
  const entries: DriverEntries = {
    name: limited(param.name, '真实姓名', 20),
    idCardNumber: matching(param.idCardNumber, isIdCardNumber, '请输入正确的身份证号'),
    qualificationCertificate: matching(
      param.qualificationCertificate,
      (text) => CERTIFICATE_NUMBER.test(text),
      '请输入正确的从业资格证号',
    ),
    drivingLicense: matching(
      param.drivingLicense,
      (text) => CERTIFICATE_NUMBER.test(text),
      '请输入正确的驾驶证编号',
    ),
    issuingOrganizations: limited(param.issuingOrganizations, '驾驶证发证机关', 50),
    validPeriodFrom: date(param.validPeriodFrom, '驾驶证开始时间'),
    validPeriodTo: date(param.validPeriodTo, '驾驶证结束时间'),
    // A recognised licence may read "A2D": every class it permits.
    vehicleClass: matching(param.vehicleClass, isVehicleClass, '请选择正确的准驾车型'),
  }
  // "yyyy-MM-dd" texts compare as their dates.
  if (entries.validPeriodFrom && entries.validPeriodTo && entries.validPeriodTo < entries.validPeriodFrom) {
    throw new CertificationInvalidError('驾驶证结束时间不能早于开始时间')
  }
  return entries
}

/** Refuses a stored driver record that is not complete enough to go to audit. */
export function checkDriverComplete(driver: {
  name: string | null
  id_card_number: string | null
  qualification_certificate: string | null
  driving_license: string | null
  issuing_organizations: string | null
  valid_period_from: string | null
  valid_period_to: string | null
  vehicle_class: string | null
}): void {
  const checks: [string | null, string][] = [
    [driver.name, '请输入真实姓名'],
    [driver.id_card_number, '请输入身份证号'],
    [driver.qualification_certificate, '请输入从业资格证号'],
    [driver.driving_license, '请输入驾驶证编号'],
    [driver.issuing_organizations, '请输入驾驶证发证机关'],
    [driver.valid_period_from, '请选择驾驶证开始时间'],
    [driver.valid_period_to, '请选择驾驶证结束时间'],
    [driver.vehicle_class, '请选择准驾车型'],
  ]
  for (const [value, message] of checks) required(trimmed(value), message)
}

/** A payee account as it is stored. */
export interface PayeeEntries {
  realName: string
  identNumber: string
  bank: BankData
  number: string
  openBankName: string | null
  provinceId: string | null
  provinceName: string | null
  cityId: string | null
  cityName: string | null
}

export function readPayeeEntries(param: PayeeSaveParam): PayeeEntries {
  const realName = required(limited(param.realName, '开户姓名', 50), '请输入开户姓名')
  const identNumber = required(
    matching(param.identNumber, isIdCardNumber, '请输入正确的开户证件号'),
    '请输入开户证件号',
  )
  const bankId = required(trimmed(param.bankId), '请选择所属银行')
  const bank = findBank(bankId)
  if (bank === undefined) throw new CertificationInvalidError('请选择正确的所属银行')
  // The app removes the spaces between the digit groups; a typed number may still have them.
  const number = required(
    matching(param.number?.replace(/\s+/g, ''), isBankCardNumber, '请输入正确的银行卡号'),
    '请输入银行卡号',
  )
  return {
    realName,
    identNumber,
    bank,
    number,
    openBankName: limited(param.openBankName, '开户支行', 100),
    provinceId: limited(param.provinceId, '省份编号', 32),
    provinceName: limited(param.provinceName, '省份', 50),
    cityId: limited(param.cityId, '城市编号', 32),
    cityName: limited(param.cityName, '城市', 50),
  }
}

function dictionaryValues(key: string, field: 'name' | 'value'): Set<string> {
  const dictionary = vehicleDictionaries.find((candidate) => candidate.key === key)
  return new Set((dictionary?.entries ?? []).map((entry) => entry[field]))
}

function listed(value: string | null | undefined, allowed: Set<string>, message: string): string | null {
  const text = trimmed(value)
  if (text !== null && !allowed.has(text)) throw new CertificationInvalidError(message)
  return text
}

/** A mass or volume with at most two decimals in (0, max], or [0, max] when zero is allowed. */
function amount(
  value: number | null | undefined,
  max: number,
  message: string,
  zeroAllowed = false,
): number | null {
  if (value === null || value === undefined) return null
  const cents = value * 100
  const inRange = (zeroAllowed ? value >= 0 : value > 0) && value <= max
  if (!Number.isFinite(value) || !inRange || Math.abs(cents - Math.round(cents)) > 1e-6) {
    throw new CertificationInvalidError(message)
  }
  return value
}

/** A vehicle record as it is stored. */
export interface CarEntries {
  plateNumber: string
  carColor: string
  carType: string
  owner: string
  useNature: string
  vinCode: string
  issuing: string
  registrationDate: string
  issueDate: string
  carEnergyType: string
  approvedQuality: number
  totalWeight: number
  carLength: string
  transportLicensenNo: string
  ownerName: string
  businessCertificate: string
  guaPlateNumber: string | null
  licenseNumber: string | null
  vehicleCapacity: number | null
}

/** Checks a vehicle record for audit: each required value in the form's order, then the optional ones. */
export function readCarEntries(car: CarInfoInput): CarEntries {
  const entries: CarEntries = {
    plateNumber: required(matching(car.plateNumber, isPlateNumber, '请输入正确的车牌号'), '请输入车牌号'),
    carColor: required(
      listed(car.carColor, dictionaryValues(CAR_COLOR_KEY, 'name'), '请选择正确的车牌颜色'),
      '请选择车牌颜色',
    ),
    // The recognised licence fills the type with its printed text, which need not be one of the list's.
    carType: required(limited(car.carType, '车辆类型', 32), '请选择车辆类型'),
    owner: required(limited(car.owner, '所有人', 100), '请输入所有人'),
    useNature: required(limited(car.useNature, '使用性质', 20), '请输入使用性质'),
    vinCode: required(
      matching(car.vinCode, isVin, '请输入正确的车辆识别代码（VIN）'),
      '请输入车辆识别代码（VIN）',
    ),
    issuing: required(limited(car.issuing, '发证机关', 100), '请输入发证机关'),
    registrationDate: required(date(car.registrationDate, '注册日期'), '请选择注册日期'),
    issueDate: required(date(car.issueDate, '发证日期'), '请选择发证日期'),
    carEnergyType: required(
      listed(car.carEnergyType, dictionaryValues(CAR_ENERGY_TYPE_KEY, 'name'), '请选择正确的车辆能源类型'),
      '请选择车辆能源类型',
    ),
    approvedQuality: required(
      amount(car.approvedQuality, 100, '核定载质量须大于0且不超过100吨，最多两位小数'),
      '请输入核定载质量',
    ),
    totalWeight: required(
      amount(car.totalWeight, 100, '车辆总质量须大于0且不超过100吨，最多两位小数'),
      '请输入车辆总质量',
    ),
    carLength: required(
      listed(car.carLength, dictionaryValues(CAR_LENGTH_KEY, 'value'), '请选择正确的车辆长度'),
      '请输入车辆长度',
    ),
    transportLicensenNo: required(limited(car.transportLicensenNo, '道路运输证号', 50), '请输入道路运输证号'),
    ownerName: required(limited(car.ownerName, '业户名称', 100), '请输入业户名称'),
    businessCertificate: required(
      limited(car.businessCertificate, '道路运输经营许可证号', 50),
      '请输入道路运输经营许可证号',
    ),
    guaPlateNumber: matching(car.guaPlateNumber, isTrailerPlateNumber, '请输入正确的挂车牌照号'),
    licenseNumber: limited(car.licenseNumber, '行驶证号', 50),
    vehicleCapacity: amount(car.vehicleCapacity, 300, '车容量须在0至300立方米之间，最多两位小数', true),
  }
  if (entries.issueDate < entries.registrationDate) {
    throw new CertificationInvalidError('发证日期不能早于注册日期')
  }
  if (entries.totalWeight < entries.approvedQuality) {
    throw new CertificationInvalidError('车辆总质量不能小于核定载质量')
  }
  return entries
}
