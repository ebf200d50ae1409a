import type { Fields } from 'contract/records'
import table from 'virtual:record/BankItem'
import { debugLog } from '@/http/debug_log'
import type { JsonMap } from '@/http/json_reader'
import { RecordCodec, recordBase } from '@/http/record_codec'

// The bank list's flag is kept as it came: the form has no use for it but sends it back.
const codec = new RecordCodec('BankItem', table, { loose: ['isDel'] })

/** One bank of the payee form's bank list. */
export class BankItem extends recordBase<Fields<'BankItem', 'isDel'>>(codec) {
  isDel?: unknown

  static fromJson(json: unknown): BankItem {
    return codec.read(new BankItem(), json)
  }

  toJson(): JsonMap {
    return codec.write(this)
  }

  /** What the bank picker shows. */
  override toString(): string {
    debugLog(`BankItem：${this.name ?? ''}`)
    return this.name ?? ''
  }
}
