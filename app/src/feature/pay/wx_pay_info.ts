import type { Fields } from 'contract/records'
import table from 'virtual:record/WxPayInfo'
import type { JsonMap } from '@/http/json_reader'
import { RecordCodec, recordBase } from '@/http/record_codec'

// "signType" is read so that a wrongly typed order fails, but the pay request has no field for it.
const codec = new RecordCodec('WxPayInfo', table, { unkept: ['signType'] })

/** A WeChat payment order made by the backend for one deposit. */
export class WxPayInfo extends recordBase<Fields<'WxPayInfo', 'signType'>>(codec) {
  static fromJson(json: unknown): WxPayInfo {
    return codec.read(new WxPayInfo(), json)
  }

  toJson(): JsonMap {
    return codec.write(this)
  }
}
