/*
 * Creates and reads driver accounts, records audit decisions and hands out track-service
 * identities. Writes go through the repositories, and the row is then read back with `get`, which
 * turns a missing driver into a refusal, so callers receive what the database holds. The audit
 * status ties the parts together: `setAuditStatus` writes it, and `trackIdentity` gives an
 * identity only while it says verified. `toDriverInfo` joins the driver and his vehicle into the
 * app's record without touching the database.
 */
import type { Config } from '../config.js'
import type { Db } from '../db/database.js'
import { isUniqueViolation } from '../db/database.js'
import type { CarRow, DriverRow } from '../db/schema.js'
import { AUDIT_STATUS, INFORMATION_STATUS, type AuditStatus } from '../dictionaries/codes.js'
import { DriverNotFoundError, Refusal, REFUSED } from '../errors/refusal.js'
import type { Clock } from '../lib/clock.js'
import { newId, randomDigits } from '../lib/crypto.js'
import { hashPassword, isValidPassword } from '../lib/password.js'
import { isMobilePhone } from '../lib/phone.js'
import { formatDateTime } from '../lib/time.js'
import { findCarByDriver } from '../repositories/car_repository.js'
import {
  assignTrackIdentity,
  findDriverById,
  insertDriver,
  updateDriver,
} from '../repositories/driver_repository.js'
import type { DriverInfo, TraceConfigInfo } from 'contract/driver'

export class InvalidPhoneError extends Refusal {
  constructor() {
    super('请输入正确的手机号码')
  }
}

export class PhoneTakenError extends Refusal {
  constructor() {
    super('该手机号已注册', REFUSED, 409)
  }
}

export class PasswordRuleError extends Refusal {
  constructor() {
    super('密码须为8-20个字符，大小写字母和数字组合')
  }
}

export class DriverNotVerifiedError extends Refusal {
  constructor() {
    super('司机认证成功后才能开通轨迹服务')
  }
}

export class AuditReasonRequiredError extends Refusal {
  constructor() {
    super('认证失败时须填写原因')
  }
}

/**
 * Keyed by `AuditStatus`, so a status added to that type does not compile until it has a name
 * here.
 */
export const AUDIT_STATUS_NAMES: Record<AuditStatus, string> = {
  [AUDIT_STATUS.unverified]: '未认证',
  [AUDIT_STATUS.verifying]: '认证中',
  [AUDIT_STATUS.verifyFailed]: '认证失败',
  [AUDIT_STATUS.verifySuccess]: '认证成功',
}

const INFORMATION_NAMES: Record<number, string> = {
  [INFORMATION_STATUS.incomplete]: '未完善',
  [INFORMATION_STATUS.complete]: '已完善',
}

/**
 * Without a password the driver is stored with a null hash; without a name, with a null name.
 */
export interface NewDriverInput {
  phone: string
  password?: string
  name?: string
}

export type TrackIdentity = TraceConfigInfo

interface Deps {
  db: Db
  clock: Clock
  config: Config
}

/** Maps a driver row (and his vehicle, if any) to the record the app reads. */
export function toDriverInfo(driver: DriverRow, car: CarRow | undefined): DriverInfo {
  // Complete needs all four values, and an empty string counts as missing just like null. The
  // result is worked out on each read, not stored.
  const accomplish =
    driver.name && driver.id_card_number && driver.driving_license && driver.qualification_certificate
      ? INFORMATION_STATUS.complete
      : INFORMATION_STATUS.incomplete
  // Null means he has no vehicle; a vehicle whose own state is not set yet counts as incomplete.
  const carInformation = car ? (car.car_information ?? INFORMATION_STATUS.incomplete) : null
  return {
    accomplish,
    accomplishName: INFORMATION_NAMES[accomplish],
    accountId: null,
    attendanceSituation: null,
    attendanceSituationName: null,
    auditStatus: driver.audit_status,
    auditStatusName: AUDIT_STATUS_NAMES[driver.audit_status as AuditStatus] ?? null,
    avatar: driver.avatar,
    carInfoId: car?.id ?? null,
    carInformation,
    carInformationName: carInformation === null ? null : (INFORMATION_NAMES[carInformation] ?? null),
    cityId: null,
    cityName: null,
    contractStatus: null,
    createDatetime: formatDateTime(driver.created_at),
    del: false,
    departmentId: null,
    drivingLicense: driver.driving_license,
    flowId: null,
    groupId: driver.group_id,
    id: driver.id,
    idCardNumber: driver.id_card_number,
    issuingOrganizations: driver.issuing_organizations,
    name: driver.name,
    phone: driver.phone,
    plateNumber: car?.plate_number ?? null,
    provinceId: null,
    provinceName: null,
    qualificationCertificate: driver.qualification_certificate,
    refusalCause: driver.refusal_cause,
    remark: driver.remark,
    transportationStatus: null,
    type: null,
    typeName: null,
    updateDatetime: formatDateTime(driver.updated_at),
    validPeriodFrom: driver.valid_period_from,
    validPeriodTo: driver.valid_period_to,
    vehicleClass: driver.vehicle_class,
    payeeId: driver.payee_id,
  }
}

