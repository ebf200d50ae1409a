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
  completeStatus: int,
  consignee: text,
  consigneeAddress: text,
  consigneeAreaName: text,
  consigneeCityName: text,
  consigneeLocation: text,
  consigneePhone: text,
  consigneeProvinceName: text,
  pickupTime: text,
  shipperAddress: text,
  shipperAreaName: text,
  shipperCityName: text,
  shipperProvinceName: text,
  wayBillInfoId: text,
  wayBillInfoNumber: text,
  isEvaluate: int,
  isHall: bool,
  cargoOwnerPhone: text,
  isDriverHaveSign: bool,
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
  id: text,
  summaryTaskWayBill: Nullable(SummaryTaskWayBill),
  waybillCount: int,
  driverId: text,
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
