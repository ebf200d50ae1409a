import type { Db, DbOrTx } from '../db/database.js'
import type { CarRow, PayeeRow } from '../db/schema.js'
import { BANKS } from '../dictionaries/banks.js'
import { AUDIT_STATUS, INFORMATION_STATUS, type AuditStatus } from '../dictionaries/codes.js'
import {
  CAR_COLOR_KEY,
  CAR_ENERGY_TYPE_KEY,
  CAR_LENGTH_KEY,
  CAR_TYPE_KEY,
  VEHICLE_TABLE,
} from '../dictionaries/vehicle_dictionaries.js'
import { DriverNotFoundError, Refusal, REFUSED } from '../errors/refusal.js'
import type { Clock } from '../lib/clock.js'
import { newId } from '../lib/crypto.js'
import { isMobilePhone } from '../lib/phone.js'
import { formatDateTime } from '../lib/time.js'
import {
  findCarByDriver,
  findCarById,
  insertCarIfAbsent,
  updateCarOfDriver,
  updateCarOfDriverIfIn,
} from '../repositories/car_repository.js'
import { findDriverById, updateDriver, updateDriverIfStatusIn } from '../repositories/driver_repository.js'
import { listImages } from '../repositories/image_repository.js'
import { findPayeeById, findPayeeOfDriver, upsertPayeeOfDriver } from '../repositories/payee_repository.js'
import type {
  AdminCar,
  BankItem,
  BankPage,
  BankPageQuery,
  CarDropDownData,
  CarInfo,
  CarSaveParam,
  CarTotalInfo,
  DriverSaveParam,
  PayeeInfo,
  PayeeSaveParam,
  UpdateAuditParam,
} from 'contract/certification'
import type { DictionaryInfo } from 'contract/dictionary'
import {
  CAR_PHOTOS,
  CertificationIncompleteError,
  checkDriverComplete,
  DRIVER_PHOTOS,
  EDITABLE_STATUSES,
  isEditable,
  readCarEntries,
  readDriverEntries,
  readPayeeEntries,
} from './certification_rules.js'
import type { DictionaryService } from './dictionary_service.js'
import { AUDIT_STATUS_NAMES, AuditReasonRequiredError, InvalidPhoneError } from './driver_service.js'
import type { ImageService } from './image_service.js'
import { pageOf, pageWindow } from './paging.js'

export class DriverCertificationLockedError extends Refusal {
  constructor(status: number) {
    super(
      status === AUDIT_STATUS.verifySuccess ? '司机信息已认证，不能修改' : '司机信息认证中，不能修改',
      REFUSED,
      409,
    )
  }
}

export class CarCertificationLockedError extends Refusal {
  constructor(status: number) {
    super(
      status === AUDIT_STATUS.verifySuccess ? '车辆信息已认证，不能修改' : '车辆信息认证中，不能修改',
      REFUSED,
      409,
    )
  }
}

export class AuditAlreadySubmittedError extends Refusal {
  constructor(status: number) {
    super(
      status === AUDIT_STATUS.verifySuccess ? '司机信息已认证，无需重复提交' : '司机信息认证中，请勿重复提交',
      REFUSED,
      409,
    )
  }
}

/** A driver only hands his certification in; approving or rejecting it is the dispatcher's. */
export class AuditDecisionForbiddenError extends Refusal {
  constructor() {
    super('只能提交认证，认证结果由平台审核后给出', REFUSED, 403)
  }
}

export class NotOwnRecordError extends Refusal {
  constructor() {
    super('只能修改本人的信息', REFUSED, 403)
  }
}

/** The phone is the driver's sign-in; it is not changed with his certification. */
export class PhoneNotChangeableError extends Refusal {
  constructor() {
    super('手机号为登录账号，不能在此修改')
  }
}

/** Also the answer for another driver's payee: whether an id exists is none of his business. */
export class PayeeNotFoundError extends Refusal {
  constructor() {
    super('收款人信息不存在', REFUSED, 404)
  }
}

/** Also the answer for another driver's vehicle. */
export class CarRecordNotFoundError extends Refusal {
  constructor() {
    super('车辆信息不存在', REFUSED, 404)
  }
}

export class PayeeMissingError extends CertificationIncompleteError {
  constructor() {
    super('请填写收款人信息')
  }
}

/** The app asks for the bank list without paging; one default page holds every bank. */
const BANK_PAGE_SIZE = 100

interface Deps {
  db: Db
  clock: Clock
  images: ImageService
  dictionaries: DictionaryService
}

function time(ms: number): string {
  return formatDateTime(ms)
}

