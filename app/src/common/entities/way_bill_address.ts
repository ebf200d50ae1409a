import type { Fields } from 'contract/records'
import table from 'virtual:record/WayBillAddress'
import { isJsonMap, type JsonMap } from '@/http/json_reader'
import { RecordCodec, recordBase } from '@/http/record_codec'

const codec = new RecordCodec('WayBillAddress', table)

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
export class WayBillAddress extends recordBase<Fields<'WayBillAddress'>>(codec) {
  static fromJson(json: unknown): WayBillAddress {
    const address = new WayBillAddress()
    // The backend sends null or {} for a waybill without addresses.
    if (json == null || (isJsonMap(json) && Object.keys(json).length === 0)) return address
    return codec.read(address, json)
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
    return codec.write(this)
  }
}
