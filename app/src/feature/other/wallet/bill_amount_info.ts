/*
 * Maps the wallet's totals between JSON and a typed record, one codec serving both directions.
 */
import type { Fields } from 'contract/records'
import table from 'virtual:record/BillAmountInfo'
import type { JsonMap } from '@/http/json_reader'
import { RecordCodec, recordBase } from '@/http/record_codec'

/**
 * Must stand before the class, whose extends clause uses it while the module loads.
 */
const codec = new RecordCodec('BillAmountInfo', table)

/** The driver's freight totals, in yuan. */
export class BillAmountInfo extends recordBase<Fields<'BillAmountInfo'>>(codec) {
  static fromJson(json: unknown): BillAmountInfo {
    return codec.read(new BillAmountInfo(), json)
  }

  toJson(): JsonMap {
    return codec.write(this)
  }
}
