import { Type, type Static } from 'typebox'
import { Nullable, MULTILINE } from './common.js'
import { GroupId } from './images.js'

const text = Nullable(Type.String())
const int = Nullable(Type.Integer())
const num = Nullable(Type.Number())

export const WayBillId = Type.String({ minLength: 1, maxLength: 64 })

export const WayBillIdQuery = Type.Object({ wayBillId: WayBillId })

/** The full loading and unloading address of a waybill. */
export const WayBillAddress = Type.Object({
  shipperStoreName: text,
  shipper: text,
  shipperPhone: text,
  shipperProvinceId: text,
  shipperProvinceName: text,
  shipperCityId: text,
  shipperCityName: text,
  shipperAreaId: text,
  shipperAreaName: text,
  shipperAddress: text,
  consigneeStoreName: text,
  consignee: text,
  consigneePhone: text,
  consigneeProvinceId: text,
  consigneeProvinceName: text,
  consigneeCityId: text,
  consigneeCityName: text,
  consigneeAreaId: text,
  consigneeAreaName: text,
  consigneeAddress: text,
  clearCustomer: int,
  /** "longitude,latitude" */
  shipperLocation: text,
  /** "longitude,latitude" */
  consigneeLocation: text,
})
export type WayBillAddress = Static<typeof WayBillAddress>

/** One cargo line of a waybill. */
export const CargoInfo = Type.Object({
  wayBillInfoId: text,
  id: text,
  cargoType: text,
  cargoTypeName: text,
  name: text,
  /** Planned number of pieces. */
  cargoAmount: int,
  /** Actual number of pieces, entered at pick-up. */
  realityCargoAmount: int,
  weight: num,
  volume: num,
  del: int,
  pickRemark: text,
  remark: text,
  createDatetime: text,
  updateDatetime: text,
})
export type CargoInfo = Static<typeof CargoInfo>

export const CargoDetailInfo = Type.Object({
  cargoDetailGroupId: text,
  cargoDetailType: int,
  /** The driver's remark given at pick-up. */
  pickRemark: text,
  /** Image group of the pick-up photos. */
  pickGroupId: text,
  cargoDetailList: Type.Array(CargoInfo),
})
export type CargoDetailInfo = Static<typeof CargoDetailInfo>

/** The delivery receipt of a waybill; `code` is never answered. */
export const ReceiptInfo = Type.Object({
  /** Waybill id. */
  id: text,
  /** Image group of the delivery photos. */
  signGroupId: text,
  signRemark: text,
  signSituation: text,
  signAddress: text,
  /** "longitude,latitude" (the backend spells the key with a lower-case l). */
  signlocation: text,
  /** The consignee's SMS code. */
  code: text,
  /** "yyyy-MM-dd HH:mm:ss" */
  signDatetime: text,
})
export type ReceiptInfo = Static<typeof ReceiptInfo>

/** Body of "/star/evaluate". */
export const EvaluateParam = Type.Object({
  content: Type.Optional(Nullable(Type.String({ maxLength: 500, ...MULTILINE }))),
  wayBillId: WayBillId,
  sourceId: Type.Optional(Nullable(Type.String({ maxLength: 64 }))),
  score: Type.Number({ minimum: 1, maximum: 5 }),
})
export type EvaluateParam = Static<typeof EvaluateParam>

/** One exception the driver reported on a waybill, as "/wayBillInfo/abnormalList" lists them. */
export const ExceptionReportInfo = Type.Object({
  id: Type.String(),
  abnormalStage: Type.String(),
  abnormalStageName: Type.String(),
  abnormalType: Type.String(),
  abnormalTypeName: Type.String(),
  abnormalContent: Type.String(),
  /** "yyyy-MM-dd HH:mm:ss" */
  createDatetime: Type.String(),
  /** The report's photo group; absent when it has no photos. */
  abnormalGroupId: Type.Optional(Type.String()),
})
export type ExceptionReportInfo = Static<typeof ExceptionReportInfo>
export const ExceptionReportInfoList = Type.Array(ExceptionReportInfo)

/** Body of "/wayBillInfo/abnormal". */
export const WayBillFeedbackParam = Type.Object({
  abnormalContent: Type.String({ minLength: 1, maxLength: 500, ...MULTILINE }),
  abnormalStage: Type.String({ minLength: 1, maxLength: 32 }),
  abnormalType: Type.String({ minLength: 1, maxLength: 32 }),
  idList: Type.Array(WayBillId, { minItems: 1, maxItems: 20 }),
  /** the report's photos: an image group of the driver's */
  abnormalGroupId: Type.Optional(GroupId),
})
export type WayBillFeedbackParam = Static<typeof WayBillFeedbackParam>

/** Query of "/wayBillInfo/driverSignWaybill". */
export const SignWaybillQuery = Type.Object({ id: WayBillId })
