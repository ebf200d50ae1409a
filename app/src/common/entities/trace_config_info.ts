import { JsonReader, orNull, type JsonMap } from '@/http/json_reader'

/** The driver's identity on the track service, handed out by the backend. */
export class TraceConfigInfo {
  entity_name?: string
  serviceId?: string
  terminalId?: string

  static fromJson(json: unknown): TraceConfigInfo {
    const r = JsonReader.of(json, 'TraceConfigInfo')
    const info = new TraceConfigInfo()
    info.entity_name = r.string('entity_name')
    info.serviceId = r.string('serviceId')
    info.terminalId = r.string('terminalId')
    return info
  }

  toJson(): JsonMap {
    return {
      entity_name: orNull(this.entity_name),
      serviceId: orNull(this.serviceId),
      terminalId: orNull(this.terminalId),
    }
  }
}
