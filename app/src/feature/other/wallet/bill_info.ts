/*
 * Maps one bill between JSON and a typed record through a shared codec.
 */
import type { Fields } from 'contract/records'
import table from 'virtual:record/BillInfo'
import type { JsonMap } from '@/http/json_reader'
import { RecordCodec, recordBase } from '@/http/record_codec'

const codec = new RecordCodec('BillInfo', table)

/** One settled bill of the driver. */
export class BillInfo extends recordBase<Fields<'BillInfo'>>(codec) {
  /**
   * Uses no `this`, so WallerRepository can pass it as a bare function to read a page.
   */
  static fromJson(json: unknown): BillInfo {
    return codec.read(new BillInfo(), json)
  }

  toJson(): JsonMap {
    return codec.write(this)
  }
}