function toPayeeInfo(payee: PayeeRow): PayeeInfo {
  return {
    accomplish: INFORMATION_STATUS.complete,
    bankId: payee.bank_id,
    bankName: payee.bank_name,
    cityId: payee.city_id,
    cityName: payee.city_name,
    createDatetime: time(payee.created_at),
    driverId: payee.driver_id,
    id: payee.id,
    bankNumber: payee.number,
    bankBranchName: payee.open_bank_name,
    provinceId: payee.province_id,
    provinceName: payee.province_name,
    userName: payee.real_name,
    updateDatetime: time(payee.updated_at),
    identNumber: payee.ident_number,
  }
}

function toBankItem(bank: (typeof BANKS)[number]): BankItem {
  return {
    id: bank.code,
    parentId: null,
    shortName: bank.shortName,
    name: bank.name,
    code: bank.code,
    seeyonCode: null,
    isDel: 0,
    available: 1,
    updateDatetime: null,
    createDatetime: null,
    hasSub: false,
    subBankList: null,
  }
}

export function toCarInfo(car: CarRow): CarInfo {
  return {
    auditStatus: car.audit_status,
    auditStatusName: AUDIT_STATUS_NAMES[car.audit_status as AuditStatus] ?? null,
    departmentId: null,
    groupId: car.group_id,
    refusalCause: car.refusal_cause,
    vinCode: car.vin_code,
    id: car.id,
    carColor: car.car_color,
    licenseNumber: car.license_number,
    plateNumber: car.plate_number,
    approvedQuality: car.approved_quality,
    carEnergyType: car.car_energy_type,
    carType: car.car_type,
    issuing: car.issuing,
    owner: car.owner,
    useNature: car.use_nature,
    registrationDate: car.registration_date,
    issueDate: car.issue_date,
    guaPlateNumber: car.gua_plate_number,
    transportLicensenNo: car.transport_license_no,
    businessCertificate: car.business_certificate,
    ownerName: car.owner_name,
    vehicleCapacity: car.vehicle_capacity,
    totalWeight: car.total_weight,
    del: 0,
    remark: null,
    updateDatetime: time(car.updated_at),
    createDatetime: time(car.created_at),
    isDriverSelfReg: car.is_driver_self_reg === 1,
    carLength: car.car_length,
  }
}

/** Refuses with the first required photo the group lacks. */
async function checkPhotos(
  db: DbOrTx,
  groupId: string | null,
  photos: readonly [key: string, missing: string][],
): Promise<void> {
  const keys = new Set(groupId === null ? [] : (await listImages(db, groupId)).map((image) => image.key))
  const missing = photos.find(([key]) => !keys.has(key))
  if (missing !== undefined) throw new CertificationIncompleteError(missing[1])
}

/**
 * The driver's and the vehicle's certification. The driver fills his record and payee account and
 * hands it in (认证中); the vehicle is handed in with its record. While a record is under audit or
 * approved the driver cannot change it; the dispatcher approves or rejects it.
 */
export class CertificationService {
  constructor(private readonly deps: Deps) {}

  /** Stores the driver's entries; only before audit or after a rejection. */
  async saveDriver(driverId: string, param: DriverSaveParam): Promise<void> {
    const { db, clock, images } = this.deps
    const entries = readDriverEntries(param)
    if (param.id && param.id !== driverId) throw new NotOwnRecordError()
    const driver = await findDriverById(db, driverId)
    if (driver === undefined) throw new DriverNotFoundError()
    if (!isEditable(driver.audit_status)) throw new DriverCertificationLockedError(driver.audit_status)
    const phone = param.phone?.trim()
    if (phone) {
      if (!isMobilePhone(phone)) throw new InvalidPhoneError()
      if (phone !== driver.phone) throw new PhoneNotChangeableError()
    }
    // The group and the payee are links the app keeps; absent, they stay as they are.
    const groupId = param.groupId ?? driver.group_id
    if (groupId !== null && groupId !== driver.group_id) await images.claimGroup(driverId, groupId)
    await db.transaction().execute(async (tx) => {
      const payeeId = param.payeeId ?? driver.payee_id
      if (payeeId !== null) {
        const payee = await findPayeeById(tx, payeeId)
        if (payee === undefined || payee.driver_id !== driverId) throw new PayeeNotFoundError()
      }
      const saved = await updateDriverIfStatusIn(tx, driverId, EDITABLE_STATUSES, {
        name: entries.name,
        id_card_number: entries.idCardNumber,
        qualification_certificate: entries.qualificationCertificate,
        driving_license: entries.drivingLicense,
        issuing_organizations: entries.issuingOrganizations,
        valid_period_from: entries.validPeriodFrom,
        valid_period_to: entries.validPeriodTo,
        vehicle_class: entries.vehicleClass,
        group_id: groupId,
        payee_id: payeeId,
        updated_at: clock.now(),
      })
      if (!saved) throw await this.driverLocked(tx, driverId)
    })
  }

