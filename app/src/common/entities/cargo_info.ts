import type { Fields } from 'contract/records'
import table from 'virtual:record/CargoInfo'
import type { JsonMap } from '@/http/json_reader'
import { RecordCodec, recordBase } from '@/http/record_codec'

const codec = new RecordCodec('CargoInfo', table)

/** One cargo line of a waybill. */
export class CargoInfo extends recordBase<Fields<'CargoInfo'>>(codec) {
  /** Ticked in the pick-up confirmation; not part of the JSON. */
  selected = false

  static fromJson(json: unknown): CargoInfo {
    const info = codec.read(new CargoInfo(), json)
    // A fresh line starts ticked with the planned amount; the server's actual amount is not kept.
    info.selected = true
    info.realityCargoAmount = info.cargoAmount
    return info
  }

  toJson(): JsonMap {
    return codec.write(this)
  }
}
