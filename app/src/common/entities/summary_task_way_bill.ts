import { JsonReader, orNull, type JsonMap } from '@/http/json_reader'

/** Totals of a task's waybills; carried, not shown. */
export class SummaryTaskWayBill {
  cargoAmount?: number
  totalVolume?: number
  totalWeight?: number

  static fromJson(json: unknown): SummaryTaskWayBill {
    const r = JsonReader.of(json, 'SummaryTaskWayBill')
    const info = new SummaryTaskWayBill()
    info.cargoAmount = r.int('cargoAmount')
    info.totalVolume = r.number('totalVolume')
    info.totalWeight = r.number('totalWeight')
    return info
  }

  toJson(): JsonMap {
    return {
      cargoAmount: orNull(this.cargoAmount),
      totalVolume: orNull(this.totalVolume),
      totalWeight: orNull(this.totalWeight),
    }
  }
}
