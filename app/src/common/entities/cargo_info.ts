import { JsonReader, orNull, type JsonMap } from '@/http/json_reader'

/** One cargo line of a waybill. */
export class CargoInfo {
  wayBillInfoId?: string
  id?: string
  cargoType?: string
  cargoTypeName?: string
  name?: string
  /** Planned number of pieces. */
  cargoAmount?: number
  /** Actual number of pieces, entered at pick-up. */
  realityCargoAmount?: number
  weight?: number
  volume?: number
  del?: number
  pickRemark?: string
  remark?: string
  createDatetime?: string
  updateDatetime?: string
  /** Ticked in the pick-up confirmation; not part of the JSON. */
  selected = false

  static fromJson(json: unknown): CargoInfo {
    const r = JsonReader.of(json, 'CargoInfo')
    const info = new CargoInfo()
    info.wayBillInfoId = r.string('wayBillInfoId')
    info.id = r.string('id')
    info.cargoType = r.string('cargoType')
    info.cargoTypeName = r.string('cargoTypeName')
    info.name = r.string('name')
    info.cargoAmount = r.int('cargoAmount')
    info.realityCargoAmount = r.int('realityCargoAmount')
    info.weight = r.number('weight')
    info.volume = r.number('volume')
    info.del = r.int('del')
    info.pickRemark = r.string('pickRemark')
    info.remark = r.string('remark')
    info.createDatetime = r.string('createDatetime')
    info.updateDatetime = r.string('updateDatetime')
    // A fresh line starts ticked with the planned amount; the server's actual amount is not kept.
    info.selected = true
    info.realityCargoAmount = info.cargoAmount
    return info
  }

  toJson(): JsonMap {
    return {
      wayBillInfoId: orNull(this.wayBillInfoId),
      id: orNull(this.id),
      cargoType: orNull(this.cargoType),
      cargoTypeName: orNull(this.cargoTypeName),
      name: orNull(this.name),
      cargoAmount: orNull(this.cargoAmount),
      realityCargoAmount: orNull(this.realityCargoAmount),
      weight: orNull(this.weight),
      volume: orNull(this.volume),
      del: orNull(this.del),
      pickRemark: orNull(this.pickRemark),
      remark: orNull(this.remark),
      createDatetime: orNull(this.createDatetime),
      updateDatetime: orNull(this.updateDatetime),
    }
  }
}