export class DriverService {
  constructor(private readonly deps: Deps) {}

  /** Registers a driver; the password, when given, must follow the password rule. */
  async create(input: NewDriverInput): Promise<DriverRow> {
    // Both checks come before the hashing and the insert, so refused input costs neither and
    // leaves no row.
    if (!isMobilePhone(input.phone)) throw new InvalidPhoneError()
    if (input.password !== undefined && !isValidPassword(input.password)) throw new PasswordRuleError()
    const now = this.deps.clock.now()
    const id = newId()
    try {
      await insertDriver(this.deps.db, {
        id,
        phone: input.phone,
        password_hash: input.password === undefined ? null : await hashPassword(input.password),
        name: input.name ?? null,
        created_at: now,
        updated_at: now,
      })
    } catch (error) {
      // The database decides whether the phone is free. Looking it up first would let two
      // simultaneous registrations both pass. Any other failure is passed on unchanged.
      if (isUniqueViolation(error)) throw new PhoneTakenError()
      throw error
    }
    // The insert names only some columns, so the row is read back to include what the database
    // filled in, such as the audit status.
    return this.get(id)
  }

  async get(id: string): Promise<DriverRow> {
    const driver = await findDriverById(this.deps.db, id)
    if (driver === undefined) throw new DriverNotFoundError()
    return driver
  }

  /** The driver record of the signed-in driver. */
  async info(id: string): Promise<DriverInfo> {
    const driver = await this.get(id)
    return toDriverInfo(driver, await findCarByDriver(this.deps.db, id))
  }

  /** The track-service identity; only verified drivers get one, assigned on first request. */
  async trackConfig(id: string): Promise<TraceConfigInfo> {
    // `get` runs first, so an unknown id is refused as not found rather than as not verified.
    const identity = await this.trackIdentity(await this.get(id))
    if (identity === null) throw new DriverNotVerifiedError()
    return identity
  }

  /** The driver's track identity when he is verified, assigning it the first time; otherwise null. */
  async trackIdentity(driver: DriverRow): Promise<TrackIdentity | null> {
    // Checked before the stored identity is looked at: a driver who loses his verified status gets
    // null even if he already has one.
    if (driver.audit_status !== AUDIT_STATUS.verifySuccess) return null
    let current = driver
    // The terminal id alone tells whether an identity was assigned; once it is set, later calls
    // return the stored values and write nothing.
    if (current.track_terminal_id === null) {
      // The entity name follows from the driver id: "ab-12" gives "driver_ab12". The terminal id
      // is random, and its fixed leading 1 keeps it from starting with a zero.
      await assignTrackIdentity(
        this.deps.db,
        driver.id,
        {
          entityName: `driver_${driver.id.replace(/-/g, '')}`,
          serviceId: this.deps.config.trackServiceId,
          terminalId: `1${randomDigits(9)}`,
        },
        this.deps.clock.now(),
      )
      // Re-read: a concurrent request may have assigned the identity first, and its values win.
      current = await this.get(driver.id)
    }
    return {
      entity_name: current.track_entity_name ?? '',
      serviceId: current.track_service_id ?? '',
      terminalId: current.track_terminal_id ?? '',
    }
  }

  /** The dispatcher's audit decision on a driver; a refusal needs its reason. */
  async setAuditStatus(id: string, status: AuditStatus, reason?: string): Promise<DriverRow> {
    // An empty reason is refused like an absent one, before anything is written.
    if (status === AUDIT_STATUS.verifyFailed && !reason) throw new AuditReasonRequiredError()
    // Each decision overwrites the refusal cause: a driver failed with a reason and later verified
    // has it cleared, and a reason passed with any status but failed is dropped.
    const updated = await updateDriver(this.deps.db, id, {
      audit_status: status,
      refusal_cause: status === AUDIT_STATUS.verifyFailed ? (reason ?? null) : null,
      updated_at: this.deps.clock.now(),
    })
    // The update itself reports whether the driver exists, so no lookup is needed beforehand.
    if (!updated) throw new DriverNotFoundError()
    return this.get(id)
  }
}
