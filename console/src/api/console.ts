// The dispatcher API as the console reads and writes it (shapes as the backend documents them).
import type { CargoLineBody, CreateTaskBody, PartyBody, WaybillBody } from 'contract/admin'
import { get, post, type Page } from './http'
import type { Role } from './session'

/**
 * Every figure can be null, which is not the same as 0, so test for null before showing or adding
 * one; a truthiness check would merge the two.
 */
export interface Overview {
  driversWaitingAudit: number | null
  carsWaitingAudit: number | null
  tasksByStatus: { taskStatus: number; name: string; count: number }[] | null
  waybillsWaitingCheck: number | null
  openHallSources: number | null
  unsettledBills: number | null
  unsettledAmount: number | null
  openComplaints: number | null
}

export const overview = () => get<Overview>('/admin/overview')

// ---- Drivers --------------------------------------------------------------------------------------

export interface DriverRow {
  id: string
  phone: string
  name: string | null
  auditStatus: number
  auditStatusName: string
  plateNumber: string | null
  carId: string | null
  carAuditStatus: number | null
  carAuditStatusName: string | null
  createDatetime: string
}

/**
 * The empty string lets a cleared filter be passed on as it is: withQuery drops '', null and
 * undefined. With q '', auditStatus 3, pageNo 1 and pageSize 20 the address ends in
 * ?auditStatus=3&pageNo=1&pageSize=20.
 */
export interface DriverQuery {
  q?: string
  auditStatus?: number | ''
  pageNo: number
  pageSize: number
}

/**
 * The spread is needed for the types: an interface has no index signature and so is not assignable
 * to Query, while the object literal made from it is.
 */
export const drivers = (query: DriverQuery) => get<Page<DriverRow>>('/admin/drivers', { ...query })
/**
 * Answers a bare records array without page counts, unlike the paged lists. An empty q is left out
 * of the address altogether.
 */
export const driverOptions = (q: string) =>
  get<{ records: { id: string; name: string | null; phone: string; plateNumber: string | null }[] }>(
    '/admin/driver-options',
    { q },
  )
export const createDriver = (body: { phone: string; password?: string; name?: string }) =>
  post<{ id: string }>('/admin/drivers', body)

export interface ImageRecord {
  id: string
  key: string
  url: string
  sort: number
}
export interface ImageGroup {
  groupId: string
  images: ImageRecord[]
}

/**
 * The last two fields may be missing altogether, so compare matches with false explicitly;
 * undefined means no comparison was given, not a mismatch.
 */
export interface ProfileField {
  document: string
  label: string
  typed: string | null
  imageKey: string | null
  recognised?: string | null
  matches?: boolean
}

/**
 * Fields reached only through this type are unknown and must be narrowed before use. Intersected
 * with named fields, as in DriverProfile, it keeps those typed and lets the rest through.
 */
export type Rec = Record<string, unknown>

export interface DriverProfile {
  driver: Rec & {
    id: string
    phone: string
    name: string | null
    auditStatus: number
    auditStatusName: string
    refusalCause: string | null
  }
  car:
    | (Rec & {
        id: string
        plateNumber: string | null
        auditStatus: number
        auditStatusName: string
        refusalCause: string | null
      })
    | null
  payee: Rec | null
  driverImages: ImageGroup | null
  carImages: ImageGroup | null
  fields: ProfileField[]
}

/**
 * Keeps an id within one path segment: 'a/b' becomes 'a%2Fb', where the raw slash would address a
 * different route.
 */
const enc = encodeURIComponent
export const driverProfile = (id: string) => get<DriverProfile>(`/admin/drivers/${enc(id)}/profile`)
/**
 * Posts without a body, so request sets no Content-Type. The answer has the same field shape as
 * DriverProfile.fields.
 */
export const recognise = (id: string) =>
  post<{ fields: ProfileField[] }>(`/admin/drivers/${enc(id)}/recognise`)
/**
 * 3 refuses and 4 approves, the numbers AUDIT_STATES labels. An omitted reason is undefined, which
 * JSON.stringify leaves out of the body.
 */
export const auditDriver = (id: string, status: 3 | 4, reason?: string) =>
  post<{ id: string; auditStatus: number }>(`/admin/drivers/${enc(id)}/audit`, { status, reason })
/**
 * Takes the car's own id (DriverRow.carId or DriverProfile.car.id), not the driver's; both can be
 * absent when there is no car, so check first.
 */
