import type { Db } from '../db/database.js'
import { REPORT_STATUS } from '../dictionaries/codes.js'
import { dictionaryData } from '../dictionaries/dictionary_data.js'
import { Refusal, REFUSED } from '../errors/refusal.js'
import type { Clock } from '../lib/clock.js'
import { newId } from '../lib/crypto.js'
import { formatDateTime } from '../lib/time.js'
import {
  countComplaints,
  findComplaint,
  insertComplaint,
  listComplaintPage,
  listComplaintsOfDriver,
  replyIfIn,
  type ComplaintFilter,
  type ComplaintWithDriverRow,
} from '../repositories/complaint_repository.js'
import { listImages } from '../repositories/image_repository.js'
import type {
  AdminComplaintPage,
  AdminComplaintQuery,
  ComplaintInfo,
  ComplaintParam,
  ComplaintReplyBody,
} from 'contract/complaint'
import { given } from './delivery_steps.js'
import type { DriverService } from './driver_service.js'
import type { ImageService } from './image_service.js'
import { pageOf, pageWindow } from './paging.js'
import { timeText } from './transport_records.js'

/** At most this many pictures go with a complaint. */
const COMPLAINT_MAX_PICTURES = 6

/** Where complaints come from: the driver app. */
const COMPLAINT_SOURCE_APP = 'app'

const DEFAULT_REPLIER = '客服'

export class ComplaintContentRequiredError extends Refusal {
  constructor() {
    super('请输入投诉内容')
  }
}

export class ComplaintTooManyPicturesError extends Refusal {
  constructor() {
    super(`投诉图片最多${COMPLAINT_MAX_PICTURES}张`)
  }
}

export class ComplaintNotFoundError extends Refusal {
  constructor() {
    super('投诉不存在', REFUSED, 404)
  }
}

export class ComplaintAlreadyRepliedError extends Refusal {
  constructor() {
    super('该投诉已回复', REFUSED, 409)
  }
}

/** The names of the processing states, as the dictionary "report_status" gives them. */
function reportStatusNames(): Map<string, string> {
  const dictionary = dictionaryData.find(
    (entry) => entry.tableName === 'velmora_freight' && entry.key === 'report_status',
  )
  return new Map((dictionary?.entries ?? []).map((entry) => [entry.value, entry.name]))
}

function toComplaintInfo(row: ComplaintWithDriverRow, names: Map<string, string>): ComplaintInfo {
  return {
    name: row.driver_name,
    phone: row.driver_phone,
    statusName: names.get(String(row.status)) ?? null,
    id: row.id,
    submitterId: row.driver_id,
    status: row.status,
    content: row.content,
    submissionTime: formatDateTime(row.created_at),
    groupId: row.group_id,
    source: row.source,
    reply: row.reply,
    replier: row.replier,
    replyTime: timeText(row.replied_at),
    departmentId: row.department_id,
  }
}

interface Deps {
  db: Db
  clock: Clock
  drivers: DriverService
  images: ImageService
}

/** Complaints to the service desk: the driver files and reads his own; the desk answers them. */
export class ComplaintService {
  constructor(private readonly deps: Deps) {}

  /**
   * Files a complaint. The pictures are an image group that must be the driver's own (a fresh id
   * becomes his) and may hold at most six pictures.
   */
  async add(driverId: string, param: ComplaintParam): Promise<void> {
    const { db, clock, images } = this.deps
    const content = given(param.content)
    if (content === null) throw new ComplaintContentRequiredError()
    const groupId = given(param.groupId)
    if (groupId !== null) {
      await images.claimGroup(driverId, groupId)
      if ((await listImages(db, groupId)).length > COMPLAINT_MAX_PICTURES) {
        throw new ComplaintTooManyPicturesError()
      }
    }
    const now = clock.now()
    await insertComplaint(db, {
      id: newId(),
      driver_id: driverId,
      content,
      group_id: groupId,
      status: REPORT_STATUS.pending,
      source: COMPLAINT_SOURCE_APP,
      department_id: null,
      reply: null,
      replier: null,
      replied_at: null,
      created_at: now,
      updated_at: now,
    })
  }

  /** The driver's own complaints, newest first, with their state and the desk's reply. */
  async listOwn(driverId: string): Promise<ComplaintInfo[]> {
    const names = reportStatusNames()
    return (await listComplaintsOfDriver(this.deps.db, driverId)).map((row) => toComplaintInfo(row, names))
  }

  /** The desk answers a complaint, once; it is then 已处理. */
  async reply(complaintId: string, body: ComplaintReplyBody): Promise<ComplaintInfo> {
    const { db, clock } = this.deps
    const replied = await replyIfIn(
      db,
      complaintId,
      REPORT_STATUS.pending,
      { status: REPORT_STATUS.replied, reply: body.reply, replier: body.replier ?? DEFAULT_REPLIER },
      clock.now(),
    )
    const row = await findComplaint(db, complaintId)
    if (row === undefined) throw new ComplaintNotFoundError()
    if (!replied) throw new ComplaintAlreadyRepliedError()
    return toComplaintInfo(row, reportStatusNames())
  }

  /** One complaint for the desk, with its pictures. */
  async detail(complaintId: string) {
    const row = await findComplaint(this.deps.db, complaintId)
    if (row === undefined) throw new ComplaintNotFoundError()
    const images = row.group_id === null ? [] : await this.deps.images.groupImagesForAdmin(row.group_id)
    return {
      ...toComplaintInfo(row, reportStatusNames()),
      driverName: row.driver_name,
      driverPhone: row.driver_phone,
      images,
    }
  }

  /** Every driver's complaints for the desk, newest first, by state and driver when asked. */
  async page(query: AdminComplaintQuery): Promise<AdminComplaintPage> {
    const { db } = this.deps
    const page = pageWindow(query)
    if (query.driverId !== undefined) await this.deps.drivers.get(query.driverId)
    const filter: ComplaintFilter = { status: query.status, driverId: query.driverId }
    const [total, rows] = await Promise.all([
      countComplaints(db, filter),
      listComplaintPage(db, filter, page.pageSize, page.offset),
    ])
    const names = reportStatusNames()
    return pageOf(
      page,
      total,
      rows.map((row) => toComplaintInfo(row, names)),
    )
  }
}
