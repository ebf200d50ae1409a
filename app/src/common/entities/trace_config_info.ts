import type { Fields } from 'contract/records'
import table from 'virtual:record/TraceConfigInfo'
import type { JsonMap } from '@/http/json_reader'
import { RecordCodec, recordBase } from '@/http/record_codec'

const codec = new RecordCodec('TraceConfigInfo', table)

/** The driver's identity on the track service, handed out by the backend. */
export class TraceConfigInfo extends recordBase<Fields<'TraceConfigInfo'>>(codec) {
  static fromJson(json: unknown): TraceConfigInfo {
    return codec.read(new TraceConfigInfo(), json)
  }

  toJson(): JsonMap {
    return codec.write(this)
  }
}
