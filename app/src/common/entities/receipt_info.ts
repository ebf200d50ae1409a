import type { Fields } from 'contract/records'
import table from 'virtual:record/ReceiptInfo'
import type { JsonMap } from '@/http/json_reader'
import { RecordCodec, recordBase } from '@/http/record_codec'

const codec = new RecordCodec('ReceiptInfo', table)

/** Delivery receipt of one waybill; the same record is the sign-off request. */
export class ReceiptInfo extends recordBase<Fields<'ReceiptInfo'>>(codec) {
  static fromJson(json: unknown): ReceiptInfo {
    return codec.read(new ReceiptInfo(), json)
  }

  toJson(): JsonMap {
    return codec.write(this)
  }
}
