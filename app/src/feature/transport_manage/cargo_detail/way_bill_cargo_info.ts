/*
 * Maps a waybill's totals between JSON and a typed record; CargoResDetailInfo calls the reading
 * side for its nested object, but not when that object is empty.
 */
import type { Fields } from 'contract/records'
import table from 'virtual:record/WayBillCargoInfo'
import type { JsonMap } from '@/http/json_reader'
import { RecordCodec, recordBase } from '@/http/record_codec'

const codec = new RecordCodec('WayBillCargoInfo', table)

/** The cargo and money totals of one waybill. */
export class WayBillCargoInfo extends recordBase<Fields<'WayBillCargoInfo'>>(codec) {
  static fromJson(json: unknown): WayBillCargoInfo {
    return codec.read(new WayBillCargoInfo(), json)
  }

  toJson(): JsonMap {
    return codec.write(this)
  }
}
