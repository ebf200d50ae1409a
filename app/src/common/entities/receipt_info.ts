import { JsonReader, orNull, type JsonMap } from '@/http/json_reader'

/** Delivery receipt of one waybill; the same record is the sign-off request. */
export class ReceiptInfo {
  /** Waybill id. */
  id?: string
  /** Image group of the delivery photos. */
  signGroupId?: string
  signRemark?: string
  signSituation?: string
  signAddress?: string
  /** "longitude,latitude" (the backend spells the key with a lower-case l). */
  signlocation?: string
  /** The consignee's SMS code. */
  code?: string
  /** "yyyy-MM-dd HH:mm:ss" */
  signDatetime?: string

  static fromJson(json: unknown): ReceiptInfo {
    const r = JsonReader.of(json, 'ReceiptInfo')
    const info = new ReceiptInfo()
    info.id = r.string('id')
    info.signGroupId = r.string('signGroupId')
    info.signRemark = r.string('signRemark')
    info.signSituation = r.string('signSituation')
    info.signAddress = r.string('signAddress')
    info.signlocation = r.string('signlocation')
    info.code = r.string('code')
    info.signDatetime = r.string('signDatetime')
    return info
  }

  toJson(): JsonMap {
    return {
      id: orNull(this.id),
      signGroupId: orNull(this.signGroupId),
      signRemark: orNull(this.signRemark),
      signSituation: orNull(this.signSituation),
      signAddress: orNull(this.signAddress),
      signlocation: orNull(this.signlocation),
      code: orNull(this.code),
      signDatetime: orNull(this.signDatetime),
    }
  }
}
