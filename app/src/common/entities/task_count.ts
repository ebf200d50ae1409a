/*
 * Reads and writes the task counts through one codec, so both directions work from the same table.
 */
import type { Fields } from 'contract/records'
import table from 'virtual:record/TaskCount'
import type { JsonMap } from '@/http/json_reader'
import { RecordCodec, recordBase } from '@/http/record_codec'

const codec = new RecordCodec('TaskCount', table)

/** The driver's number of tasks per tab. */
export class TaskCount extends recordBase<Fields<'TaskCount'>>(codec) {
  /**
   * Each call hands the codec a new instance to fill.
   */
  static fromJson(json: unknown): TaskCount {
    return codec.read(new TaskCount(), json)
  }

  toJson(): JsonMap {
    return codec.write(this)
  }
}
