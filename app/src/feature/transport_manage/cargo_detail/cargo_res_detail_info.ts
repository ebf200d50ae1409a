import { CargoInfo } from '@/common/entities/cargo_info'
import { WayBillAddress } from '@/common/entities/way_bill_address'
import { JsonReader, type JsonMap } from '@/http/json_reader'
import { WayBillCargoInfo } from './way_bill_cargo_info'

function nonEmpty(json: JsonMap | undefined): JsonMap | undefined {
  return json && Object.keys(json).length > 0 ? json : undefined
}

/** A cargo-hall source in full: addresses, totals and cargo lines. */
export class CargoResDetailInfo {
  /** Required vehicle length, metres. */
  carLength?: string
  carTypeName?: string
  /** Never an empty list: absent when there are no lines. */
  cargoDetailVOList?: CargoInfo[]
  /** Absent when the backend sent none or an empty object. */
  wayBillAddressVO?: WayBillAddress
  /** Absent when the backend sent none or an empty object. */
  wayBillCargoInfoVO?: WayBillCargoInfo

  static fromJson(json: unknown): CargoResDetailInfo {
    const r = JsonReader.of(json, 'CargoResDetailInfo')
    const info = new CargoResDetailInfo()
    info.carLength = r.string('carLength')
    info.carTypeName = r.string('carTypeName')
    const lines = r.listOf('cargoDetailVOList', CargoInfo.fromJson)
    info.cargoDetailVOList = lines && lines.length > 0 ? lines : undefined
    const address = nonEmpty(r.map('wayBillAddressVO'))
    if (address) info.wayBillAddressVO = WayBillAddress.fromJson(address)
    const totals = nonEmpty(r.map('wayBillCargoInfoVO'))
    if (totals) info.wayBillCargoInfoVO = WayBillCargoInfo.fromJson(totals)
    // Read so that a wrongly typed answer fails, but the screen has no use for it.
    r.string('carType')
    return info
  }
}
