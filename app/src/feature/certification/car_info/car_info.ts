import type { Fields } from 'contract/records'
import table from 'virtual:record/CarInfo'
import type { JsonMap } from '@/http/json_reader'
import { RecordCodec, recordBase } from '@/http/record_codec'

const codec = new RecordCodec('CarInfo', table)

/** The driver's vehicle, as "/car/find" answers it and "/car/add" takes it. */
export class CarInfo extends recordBase<Fields<'CarInfo'>>(codec) {
  static fromJson(json: unknown): CarInfo {
    return codec.read(new CarInfo(), json)
  }

  toJson(): JsonMap {
    return codec.write(this)
  }
}
