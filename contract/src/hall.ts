import { Type, type Static } from 'typebox'
import { CargoLineBody, PartyBody } from './admin.js'
import { Nullable, PageOf, PageQueryFields, MULTILINE } from './common.js'
import { CargoInfo, WayBillAddress, WayBillId } from './way_bill.js'

const text = Nullable(Type.String())
const int = Nullable(Type.Integer())
const num = Nullable(Type.Number())

/** Query of "/wayBillInfo/hall". */
export const HallPageQuery = Type.Object(PageQueryFields)
export type HallPageQuery = Static<typeof HallPageQuery>

/** A freight source as the hall lists it. */
export const CargoResourceInfo = Type.Object({
  /** Required vehicle length, in metres. */
  carLength: text,
  carTypeName: text,
  cargoNameList: Type.Array(Type.String()),
  consigneeAreaName: text,
  consigneeCityName: text,
  /** also the id of the waybill the source becomes when taken */
  id: text,
  /** Loading time, shown as sent. */
  pickupTime: text,
  shipperAreaName: text,
  shipperCityName: text,
  /** m³ */
  volume: num,
  /** Tonnes. */
  weight: num,
  /** the deposit, yuan */
  cash: num,
  cargoOwnerPhone: text,
  carType: text,
  cargoAmount: int,
  completeStatus: int,
  completeStatusName: text,
  consigneeProvinceName: text,
  /** not shown to drivers before one takes the source */
  shipperPhone: text,
  shipperProvinceName: text,
  freightAmount: num,
  /** The driver's share of the freight, yuan. */
  driverFreightAmount: Type.Optional(num),
})
export type CargoResourceInfo = Static<typeof CargoResourceInfo>

export const HallPage = PageOf(CargoResourceInfo)
export type HallPage = Static<typeof HallPage>

/** The cargo and money totals of a source's waybill. */
export const WayBillCargoInfo = Type.Object({
  createDriverJsdState: int,
  createInvoiceState: int,
  createJsdState: int,
  /** Payment for goods collected on delivery, yuan. */
  daiShouHuoKuan: num,
  daiShouHuoKuanHx: int,
  /** Freight collected on delivery, yuan. */
  daiShouYunFei: num,
  daiShouYunFeiHx: int,
  wayBillId: text,
  id: text,
  /** Total number of pieces. */
  cargoAmount: int,
  kilometer: num,
  /** Tonnes. */
  weight: num,
  /** m³ */
  volume: num,
  createDatetime: text,
  updateDatetime: text,
  /** Freight paid to the driver, yuan. */
  driverFreightAmount: num,
  freightAmount: num,
  deliveryTime: text,
  pickupTime: text,
  remark: text,
})

/** Answer of "/wayBillInfo/detail". */
export const CargoResDetailInfo = Type.Object({
  /** Required vehicle length, metres. */
  carLength: text,
  carTypeName: text,
  carType: text,
  cargoDetailVOList: Type.Array(CargoInfo),
  wayBillAddressVO: WayBillAddress,
  wayBillCargoInfoVO: WayBillCargoInfo,
})
export type CargoResDetailInfo = Static<typeof CargoResDetailInfo>

/** Body of "/wayBillInfo/preempt" and "/driverPay/pay": the source. */
export const SourceIdParam = Type.Object({ id: WayBillId })

/** A payment order as the app hands it to the WeChat SDK. */
export const WxPayInfo = Type.Object({
  /** Order time stamp, decimal digits. */
  timestamp: Type.String(),
  package: Type.String(),
  /** The order's signature. */
  paySign: Type.String(),
  appid: Type.String(),
  signType: Type.String(),
  prepayid: Type.String(),
  noncestr: Type.String(),
  /** Merchant id. */
  partnerid: Type.String(),
})
export type WxPayInfo = Static<typeof WxPayInfo>

// The dispatcher's side.

const DATE_TIME_PATTERN = '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$'
const ContactPhone = Type.String({ pattern: '^[0-9+\\- ]{5,20}$' })
const Amount = (minimum: number, maximum: number) => Type.Number({ minimum, maximum })

export const PublishHallBody = Type.Object({
  shipper: PartyBody,
  consignee: PartyBody,
  cargo: Type.Array(CargoLineBody, { minItems: 1, maxItems: 50 }),
  /** yuan; WeChat takes at least one fen */
  cash: Amount(0.01, 1_000_000),
  freightAmount: Amount(0, 100_000_000),
  /** the driver's share of the freight; all of it when not given */
  driverFreightAmount: Type.Optional(Amount(0, 100_000_000)),
  cargoOwnerPhone: ContactPhone,
  carType: Type.Optional(Type.String({ minLength: 1, maxLength: 32 })),
  carTypeName: Type.Optional(Type.String({ minLength: 1, maxLength: 50 })),
  /** metres, e.g. "9.6" */
  carLength: Type.Optional(Type.String({ pattern: '^\\d{1,2}(\\.\\d{1,2})?$' })),
  pickupTime: Type.Optional(Type.String({ pattern: DATE_TIME_PATTERN })),
  deliveryTime: Type.Optional(Type.String({ pattern: DATE_TIME_PATTERN })),
  kilometer: Type.Optional(Amount(0, 100_000)),
  remark: Type.Optional(Type.String({ maxLength: 500, ...MULTILINE })),
})
export type PublishHallBody = Static<typeof PublishHallBody>

export const HallIdParams = Type.Object({ id: WayBillId })

export const AdminPayOrder = Type.Object({
  outTradeNo: Type.String(),
  prepayId: Type.String(),
  driverId: Type.String(),
  amount: Type.Number(),
  /** "NOTPAY", "SUCCESS" (paid) or "REFUND" (paid, to be refunded) */
  tradeState: Type.String(),
  transactionId: text,
  paidDatetime: text,
  refundReason: text,
  createDatetime: Type.String(),
})
export type AdminPayOrder = Static<typeof AdminPayOrder>

export const AdminHallSource = Type.Object({
  id: Type.String(),
  status: Type.Union([Type.Literal('open'), Type.Literal('taken')]),
  takenBy: text,
  takenDatetime: text,
  taskId: text,
  cash: Type.Number(),
  freightAmount: Type.Number(),
  createDatetime: Type.String(),
  payOrders: Type.Array(AdminPayOrder),
})
export type AdminHallSource = Static<typeof AdminHallSource>

// The WeChat Pay simulator.

export const SimPayBody = Type.Object({ prepayId: Type.String({ minLength: 1, maxLength: 64 }) })

export const SimPayResult = Type.Object({
  outTradeNo: Type.String(),
  transactionId: Type.String(),
  /** fen */
  totalFee: Type.Integer(),
})
export type SimPayResult = Static<typeof SimPayResult>
