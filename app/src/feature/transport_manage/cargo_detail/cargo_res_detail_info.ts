import { CargoInfo } from '@/common/entities/cargo_info'
import { WayBillAddress } from '@/common/entities/way_bill_address'
import type { Fields } from 'contract/records'
import table from 'virtual:record/CargoResDetailInfo'
import type { JsonMap } from '@/http/json_reader'
import { RecordCodec, recordBase } from '@/http/record_codec'
import { WayBillCargoInfo } from './way_bill_cargo_info'

/** An empty object reads as none. */
const unlessEmpty =
  <T>(parse: (json: unknown) => T) =>
  (json: unknown): T | undefined =>
    Object.keys(json as JsonMap).length > 0 ? parse(json) : undefined

const codec = new RecordCodec('CargoResDetailInfo', table, {
  nested: {
    cargoDetailVOList: (json) => CargoInfo.fromJson(json),
    wayBillAddressVO: unlessEmpty((json) => WayBillAddress.fromJson(json)),
    wayBillCargoInfoVO: unlessEmpty((json) => WayBillCargoInfo.fromJson(json)),
  },
  // Read so that a wrongly typed answer fails, but the screen has no use for it.
  unkept: ['carType'],
})

/** A cargo-hall source in full: addresses, totals and cargo lines. */
export class CargoResDetailInfo extends recordBase<
  Fields<'CargoResDetailInfo', 'carType' | 'cargoDetailVOList' | 'wayBillAddressVO' | 'wayBillCargoInfoVO'>
>(codec) {
  /** Never an empty list: absent when there are no lines. */
  cargoDetailVOList?: CargoInfo[]
  /** Absent when the backend sent none or an empty object. */
  wayBillAddressVO?: WayBillAddress
  /** Absent when the backend sent none or an empty object. */
  wayBillCargoInfoVO?: WayBillCargoInfo

  static fromJson(json: unknown): CargoResDetailInfo {
    const info = codec.read(new CargoResDetailInfo(), json)
    if (info.cargoDetailVOList?.length === 0) info.cargoDetailVOList = undefined
    return info
  }
}