export const auditCar = (id: string, status: 3 | 4, reason?: string) =>
  post<{ id: string; auditStatus: number }>(`/admin/cars/${enc(id)}/audit`, { status, reason })
export const revokeSessions = (id: string) =>
  post<{ revoked: number }>(`/admin/drivers/${enc(id)}/sessions/revoke`)

// ---- Tasks and waybills ----------------------------------------------------------------------------

export interface District {
  id: string
  name: string
}
/**
 * Inherits only id and name from District. Coordinates exist at this level alone: neither
 * provinces nor districts carry them.
 */
export interface City extends District {
  longitude: number
  latitude: number
  districts: District[]
}
export interface Province extends District {
  cities: City[]
}
/**
 * Fetches the whole province, city and district tree on each call; loadRegions holds the shared
 * copy, so pickers should go through that.
 */
export const regions = () => get<{ provinces: Province[] }>('/admin/regions')

// The dispatcher API's task body, as the backend validates it.
export type PartyInput = PartyBody
export type CargoLineInput = CargoLineBody
export type WaybillInput = WaybillBody
export const createTask = (body: CreateTaskBody) => post<{ id: string; number: string }>('/admin/tasks', body)

export interface TaskWaybillRow {
  id: string
  number: string
  completeStatus: number
  status: string
  statusName: string
  shipperCity: string
  consigneeCity: string
  pickPhotoCount: number
  pickPhotoUrl: string | null
}
export interface TaskRow {
  id: string
  number: string
  taskStatus: number
  taskStatusName: string
  driverId: string
  driverName: string | null
  driverPhone: string
  commission: number
  createDatetime: string
  receivingDatetime: string | null
  waybills: TaskWaybillRow[]
}
/**
 * Filters left undefined or '' vanish from the address, while a status of 0 would be sent, because
 * withQuery tests for emptiness and not for falsiness.
 */
export interface TaskQuery {
  status?: number | ''
  driverId?: string
  no?: string
  from?: string
  to?: string
  pageNo: number
  pageSize: number
}
export const tasks = (query: TaskQuery) => get<Page<TaskRow>>('/admin/tasks', { ...query })

export interface TimelineStep {
  step: string
  name: string
  datetime: string | null
  place?: string
  location?: string
  content?: string
}
export interface WaybillPhoto {
  stage: 'pick' | 'sign' | 'exception'
  id: string
  url: string
  uploadDatetime: string | null
  place: string | null
  location: string | null
  /** what the phone said with the upload: when (ms) and where (WGS-84, metres) it took the photo */
  captureTime?: number | null
  captureLatitude?: number | null
  captureLongitude?: number | null
  captureAccuracy?: number | null
  captureClockChecked?: boolean | null
}
export interface PickupLine {
  id: string
  name: string
  cargoAmount: number
  realityCargoAmount: number
  picked: boolean
}
/**
 * The pickup, receipt and evaluation parts are each null when there is nothing to show, so guard
 * them before reading their fields. The loose address and cargo records need narrowing too.
 */
export interface WaybillDetail {
  id: string
  number: string
  taskId: string
  taskNumber: string
  driverId: string
  completeStatus: number
  status: string
  statusName: string
  isHall: boolean
  requireSignCode: boolean
  pickupTime: string | null
  createDatetime: string
  address: Rec
  cargo: { cargoDetailList: Rec[] } & Rec
  pickup: ({ lines: PickupLine[]; pickAddress: string | null; pickRemark: string | null } & Rec) | null
  receipt: Rec | null
  evaluation: { score: number; content: string; createDatetime: string } | null
  timeline: TimelineStep[]
  photos: WaybillPhoto[]
}
/**
 * The row's short waybills are removed before the detailed ones are added. A plain intersection
 * would combine the two array types instead of replacing one with the other.
 */
export type TaskDetail = Omit<TaskRow, 'waybills'> & { waybills: WaybillDetail[] }
export const task = (id: string) => get<TaskDetail>(`/admin/tasks/${enc(id)}`)
export const waybill = (id: string) => get<WaybillDetail>(`/admin/waybills/${enc(id)}`)
/**
 * NEXT_STEP supplies the status to send: a waybill in 'check' is posted with 'sign'. The answer is
 * a full WaybillDetail, so the caller can show it without a second read.
 */
export const moveWaybill = (id: string, status: string) =>
  post<WaybillDetail>(`/admin/waybills/${enc(id)}/status`, { status })

// ---- Hall, bills, complaints -------------------------------------------------------------------------

