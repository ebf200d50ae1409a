import { Type, type Static } from 'typebox'
import { Nullable, PageOf, PageQueryFields, MULTILINE } from './common.js'
import { GroupId } from './images.js'

const text = Nullable(Type.String())

/** Body of "/consult/add": the complaint's text and the image group of its pictures. */
export const ComplaintParam = Type.Object({
  content: Type.Optional(Nullable(Type.String({ maxLength: 500, ...MULTILINE }))),
  // An empty id is no id: the app files without pictures when it got no group.
  groupId: Type.Optional(Nullable(Type.Union([GroupId, Type.Literal('')]))),
})
export type ComplaintParam = Static<typeof ComplaintParam>

/** One filed complaint, as the driver's list shows it. */
export const ComplaintInfo = Type.Object({
  name: text,
  phone: text,
  /** Processing state, display text. */
  statusName: text,
  id: text,
  submitterId: text,
  /** the "report_status" value: 0 待处理, 1 已处理 */
  status: Nullable(Type.Integer()),
  content: text,
  /** Time of filing, shown as sent. */
  submissionTime: text,
  /** Image group of its pictures. */
  groupId: text,
  source: text,
  /** The service desk's answer. */
  reply: text,
  replier: text,
  replyTime: text,
  departmentId: text,
})
export type ComplaintInfo = Static<typeof ComplaintInfo>
export const ComplaintInfoList = Type.Array(ComplaintInfo)

// The service desk's side.

export const ComplaintIdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) })

export const ComplaintReplyBody = Type.Object({
  reply: Type.String({ minLength: 1, maxLength: 1000 }),
  /** who answers; "客服" when not given */
  replier: Type.Optional(Type.String({ minLength: 1, maxLength: 100 })),
})
export type ComplaintReplyBody = Static<typeof ComplaintReplyBody>

export const AdminComplaintQuery = Type.Object({
  status: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])),
  driverId: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
  ...PageQueryFields,
})
export type AdminComplaintQuery = Static<typeof AdminComplaintQuery>

export const AdminComplaintPage = PageOf(ComplaintInfo)
export type AdminComplaintPage = Static<typeof AdminComplaintPage>