  /**
   * The driver hands his certification in: from 未认证 or 认证失败 to 认证中, once the record, the
   * payee account and the required photos are complete.
   */
  async submitDriver(driverId: string, param: UpdateAuditParam): Promise<void> {
    const { db, clock } = this.deps
    if (
      (param.carAuditStatus !== undefined && param.carAuditStatus !== null) ||
      param.driverAuditStatus !== AUDIT_STATUS.verifying
    ) {
      throw new AuditDecisionForbiddenError()
    }
    await db.transaction().execute(async (tx) => {
      // The status moves first, which also takes the driver's row: what is checked below is what
      // goes to audit, and of two concurrent submissions only one gets through.
      const moved = await updateDriverIfStatusIn(tx, driverId, EDITABLE_STATUSES, {
        audit_status: AUDIT_STATUS.verifying,
        refusal_cause: null,
        updated_at: clock.now(),
      })
      if (!moved) {
        const driver = await findDriverById(tx, driverId)
        if (driver === undefined) throw new DriverNotFoundError()
        throw new AuditAlreadySubmittedError(driver.audit_status)
      }
      const driver = await findDriverById(tx, driverId)
      if (driver === undefined) throw new DriverNotFoundError()
      checkDriverComplete(driver)
      if ((await findPayeeOfDriver(tx, driverId)) === undefined) throw new PayeeMissingError()
      await checkPhotos(tx, driver.group_id, DRIVER_PHOTOS)
    })
  }

  /** Stores the driver's payee account (one per driver) and answers its id. */
  async savePayee(driverId: string, param: PayeeSaveParam): Promise<string> {
    const { db, clock } = this.deps
    if (param.driverId && param.driverId !== driverId) throw new NotOwnRecordError()
    const entries = readPayeeEntries(param)
    return db.transaction().execute(async (tx) => {
      const now = clock.now()
      // Takes the driver's row while his certification is open, so a submission waits for this save.
      if (!(await updateDriverIfStatusIn(tx, driverId, EDITABLE_STATUSES, { updated_at: now }))) {
        throw await this.driverLocked(tx, driverId)
      }
      const current = await findPayeeOfDriver(tx, driverId)
      if (param.id && param.id !== current?.id) throw new PayeeNotFoundError()
      await upsertPayeeOfDriver(tx, {
        id: current?.id ?? newId(),
        driver_id: driverId,
        bank_id: entries.bank.code,
        // The bank's own name, whatever the client labelled it.
        bank_name: entries.bank.name,
        number: entries.number,
        open_bank_name: entries.openBankName,
        real_name: entries.realName,
        ident_number: entries.identNumber,
        province_id: entries.provinceId,
        province_name: entries.provinceName,
        city_id: entries.cityId,
        city_name: entries.cityName,
        created_at: now,
        updated_at: now,
      })
      const saved = await findPayeeOfDriver(tx, driverId)
      if (saved === undefined) throw new PayeeNotFoundError()
      await updateDriver(tx, driverId, { payee_id: saved.id })
      return saved.id
    })
  }

  /** The driver's own payee account; another driver's answers as unknown. */
  async payeeInfo(driverId: string, id: string): Promise<PayeeInfo> {
    const payee = await findPayeeById(this.deps.db, id)
    if (payee === undefined || payee.driver_id !== driverId) throw new PayeeNotFoundError()
    return toPayeeInfo(payee)
  }

  bankPage(query: BankPageQuery): BankPage {
    const page = pageWindow(query, BANK_PAGE_SIZE)
    return pageOf(page, BANKS.length, BANKS.slice(page.offset, page.offset + page.pageSize).map(toBankItem))
  }

  /** The driver's vehicle, or null when he has none on record. */
  async findCar(driverId: string): Promise<CarTotalInfo> {
    const car = await findCarByDriver(this.deps.db, driverId)
    return car === undefined ? null : { carInfoVO: toCarInfo(car) }
  }

