import { JsonReader, orNull, type JsonMap } from '@/http/json_reader'

/** The vehicle's audit status; absent when the driver has no vehicle on record. */
export class CarAuthStatus {
  auditStatus?: number

  static fromJson(json: unknown): CarAuthStatus {
    const r = JsonReader.of(json, 'CarAuthStatus')
    const status = new CarAuthStatus()
    status.auditStatus = r.int('auditStatus')
    // Checked for its type, not kept: nothing reads it.
    r.int('carInformation')
    return status
  }

  toJson(): JsonMap {
    return { auditStatus: orNull(this.auditStatus) }
  }
}
