import { JsonReader, orNull, type JsonMap } from '@/http/json_reader'

/** One waybill as listed under a task. */
export class WayBillInfo {
  /** Waybill status code, a value of the "way_bill_complete_status" dictionary. */
  completeStatus?: number
  consignee?: string
  consigneeAddress?: string
  consigneeAreaName?: string
  consigneeCityName?: string
  /** "longitude,latitude" */
  consigneeLocation?: string
  consigneePhone?: string
  consigneeProvinceName?: string
  pickupTime?: string
  shipperAddress?: string
  shipperAreaName?: string
  shipperCityName?: string
  shipperProvinceName?: string
  /** The key of every waybill request. */
  wayBillInfoId?: string
  /** The number the driver sees. */
  wayBillInfoNumber?: string
  /** Evaluation is offered on a completed waybill only when this is 0 or 1. */
  isEvaluate?: number
  /** Came from the cargo hall. */
  isHall?: boolean
  cargoOwnerPhone?: string
  /** The driver has signed this waybill's transport contract; only true lets pick-up open directly. */
  isDriverHaveSign?: boolean

  static fromJson(json: unknown): WayBillInfo {
    const r = JsonReader.of(json, 'WayBillInfo')
    const info = new WayBillInfo()
    info.completeStatus = r.int('completeStatus')
    info.consignee = r.string('consignee')
    info.consigneeAddress = r.string('consigneeAddress')
    info.consigneeAreaName = r.string('consigneeAreaName')
    info.consigneeCityName = r.string('consigneeCityName')
    info.consigneeLocation = r.string('consigneeLocation')
    info.consigneePhone = r.string('consigneePhone')
    info.consigneeProvinceName = r.string('consigneeProvinceName')
    info.pickupTime = r.string('pickupTime')
    info.shipperAddress = r.string('shipperAddress')
    info.shipperAreaName = r.string('shipperAreaName')
    info.shipperCityName = r.string('shipperCityName')
    info.shipperProvinceName = r.string('shipperProvinceName')
    info.wayBillInfoId = r.string('wayBillInfoId')
    info.wayBillInfoNumber = r.string('wayBillInfoNumber')
    info.isEvaluate = r.int('isEvaluate')
    info.isHall = r.bool('isHall')
    info.cargoOwnerPhone = r.string('cargoOwnerPhone')
    info.isDriverHaveSign = r.bool('isDriverHaveSign')
    return info
  }

  toJson(): JsonMap {
    return {
      completeStatus: orNull(this.completeStatus),
      consignee: orNull(this.consignee),
      consigneeAddress: orNull(this.consigneeAddress),
      consigneeAreaName: orNull(this.consigneeAreaName),
      consigneeCityName: orNull(this.consigneeCityName),
      consigneeLocation: orNull(this.consigneeLocation),
      consigneePhone: orNull(this.consigneePhone),
      consigneeProvinceName: orNull(this.consigneeProvinceName),
      pickupTime: orNull(this.pickupTime),
      shipperAddress: orNull(this.shipperAddress),
      shipperAreaName: orNull(this.shipperAreaName),
      shipperCityName: orNull(this.shipperCityName),
      shipperProvinceName: orNull(this.shipperProvinceName),
      wayBillInfoId: orNull(this.wayBillInfoId),
      wayBillInfoNumber: orNull(this.wayBillInfoNumber),
      isEvaluate: orNull(this.isEvaluate),
      isHall: orNull(this.isHall),
      cargoOwnerPhone: orNull(this.cargoOwnerPhone),
      isDriverHaveSign: orNull(this.isDriverHaveSign),
    }
  }
}