export interface HallRow {
  id: string
  status: 'open' | 'taken'
  statusName: string
  shipperCity: string
  consigneeCity: string
  cash: number
  freightAmount: number
  createDatetime: string
  takenBy: string | null
  takenByName: string | null
  takenByPhone: string | null
  takenDatetime: string | null
  taskId: string | null
  paidCount: number
  refundCount: number
}
/**
 * Here status is the text 'open' or 'taken' found in HallRow, not a number as in the task and bill
 * queries.
 */
export const hall = (query: { status?: string; pageNo: number; pageSize: number }) =>
  get<Page<HallRow>>('/admin/hall', { ...query })
export interface PayOrder {
  outTradeNo: string
  driverId: string
  amount: number
  tradeState: 'NOTPAY' | 'SUCCESS' | 'REFUND'
  paidDatetime: string | null
  refundReason: string | null
  createDatetime: string
}
/**
 * Only id and payOrders are typed; whatever else the source carries arrives as unknown through
 * Rec.
 */
export const hallSource = (id: string) =>
  get<{ id: string; payOrders: PayOrder[] } & Rec>(`/admin/hall/${enc(id)}`)
export const publishHall = (body: Rec) => post<{ id: string }>('/admin/hall', body)

export interface BillRow {
  id: string
  number: string
  status: string
  amount: number
  driverFreightAmount: number
  driverId: string
  driverName: string | null
  driverPhone: string
  taskId: string
  taskNumber: string | null
  createDatetime: string
  settleDatetime: string | null
}
export const bills = (query: { driverId?: string; status?: number | ''; pageNo: number; pageSize: number }) =>
  get<Page<BillRow>>('/admin/bills', { ...query })
/**
 * A resolved call does not mean that every bill was settled: look at skipped as well, where each
 * id comes with its own error. Only a refusal of the whole request rejects.
 */
export const settleBills = (ids: string[]) =>
  post<{ settled: BillRow[]; skipped: { id: string; error: string }[] }>('/admin/bills/settle', { ids })

export interface ComplaintRow {
  id: string
  status: number
  statusName: string
  content: string
  submissionTime: string
  reply: string | null
  replier: string | null
  replyTime: string | null
  driverName: string | null
  driverPhone: string
  name: string | null
  phone: string
}
export const complaints = (query: {
  status?: number | ''
  driverId?: string
  pageNo: number
  pageSize: number
}) => get<Page<ComplaintRow>>('/admin/complaints', { ...query })
/**
 * Adds the images to the same row shape that the list gives, so code written for a ComplaintRow
 * also accepts this answer.
 */
export const complaint = (id: string) =>
  get<ComplaintRow & { images: ImageRecord[] }>(`/admin/complaints/${enc(id)}`)
export const replyComplaint = (id: string, reply: string) =>
  post<ComplaintRow>(`/admin/complaints/${enc(id)}/reply`, { reply })

// ---- Staff and the audit log -----------------------------------------------------------------------------

export interface StaffRow {
  id: string
  username: string
  displayName: string
  role: Role
  disabled: boolean
  createDatetime: string
  lastSignInDatetime: string | null
}
export const staff = () => get<{ records: StaffRow[] }>('/admin/staff')
export const createStaff = (body: { username: string; password: string; displayName?: string; role: Role }) =>
  post<StaffRow>('/admin/staff', body)
/**
 * Send just the fields to change: undefined ones are dropped from the JSON, but disabled: false is
 * kept, which is what enables an account again.
 */
export const updateStaff = (
  id: string,
  body: Partial<{ disabled: boolean; password: string; role: Role; displayName: string }>,
) => post<StaffRow>(`/admin/staff/${enc(id)}`, body)

/**
 * The staff fields are nullable, so an entry may name nobody. The before, after and body values
 * have no fixed shape and need checking before display.
 */
export interface AuditEntry {
  id: string
  actor: 'staff' | 'script'
  staffId: string | null
  username: string | null
  role: Role | null
  action: string
  targetId: string | null
  status: number
  before: unknown
  after: unknown
  body: unknown
  address: string
  createDatetime: string
}
/**
 * An action such as 'POST /admin/hall' contains a space and slashes; URLSearchParams sends it as
 * action=POST+%2Fadmin%2Fhall, so don't encode it beforehand.
 */
export const auditLog = (query: { pageNo: number; pageSize: number; action?: string }) =>
  get<Page<AuditEntry>>('/admin/audit-log', { ...query })
