import { JsonReader, orNull, type JsonMap } from '@/http/json_reader'

/** The driver's number of tasks per tab. */
export class TaskCount {
  inService?: number
  success?: number
  waitOrderCount?: number

  static fromJson(json: unknown): TaskCount {
    const r = JsonReader.of(json, 'TaskCount')
    const count = new TaskCount()
    count.inService = r.int('inService')
    count.success = r.int('success')
    count.waitOrderCount = r.int('waitOrderCount')
    return count
  }

  toJson(): JsonMap {
    return {
      inService: orNull(this.inService),
      success: orNull(this.success),
      waitOrderCount: orNull(this.waitOrderCount),
    }
  }
}