  /**
   * Stores the driver's vehicle (one per driver) and hands it in for audit (认证中); only while it is
   * not on record yet, before audit or after a rejection.
   */
  async saveCar(driverId: string, param: CarSaveParam): Promise<void> {
    const { db, clock, images } = this.deps
    const input = param.carInfoSaveParam
    const entries = readCarEntries(input)
    const current = await findCarByDriver(db, driverId)
    if (input.id && input.id !== current?.id) throw new CarRecordNotFoundError()
    if (current !== undefined && !isEditable(current.audit_status)) {
      throw new CarCertificationLockedError(current.audit_status)
    }
    const groupId = input.groupId ?? current?.group_id ?? null
    if (groupId === null) throw new CertificationIncompleteError(CAR_PHOTOS[0][1])
    if (groupId !== current?.group_id) await images.claimGroup(driverId, groupId)
    await db.transaction().execute(async (tx) => {
      const now = clock.now()
      const fields = {
        plate_number: entries.plateNumber,
        car_color: entries.carColor,
        car_type: entries.carType,
        owner: entries.owner,
        use_nature: entries.useNature,
        vin_code: entries.vinCode,
        issuing: entries.issuing,
        registration_date: entries.registrationDate,
        issue_date: entries.issueDate,
        car_energy_type: entries.carEnergyType,
        approved_quality: entries.approvedQuality,
        total_weight: entries.totalWeight,
        car_length: entries.carLength,
        transport_license_no: entries.transportLicensenNo,
        owner_name: entries.ownerName,
        business_certificate: entries.businessCertificate,
        gua_plate_number: entries.guaPlateNumber,
        license_number: entries.licenseNumber,
        vehicle_capacity: entries.vehicleCapacity,
        group_id: groupId,
        audit_status: AUDIT_STATUS.verifying,
        refusal_cause: null,
        car_information: INFORMATION_STATUS.complete,
        is_driver_self_reg: 1,
        updated_at: now,
      }
      const stored =
        (current === undefined &&
          (await insertCarIfAbsent(tx, { id: newId(), driver_id: driverId, created_at: now, ...fields }))) ||
        (await updateCarOfDriverIfIn(tx, driverId, EDITABLE_STATUSES, fields))
      if (!stored) {
        const car = await findCarByDriver(tx, driverId)
        throw new CarCertificationLockedError(car?.audit_status ?? AUDIT_STATUS.verifying)
      }
      // Checked after the row is written, inside the same transaction, so a missing photo undoes it.
      await checkPhotos(tx, groupId, CAR_PHOTOS)
    })
  }

  /** The vehicle form's colour, energy type and vehicle type pickers. */
  async carDropDown(): Promise<CarDropDownData> {
    const lists = await this.vehicleLists([CAR_COLOR_KEY, CAR_ENERGY_TYPE_KEY, CAR_TYPE_KEY])
    return {
      carColorList: lists.get(CAR_COLOR_KEY) ?? [],
      carEnergyList: lists.get(CAR_ENERGY_TYPE_KEY) ?? [],
      carTypeList: lists.get(CAR_TYPE_KEY) ?? [],
    }
  }

  async carLengths(): Promise<DictionaryInfo[]> {
    return (await this.vehicleLists([CAR_LENGTH_KEY])).get(CAR_LENGTH_KEY) ?? []
  }

  /** A vehicle for the dispatcher's review. */
  async adminCar(carId: string): Promise<AdminCar> {
    const car = await findCarById(this.deps.db, carId)
    if (car === undefined) throw new CarRecordNotFoundError()
    return { ...toCarInfo(car), driverId: car.driver_id }
  }

  /** The dispatcher's audit decision on a vehicle, by its id; a rejection needs its reason. */
  async auditCar(carId: string, status: AuditStatus, reason?: string): Promise<CarRow> {
    if (status === AUDIT_STATUS.verifyFailed && !reason) throw new AuditReasonRequiredError()
    const car = await findCarById(this.deps.db, carId)
    if (car === undefined) throw new CarRecordNotFoundError()
    await updateCarOfDriver(this.deps.db, car.driver_id, {
      audit_status: status,
      refusal_cause: status === AUDIT_STATUS.verifyFailed ? (reason ?? null) : null,
      updated_at: this.deps.clock.now(),
    })
    const updated = await findCarById(this.deps.db, carId)
    if (updated === undefined) throw new CarRecordNotFoundError()
    return updated
  }

  private async vehicleLists(keys: string[]): Promise<Map<string, DictionaryInfo[]>> {
    const dictionaries = await this.deps.dictionaries.getByKeysWithSub(VEHICLE_TABLE, keys)
    return new Map(dictionaries.map((dictionary) => [dictionary.key ?? '', dictionary.subList ?? []]))
  }

  /** Why a driver's record could not be changed: he does not exist, or it is under audit or approved. */
  private async driverLocked(db: DbOrTx, driverId: string): Promise<Refusal> {
    const driver = await findDriverById(db, driverId)
    if (driver === undefined) return new DriverNotFoundError()
    return new DriverCertificationLockedError(driver.audit_status)
  }
}
