import { isJsonMap, JsonReader, orNull, type JsonMap } from '@/http/json_reader'

/** A position as texts, latitude first. */
export interface LatLngText {
  latitude: string
  longitude: string
}

/** "longitude,latitude" → the pair, or undefined unless both parts are there. */
function toLatLng(location: string | undefined): LatLngText | undefined {
  if (location === undefined) return undefined
  const parts = location.split(',')
  if (parts.length < 2 || parts[0] === '' || parts[1] === '') return undefined
  return { latitude: parts[1], longitude: parts[0] }
}

/** Full loading and unloading address of one waybill. */
export class WayBillAddress {
  shipperStoreName?: string
  shipper?: string
  shipperPhone?: string
  shipperProvinceId?: string
  shipperProvinceName?: string
  shipperCityId?: string
  shipperCityName?: string
  shipperAreaId?: string
  shipperAreaName?: string
  shipperAddress?: string
  consigneeStoreName?: string
  consignee?: string
  consigneePhone?: string
  consigneeProvinceId?: string
  consigneeProvinceName?: string
  consigneeCityId?: string
  consigneeCityName?: string
  consigneeAreaId?: string
  consigneeAreaName?: string
  consigneeAddress?: string
  clearCustomer?: number
  /** "longitude,latitude" */
  shipperLocation?: string
  /** "longitude,latitude" */
  consigneeLocation?: string

  static fromJson(json: unknown): WayBillAddress {
    const address = new WayBillAddress()
    // The backend sends null or {} for a waybill without addresses.
    if (json == null || (isJsonMap(json) && Object.keys(json).length === 0)) return address
    const r = JsonReader.of(json, 'WayBillAddress')
    address.shipperStoreName = r.string('shipperStoreName')
    address.shipper = r.string('shipper')
    address.shipperPhone = r.string('shipperPhone')
    address.shipperProvinceId = r.string('shipperProvinceId')
    address.shipperProvinceName = r.string('shipperProvinceName')
    address.shipperCityId = r.string('shipperCityId')
    address.shipperCityName = r.string('shipperCityName')
    address.shipperAreaId = r.string('shipperAreaId')
    address.shipperAreaName = r.string('shipperAreaName')
    address.shipperAddress = r.string('shipperAddress')
    address.consigneeStoreName = r.string('consigneeStoreName')
    address.consignee = r.string('consignee')
    address.consigneePhone = r.string('consigneePhone')
    address.consigneeProvinceId = r.string('consigneeProvinceId')
    address.consigneeProvinceName = r.string('consigneeProvinceName')
    address.consigneeCityId = r.string('consigneeCityId')
    address.consigneeCityName = r.string('consigneeCityName')
    address.consigneeAreaId = r.string('consigneeAreaId')
    address.consigneeAreaName = r.string('consigneeAreaName')
    address.consigneeAddress = r.string('consigneeAddress')
    address.clearCustomer = r.int('clearCustomer')
    address.shipperLocation = r.string('shipperLocation')
    address.consigneeLocation = r.string('consigneeLocation')
    return address
  }

  /** The loading place's position, or undefined when `shipperLocation` does not hold two parts. */
  toShipperLatLng(): LatLngText | undefined {
    return toLatLng(this.shipperLocation)
  }

  /** The unloading place's position, or undefined when `consigneeLocation` does not hold two parts. */
  toConsigneeLatLng(): LatLngText | undefined {
    return toLatLng(this.consigneeLocation)
  }

  toJson(): JsonMap {
    return {
      shipperStoreName: orNull(this.shipperStoreName),
      shipper: orNull(this.shipper),
      shipperPhone: orNull(this.shipperPhone),
      shipperProvinceId: orNull(this.shipperProvinceId),
      shipperProvinceName: orNull(this.shipperProvinceName),
      shipperCityId: orNull(this.shipperCityId),
      shipperCityName: orNull(this.shipperCityName),
      shipperAreaId: orNull(this.shipperAreaId),
      shipperAreaName: orNull(this.shipperAreaName),
      shipperAddress: orNull(this.shipperAddress),
      consigneeStoreName: orNull(this.consigneeStoreName),
      consignee: orNull(this.consignee),
      consigneePhone: orNull(this.consigneePhone),
      consigneeProvinceId: orNull(this.consigneeProvinceId),
      consigneeProvinceName: orNull(this.consigneeProvinceName),
      consigneeCityId: orNull(this.consigneeCityId),
      consigneeCityName: orNull(this.consigneeCityName),
      consigneeAreaId: orNull(this.consigneeAreaId),
      consigneeAreaName: orNull(this.consigneeAreaName),
      consigneeAddress: orNull(this.consigneeAddress),
      clearCustomer: orNull(this.clearCustomer),
      shipperLocation: orNull(this.shipperLocation),
      consigneeLocation: orNull(this.consigneeLocation),
    }
  }
}
