import { Type, type Static } from 'typebox'
import { Nullable, PageOf, PageQueryFields } from './common.js'

const text = Nullable(Type.String())
const num = Nullable(Type.Number())

/** The wallet's two totals, in yuan. */
export const BillAmountInfo = Type.Object({
  /** Freight not yet settled. */
  notYetAggregateAmount: num,
  /** Freight settled. */
  yetAggregateAmount: num,
})
export type BillAmountInfo = Static<typeof BillAmountInfo>

/** One bill of the driver. */
export const BillInfo = Type.Object({
  departmentId: text,
  driverId: text,
  /** "待结算" or "已结算", shown as sent */
  status: text,
  number: text,
  id: text,
  source: text,
  amount: num,
  /** Freight due to the driver, in yuan: the amount the wallet shows. */
  driverFreightAmount: num,
  sourceId: text,
  /** when the task completed */
  createDatetime: text,
})
export type BillInfo = Static<typeof BillInfo>

/** Query of "/bill/listAggregate". */
export const BillPageQuery = Type.Object(PageQueryFields)
export type BillPageQuery = Static<typeof BillPageQuery>

export const BillPage = PageOf(BillInfo)
export type BillPage = Static<typeof BillPage>

// The dispatcher's side.

export const BillIdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) })

/** A bill as dispatchers see it: the driver's record and when it was settled. */
export const AdminBill = Type.Intersect([
  BillInfo,
  Type.Object({ settleDatetime: text, taskId: Type.String() }),
])
export type AdminBill = Static<typeof AdminBill>

export const AdminDriverBills = Type.Object({
  notYetAggregateAmount: Type.Number(),
  yetAggregateAmount: Type.Number(),
  bills: Type.Array(AdminBill),
})
export type AdminDriverBills = Static<typeof AdminDriverBills>
