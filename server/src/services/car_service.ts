/*
 * Reads and writes a driver's vehicle record, keyed by driver id rather than vehicle id. Both
 * writes await the driver lookup first, so a failure there leaves the table untouched, and both
 * finish by reading the row back through `get`. Expected failures surface as refusals carrying a
 * 409 or 404 status. No state is held beyond the injected dependencies.
 */
import type { Db } from '../db/database.js'
import { isUniqueViolation } from '../db/database.js'
import type { CarRow } from '../db/schema.js'
import { AUDIT_STATUS, type AuditStatus } from '../dictionaries/codes.js'
import { Refusal, REFUSED } from '../errors/refusal.js'
import type { Clock } from '../lib/clock.js'
import { newId } from '../lib/crypto.js'
import { findCarByDriver, insertCar, updateCarOfDriver } from '../repositories/car_repository.js'
import type { CarAuthStatus } from 'contract/car'
import { AuditReasonRequiredError, type DriverService } from './driver_service.js'

export class CarExistsError extends Refusal {
  constructor() {
    super('该司机已有车辆', REFUSED, 409)
  }
}

export class CarNotFoundError extends Refusal {
  constructor() {
    super('暂无车辆', REFUSED, 404)
  }
}

interface Deps {
  db: Db
  clock: Clock
  drivers: DriverService
}

export class CarService {
  constructor(private readonly deps: Deps) {}

  /** The audit status of the driver's vehicle; both fields null when he has none. */
  async auditStatus(driverId: string): Promise<CarAuthStatus> {
    const car = await findCarByDriver(this.deps.db, driverId)
    if (car === undefined) return { auditStatus: null, carInformation: null }
    return { auditStatus: car.audit_status, carInformation: car.car_information }
  }

  /** Puts a vehicle on record for a driver (one per driver). */
  async create(
    driverId: string,
    input: { plateNumber?: string; auditStatus?: AuditStatus },
  ): Promise<CarRow> {
    await this.deps.drivers.get(driverId)
    const now = this.deps.clock.now()
    try {
      await insertCar(this.deps.db, {
        id: newId(),
        driver_id: driverId,
        plate_number: input.plateNumber ?? null,
        audit_status: input.auditStatus ?? AUDIT_STATUS.unverified,
        created_at: now,
        updated_at: now,
      })
    } catch (error) {
      // No lookup precedes the insert: an existing vehicle shows up as a unique violation, and
      // other errors pass through unchanged.
      if (isUniqueViolation(error)) throw new CarExistsError()
      throw error
    }
    return this.get(driverId)
  }

  /**
   * Throws when there is no vehicle, whereas `auditStatus` answers nulls for the same case.
   */
  async get(driverId: string): Promise<CarRow> {
    const car = await findCarByDriver(this.deps.db, driverId)
    if (car === undefined) throw new CarNotFoundError()
    return car
  }

  /** The dispatcher's audit decision on a driver's vehicle. */
  async setAuditStatus(driverId: string, status: AuditStatus, reason?: string): Promise<CarRow> {
    // An empty reason counts as missing, so `verifyFailed` with "" is refused before any query
    // runs.
    if (status === AUDIT_STATUS.verifyFailed && !reason) throw new AuditReasonRequiredError()
    await this.deps.drivers.get(driverId)
    // Any status but `verifyFailed` writes a null cause, even if a reason was passed, so an
    // earlier rejection's text does not outlive a later approval.
    const updated = await updateCarOfDriver(this.deps.db, driverId, {
      audit_status: status,
      refusal_cause: status === AUDIT_STATUS.verifyFailed ? (reason ?? null) : null,
      updated_at: this.deps.clock.now(),
    })
    if (!updated) throw new CarNotFoundError()
    return this.get(driverId)
  }
}
