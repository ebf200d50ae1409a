import type { Fields } from 'contract/records'
import table from 'virtual:record/DriverInfo'
import type { JsonMap } from '@/http/json_reader'
import { RecordCodec, recordBase } from '@/http/record_codec'

const codec = new RecordCodec('DriverInfo', table)

/** The driver record of "/driver/info" and "/driver/save". Values no screen shows are carried back unchanged. */
export class DriverInfo extends recordBase<Fields<'DriverInfo'>>(codec) {
  /** Display name of `vehicleClass`; kept on the phone only, never sent. */
  vehicleClassName?: string

  static fromJson(json: unknown): DriverInfo {
    return codec.read(new DriverInfo(), json)
  }

  toJson(): JsonMap {
    return codec.write(this)
  }
}
