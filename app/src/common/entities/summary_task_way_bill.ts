/*
 * Converts the waybill totals from and to JSON with one codec, which also supplies the base class.
 */
import type { Fields } from 'contract/records'
import table from 'virtual:record/SummaryTaskWayBill'
import type { JsonMap } from '@/http/json_reader'
import { RecordCodec, recordBase } from '@/http/record_codec'

const codec = new RecordCodec('SummaryTaskWayBill', table)

/** Totals of a task's waybills; carried, not shown. */
export class SummaryTaskWayBill extends recordBase<Fields<'SummaryTaskWayBill'>>(codec) {
  /**
   * TaskInfo registers this as the reader of its nested summaryTaskWayBill.
   */
  static fromJson(json: unknown): SummaryTaskWayBill {
    return codec.read(new SummaryTaskWayBill(), json)
  }

  toJson(): JsonMap {
    return codec.write(this)
  }
}
