import { Type, type Static } from 'typebox'
import { Nullable, PageOf, PageQueryFields } from './common.js'

const text = Nullable(Type.String())
const int = Nullable(Type.Integer())
const num = Nullable(Type.Number())
const bool = Nullable(Type.Boolean())

const TaskId = Type.String({ minLength: 1, maxLength: 64 })

/** Query of "/task/listByPage": the page (first, and 15 long, when not given) and the tab's task status. */
export const TaskPageQuery = Type.Object({
  ...PageQueryFields,
  taskStatus: Type.Optional(Type.Union([Type.Literal(10), Type.Literal(20), Type.Literal(40)])),
})
export type TaskPageQuery = Static<typeof TaskPageQuery>

export const TaskIdQuery = Type.Object({ taskId: TaskId })

/** One waybill as listed under a task. */
export const WayBillInfo = Type.Object({
  /** Waybill status code, a value of the "way_bill_complete_status" dictionary. */
  completeStatus: int,
  consignee: text,
  consigneeAddress: text,
  consigneeAreaName: text,
  consigneeCityName: text,
  /** "longitude,latitude" */
  consigneeLocation: text,
  consigneePhone: text,
  consigneeProvinceName: text,
  pickupTime: text,
  shipperAddress: text,
  shipperAreaName: text,
  shipperCityName: text,
  shipperProvinceName: text,
  /** The key of every waybill request. */
  wayBillInfoId: text,
  /** The number the driver sees. */
  wayBillInfoNumber: text,
  /** Evaluation is offered on a completed waybill only when this is 0 or 1. */
  isEvaluate: int,
  /** Came from the cargo hall. */
  isHall: bool,
  cargoOwnerPhone: text,
  /** The driver has signed this waybill's transport contract; only true lets pick-up open directly. */
  isDriverHaveSign: bool,
  /** The driver's freight for this waybill, yuan, shown on the task card; null when none was set. */
  driverFreightAmount: num,
  /** Planned delivery time, "yyyy-MM-dd HH:mm:ss". */
  deliveryTime: Type.Optional(text),
  /** Road distance from loading to unloading, km. */
  kilometer: Type.Optional(num),
  /** Signing off needs the consignee's SMS code; absent from older backends, where the edition decides. */
  requireSignCode: Type.Optional(bool),
})
export type WayBillInfo = Static<typeof WayBillInfo>
export const WayBillInfoList = Type.Array(WayBillInfo)

export const SummaryTaskWayBill = Type.Object({
  cargoAmount: int,
  totalVolume: num,
  totalWeight: num,
})

export const TaskInfo = Type.Object({
  departmentId: text,
  number: text,
  /** Sent as `taskId` when the task is accepted. */
  id: text,
  summaryTaskWayBill: Nullable(SummaryTaskWayBill),
  waybillCount: int,
  driverId: text,
  /** Only its presence matters to the app. */
  taskStatus: int,
  commission: num,
  distributionDate: text,
  groupId: text,
  createDatetime: text,
  updateDatetime: text,
  completeDatetime: text,
  receivingDatetime: text,
  appWayBillInfoVOList: Type.Array(WayBillInfo),
})
export type TaskInfo = Static<typeof TaskInfo>

export const TaskPage = PageOf(TaskInfo)
export type TaskPage = Static<typeof TaskPage>

export const TaskCount = Type.Object({
  inService: Type.Integer(),
  success: Type.Integer(),
  waitOrderCount: Type.Integer(),
})
export type TaskCount = Static<typeof TaskCount>
