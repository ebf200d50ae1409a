/*
 * Reads exception reports from JSON through a codec; having no toJson, the class offers no way
 * back.
 */
import type { Fields } from 'contract/records'
import table from 'virtual:record/ExceptionReportInfo'
import { RecordCodec, recordBase } from '@/http/record_codec'

/**
 * Must stay above the class, whose extends clause uses it on load.
 */
const codec = new RecordCodec('ExceptionReportInfo', table)

/** One exception the driver reported on a waybill. */
export class ExceptionReportInfo extends recordBase<Fields<'ExceptionReportInfo'>>(codec) {
  static fromJson(json: unknown): ExceptionReportInfo {
    return codec.read(new ExceptionReportInfo(), json)
  }
}
