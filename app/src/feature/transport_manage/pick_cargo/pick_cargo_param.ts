import { orNull, type JsonMap } from '@/http/json_reader'
import type { CargoInfo } from '@/common/entities/cargo_info'

/** Body of "/wayBillInfo/appConfirmPickup": the loaded lines, the photos, the place and the time. */
export class PickCargoParam {
  pickRemark?: string
  wayBillInfoId?: string
  pickGroupId?: string
  /** The typed loading address, else the located one. */
  pickAddress?: string
  /** "longitude,latitude" of the location fix; absent when an address was typed. */
  picklocation?: string
  /** "yyyy-MM-dd HH:mm:ss" */
  pickDatetime?: string
  /** The ticked lines, in list order. */
  confirmPickupDetailList: CargoInfo[] = []

  constructor(init: Partial<PickCargoParam> = {}) {
    Object.assign(this, init)
  }

  toJson(): JsonMap {
    const json: JsonMap = {
      pickRemark: orNull(this.pickRemark),
      wayBillInfoId: orNull(this.wayBillInfoId),
      pickGroupId: orNull(this.pickGroupId),
      pickAddress: orNull(this.pickAddress),
      picklocation: orNull(this.picklocation),
      pickDatetime: orNull(this.pickDatetime),
    }
    if (this.confirmPickupDetailList.length > 0) {
      json.confirmPickupDetailList = this.confirmPickupDetailList.map((line) => line.toJson())
    }
    return json
  }
}
