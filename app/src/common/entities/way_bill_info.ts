/*
 * Maps a waybill from and to JSON with a single codec for both directions.
 */
import type { Fields } from 'contract/records'
import table from 'virtual:record/WayBillInfo'
import type { JsonMap } from '@/http/json_reader'
import { RecordCodec, recordBase } from '@/http/record_codec'

const codec = new RecordCodec('WayBillInfo', table)

/** One waybill as listed under a task. */
export class WayBillInfo extends recordBase<Fields<'WayBillInfo'>>(codec) {
  /**
   * TaskInfo registers this for appWayBillInfoVOList, whose first element then stands for the
   * task.
   */
  static fromJson(json: unknown): WayBillInfo {
    return codec.read(new WayBillInfo(), json)
  }

  toJson(): JsonMap {
    return codec.write(this)
  }
}
