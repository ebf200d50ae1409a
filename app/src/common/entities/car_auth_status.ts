import type { Fields } from 'contract/records'
import table from 'virtual:record/CarAuthStatus'
import type { JsonMap } from '@/http/json_reader'
import { RecordCodec, recordBase } from '@/http/record_codec'

// "carInformation" is checked for its type, not kept: nothing reads it.
const codec = new RecordCodec('CarAuthStatus', table, { unkept: ['carInformation'] })

/** The vehicle's audit status; absent when the driver has no vehicle on record. */
export class CarAuthStatus extends recordBase<Fields<'CarAuthStatus', 'carInformation'>>(codec) {
  static fromJson(json: unknown): CarAuthStatus {
    return codec.read(new CarAuthStatus(), json)
  }

  toJson(): JsonMap {
    return codec.write(this)
  }
}
