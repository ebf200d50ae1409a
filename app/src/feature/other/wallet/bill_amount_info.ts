import { JsonReader, orNull, type JsonMap } from '@/http/json_reader'

/** The driver's freight totals, in yuan. */
export class BillAmountInfo {
  /** Freight not yet settled. */
  notYetAggregateAmount?: number
  /** Freight settled. */
  yetAggregateAmount?: number

  static fromJson(json: unknown): BillAmountInfo {
    const r = JsonReader.of(json, 'BillAmountInfo')
    const info = new BillAmountInfo()
    info.notYetAggregateAmount = r.number('notYetAggregateAmount')
    info.yetAggregateAmount = r.number('yetAggregateAmount')
    return info
  }

  toJson(): JsonMap {
    return {
      notYetAggregateAmount: orNull(this.notYetAggregateAmount),
      yetAggregateAmount: orNull(this.yetAggregateAmount),
    }
  }
}
