import type { Fields } from 'contract/records'
import table from 'virtual:record/ComplaintInfo'
import type { JsonMap } from '@/http/json_reader'
import { RecordCodec, recordBase } from '@/http/record_codec'

const codec = new RecordCodec('ComplaintInfo', table)

/** One complaint the driver filed, with the service desk's answer once there is one. */
export class ComplaintInfo extends recordBase<Fields<'ComplaintInfo'>>(codec) {
  /** Colour of `statusName`, set by the list; not part of the JSON. */
  statusColor?: string

  static fromJson(json: unknown): ComplaintInfo {
    return codec.read(new ComplaintInfo(), json)
  }

  toJson(): JsonMap {
    return codec.write(this)
  }
}
