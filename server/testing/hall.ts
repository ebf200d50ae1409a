/**
 * The cargo hall, the wallet and the service desk for the test harness: default freight sources
 * built from real places and cargo, and the records the dispatcher API and the app's calls answer.
 */
import { SAMPLE_PLACES, sampleWaybillBody } from '../src/samples/places.js'
import type { CargoLineInput, PartyInput } from './transport.js'

/** The body of `POST /admin/hall`. */
export interface HallSourceInput {
  shipper: PartyInput
  consignee: PartyInput
  cargo: CargoLineInput[]
  /** the deposit, yuan */
  cash: number
  freightAmount: number
  driverFreightAmount?: number
  cargoOwnerPhone: string
  carType?: string
  carTypeName?: string
  /** metres, e.g. "9.6" */
  carLength?: string
  pickupTime?: string
  deliveryTime?: string
  kilometer?: number
  remark?: string
}

let sourceCounter = 0

/** A freight source between two sample places with two cargo lines; successive calls take other routes. */
export function sampleHallSource(overrides: Partial<HallSourceInput> = {}): HallSourceInput {
  const index = sourceCounter++
  const waybill = sampleWaybillBody(index + 3)
  return {
    shipper: waybill.shipper,
    consignee: waybill.consignee,
    cargo: waybill.cargo,
    cash: 200,
    freightAmount: waybill.freightAmount ?? 5800,
    driverFreightAmount: waybill.driverFreightAmount,
    cargoOwnerPhone: SAMPLE_PLACES[(index + 11) % SAMPLE_PLACES.length].phone,
    carType: 'H02',
    carTypeName: '重型厢式货车',
    carLength: '9.6',
    pickupTime: waybill.pickupTime,
    deliveryTime: waybill.deliveryTime,
    kilometer: waybill.kilometer,
    ...overrides,
  }
}

/** A deposit payment order of `GET /admin/hall/{id}`. */
export interface AdminPayOrderRecord {
  outTradeNo: string
  prepayId: string
  driverId: string
  amount: number
  tradeState: 'NOTPAY' | 'SUCCESS' | 'REFUND'
  transactionId: string | null
  paidDatetime: string | null
  refundReason: string | null
  createDatetime: string
}

/** `GET /admin/hall/{id}`. */
export interface AdminHallSourceRecord {
  id: string
  status: 'open' | 'taken'
  takenBy: string | null
  takenDatetime: string | null
  taskId: string | null
  cash: number
  freightAmount: number
  createDatetime: string
  payOrders: AdminPayOrderRecord[]
}

/** The payment order "/driverPay/pay" answers, as the app hands it to WeChat. */
export interface WxPayInfoRecord {
  timestamp: string
  package: string
  paySign: string
  appid: string
  signType: string
  prepayid: string
  noncestr: string
  partnerid: string
}

/** What `POST /wxpay-sim/pay` answers. */
export interface SimPayRecord {
  outTradeNo: string
  transactionId: string
  /** fen */
  totalFee: number
}

/** A bill as the wallet lists it. */
export interface BillRecord {
  departmentId: string | null
  driverId: string
  status: string
  number: string
  id: string
  source: string
  amount: number
  driverFreightAmount: number
  sourceId: string
  createDatetime: string
}

/** A bill as dispatchers see it. */
export interface AdminBillRecord extends BillRecord {
  taskId: string
  settleDatetime: string | null
}

/** `GET /admin/drivers/{id}/bills`. */
export interface AdminDriverBillsRecord {
  notYetAggregateAmount: number
  yetAggregateAmount: number
  bills: AdminBillRecord[]
}

/** A complaint as "/consult/list" and the dispatcher API answer it. */
export interface ComplaintRecord {
  name: string | null
  phone: string | null
  statusName: string | null
  id: string
  submitterId: string
  status: number
  content: string
  submissionTime: string
  groupId: string | null
  source: string
  reply: string | null
  replier: string | null
  replyTime: string | null
  departmentId: string | null
}

/** `GET /admin/complaints`. */
export interface AdminComplaintPageRecord {
  current: number
  size: number
  pages: number
  total: number
  records: ComplaintRecord[]
}
