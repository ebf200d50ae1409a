import { JsonReader, orNull, type JsonMap } from '@/http/json_reader'

/** One settled bill of the driver. */
export class BillInfo {
  departmentId?: string
  driverId?: string
  /** State of the bill, shown as the backend words it. */
  status?: string
  number?: string
  id?: string
  source?: string
  amount?: number
  /** Freight due to the driver, in yuan: the amount the wallet shows. */
  driverFreightAmount?: number
  sourceId?: string
  /** Completion time, shown as sent. */
  createDatetime?: string

  static fromJson(json: unknown): BillInfo {
    const r = JsonReader.of(json, 'BillInfo')
    const info = new BillInfo()
    info.departmentId = r.string('departmentId')
    info.driverId = r.string('driverId')
    info.status = r.string('status')
    info.number = r.string('number')
    info.id = r.string('id')
    info.source = r.string('source')
    info.amount = r.number('amount')
    info.driverFreightAmount = r.number('driverFreightAmount')
    info.sourceId = r.string('sourceId')
    info.createDatetime = r.string('createDatetime')
    return info
  }

  toJson(): JsonMap {
    return {
      departmentId: orNull(this.departmentId),
      driverId: orNull(this.driverId),
      status: orNull(this.status),
      number: orNull(this.number),
      id: orNull(this.id),
      source: orNull(this.source),
      amount: orNull(this.amount),
      driverFreightAmount: orNull(this.driverFreightAmount),
      sourceId: orNull(this.sourceId),
      createDatetime: orNull(this.createDatetime),
    }
  }
}
