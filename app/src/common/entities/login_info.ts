import type { Fields } from 'contract/records'
import table from 'virtual:record/LoginInfo'
import type { JsonMap } from '@/http/json_reader'
import { RecordCodec, recordBase } from '@/http/record_codec'

const codec = new RecordCodec('LoginInfo', table)

/** The signed-in session as the login call returns it. */
export class LoginInfo extends recordBase<Fields<'LoginInfo'>>(codec) {
  static fromJson(json: unknown): LoginInfo {
    return codec.read(new LoginInfo(), json)
  }

  toJson(): JsonMap {
    return codec.write(this)
  }

  /** The session has an identity on the track service. */
  get enableTerminal(): boolean {
    return !!this.serviceId && !!this.terminalId
  }
}
