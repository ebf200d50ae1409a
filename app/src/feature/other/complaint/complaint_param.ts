import { orNull, type JsonMap } from '@/http/json_reader'

/** Body of "/consult/add": the complaint text and the image group of its pictures. */
export class ComplaintParam {
  content?: string
  groupId?: string

  toJson(): JsonMap {
    return { content: orNull(this.content), groupId: orNull(this.groupId) }
  }
}
