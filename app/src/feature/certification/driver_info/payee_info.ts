import type { Fields } from 'contract/records'
import readTable from 'virtual:record/PayeeInfo'
import writeTable from 'virtual:record/PayeeSaveParam'
import { isJsonMap, type JsonMap } from '@/http/json_reader'
import { RecordCodec, recordBase } from '@/http/record_codec'

const reader = new RecordCodec('PayeeInfo', readTable, {
  renamed: { bankNumber: 'number', bankBranchName: 'openBankName', userName: 'realName' },
})
const writer = new RecordCodec('PayeeInfo', writeTable)

/**
 * The driver's payee (bank card) record. It is read from "/payeeInfo/getById" and written to
 * "/bankcard/save", which name three of its fields differently.
 */
export class PayeeInfo extends recordBase<Fields<'PayeeSaveParam'>>(writer) {
  /** An empty or absent answer gives an empty record. */
  static fromJson(json: unknown): PayeeInfo {
    const info = new PayeeInfo()
    if (json == null || (isJsonMap(json) && Object.keys(json).length === 0)) return info
    return reader.read(info, json)
  }

  /** The body of "/bankcard/save". */
  toJson(): JsonMap {
    return writer.write(this)
  }
}
