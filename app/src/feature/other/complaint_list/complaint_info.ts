import { JsonReader, orNull, type JsonMap } from '@/http/json_reader'

/** One complaint the driver filed, with the service desk's answer once there is one. */
export class ComplaintInfo {
  name?: string
  phone?: string
  /** Processing state, display text. */
  statusName?: string
  id?: string
  submitterId?: string
  /** Processing state code. */
  status?: number
  content?: string
  /** Time of filing, shown as sent. */
  submissionTime?: string
  /** Image group of its pictures. */
  groupId?: string
  source?: string
  /** The service desk's answer. */
  reply?: string
  replier?: string
  replyTime?: string
  departmentId?: string
  /** Colour of `statusName`, set by the list; not part of the JSON. */
  statusColor?: string

  static fromJson(json: unknown): ComplaintInfo {
    const r = JsonReader.of(json, 'ComplaintInfo')
    const info = new ComplaintInfo()
    info.name = r.string('name')
    info.phone = r.string('phone')
    info.statusName = r.string('statusName')
    info.id = r.string('id')
    info.submitterId = r.string('submitterId')
    info.status = r.int('status')
    info.content = r.string('content')
    info.submissionTime = r.string('submissionTime')
    info.groupId = r.string('groupId')
    info.source = r.string('source')
    info.reply = r.string('reply')
    info.replier = r.string('replier')
    info.replyTime = r.string('replyTime')
    info.departmentId = r.string('departmentId')
    return info
  }

  toJson(): JsonMap {
    return {
      name: orNull(this.name),
      phone: orNull(this.phone),
      statusName: orNull(this.statusName),
      id: orNull(this.id),
      submitterId: orNull(this.submitterId),
      status: orNull(this.status),
      content: orNull(this.content),
      submissionTime: orNull(this.submissionTime),
      groupId: orNull(this.groupId),
      source: orNull(this.source),
      reply: orNull(this.reply),
      replier: orNull(this.replier),
      replyTime: orNull(this.replyTime),
      departmentId: orNull(this.departmentId),
    }
  }
}
