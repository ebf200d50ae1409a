import { orNull, type JsonMap } from '@/http/json_reader'

/** Which images to list: a whole group, or one kind of it. */
export class OssInfoParam {
  constructor(
    public key?: string,
    public groupId?: string,
  ) {}

  /** Absent values become null, which the request interceptor drops. */
  toMap(): JsonMap {
    return { key: orNull(this.key), groupId: orNull(this.groupId) }
  }
}
