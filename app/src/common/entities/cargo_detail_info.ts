import { JsonReader, orNull, type JsonMap } from '@/http/json_reader'
import { CargoInfo } from './cargo_info'

/** The cargo of one waybill. */
export class CargoDetailInfo {
  cargoDetailGroupId?: string
  cargoDetailType?: number
  /** The driver's remark given at pick-up. */
  pickRemark?: string
  /** Image group of the pick-up photos. */
  pickGroupId?: string
  /** Never an empty list: absent when there are no lines. */
  cargoDetailList?: CargoInfo[]

  static fromJson(json: unknown): CargoDetailInfo {
    const r = JsonReader.of(json, 'CargoDetailInfo')
    const info = new CargoDetailInfo()
    info.cargoDetailGroupId = r.string('cargoDetailGroupId')
    info.cargoDetailType = r.int('cargoDetailType')
    info.pickRemark = r.string('pickRemark')
    info.pickGroupId = r.string('pickGroupId')
    const lines = r.listOf('cargoDetailList', CargoInfo.fromJson)
    info.cargoDetailList = lines && lines.length > 0 ? lines : undefined
    return info
  }

  toJson(): JsonMap {
    return {
      cargoDetailGroupId: orNull(this.cargoDetailGroupId),
      cargoDetailType: orNull(this.cargoDetailType),
      pickRemark: orNull(this.pickRemark),
      pickGroupId: orNull(this.pickGroupId),
    }
  }
}
