import { JsonReader, orNull, type JsonMap } from '@/http/json_reader'

/** The signed-in session as the login call returns it. */
export class LoginInfo {
  uid?: string
  token?: string
  entity_name?: string
  serviceId?: string
  terminalId?: string

  static fromJson(json: unknown): LoginInfo {
    const r = JsonReader.of(json, 'LoginInfo')
    const info = new LoginInfo()
    info.uid = r.string('uid')
    info.token = r.string('token')
    info.entity_name = r.string('entity_name')
    info.serviceId = r.string('serviceId')
    info.terminalId = r.string('terminalId')
    return info
  }

  toJson(): JsonMap {
    return {
      uid: orNull(this.uid),
      token: orNull(this.token),
      entity_name: orNull(this.entity_name),
      serviceId: orNull(this.serviceId),
      terminalId: orNull(this.terminalId),
    }
  }

  /** The session has an identity on the track service. */
  get enableTerminal(): boolean {
    return !!this.serviceId && !!this.terminalId
  }
}
