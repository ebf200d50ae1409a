import { JsonReader, orNull, type JsonMap } from './json_reader'

/** Envelope statuses with a meaning of their own. */
export const HttpStatus = {
  success: 0,
  successWithMessage: 2,
  tokenInvalid: 600,
} as const

/** The backend's envelope {"status", "msg", "data"}; `data` is whatever the endpoint answers. */
export class HttpResult<T = unknown> {
  status?: number
  msg?: string
  data?: T

  static fromJson(json: unknown): HttpResult {
    const r = JsonReader.of(json, 'HttpResult')
    const result = new HttpResult()
    result.status = r.int('status')
    result.msg = r.string('msg')
    // null and a missing key both leave data absent
    if (r.has('data')) result.data = r.any('data')
    return result
  }

  /** True for the two success statuses (0 and 2). */
  get isSuccess(): boolean {
    return this.status === HttpStatus.success || this.status === HttpStatus.successWithMessage
  }

  toJson(): JsonMap {
    return { status: orNull(this.status), msg: orNull(this.msg), data: orNull(this.data) }
  }
}
