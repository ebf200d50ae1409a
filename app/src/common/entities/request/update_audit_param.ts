import { orNull, type JsonMap } from '@/http/json_reader'

/** Body of "/driver/updateAuditStatus". */
export class UpdateAuditParam {
  constructor(
    public driverAuditStatus?: number,
    /** Never set by the app; null is dropped before sending. */
    public carAuditStatus?: number,
  ) {}

  toJson(): JsonMap {
    return { carAuditStatus: orNull(this.carAuditStatus), driverAuditStatus: orNull(this.driverAuditStatus) }
  }
}
