/*
 * Carries the recognised bank card fields between the service's JSON and the app, under the same
 * five keys both ways.
 */
import { JsonReader, orNull, type JsonMap } from '@/http/json_reader'

/** What was read from a bank card; the fields keep the service's key names. */
export class BankWordInfo {
  /** As embossed, in its digit groups. */
  bank_card_number?: string
  /**
   * Kept as the service gives it: unlike the licence dates, it does not go through `ocrDate`.
   */
  valid_date?: string
  bank_card_type?: number
  bank_name?: string
  holder_name?: string

  /**
   * Fields not passed in stay undefined; `fromJson` starts from such an empty record and fills it.
   */
  constructor(fields: Partial<BankWordInfo> = {}) {
    Object.assign(this, fields)
  }

  static fromJson(json: unknown): BankWordInfo {
    const r = JsonReader.of(json, 'BankWordInfo')
    const info = new BankWordInfo()
    info.bank_card_number = r.string('bank_card_number')
    info.valid_date = r.string('valid_date')
    info.bank_card_type = r.int('bank_card_type')
    info.bank_name = r.string('bank_name')
    info.holder_name = r.string('holder_name')
    return info
  }

  toJson(): JsonMap {
    return {
      bank_card_number: orNull(this.bank_card_number),
      valid_date: orNull(this.valid_date),
      bank_card_type: orNull(this.bank_card_type),
      bank_name: orNull(this.bank_name),
      holder_name: orNull(this.holder_name),
    }
  }
}
