import { JsonReader, orNull, type JsonMap } from '@/http/json_reader'

/** A WeChat payment order made by the backend for one deposit. */
export class WxPayInfo {
  /** Order time stamp, decimal digits. */
  timestamp?: string
  package?: string
  /** The order's signature. */
  paySign?: string
  appid?: string
  prepayid?: string
  noncestr?: string
  /** Merchant id. */
  partnerid?: string

  static fromJson(json: unknown): WxPayInfo {
    const r = JsonReader.of(json, 'WxPayInfo')
    const info = new WxPayInfo()
    info.timestamp = r.string('timestamp')
    info.package = r.string('package')
    info.paySign = r.string('paySign')
    info.appid = r.string('appid')
    // Read so that a wrongly typed order fails, but the pay request has no field for it.
    r.string('signType')
    info.prepayid = r.string('prepayid')
    info.noncestr = r.string('noncestr')
    info.partnerid = r.string('partnerid')
    return info
  }

  toJson(): JsonMap {
    return {
      timestamp: orNull(this.timestamp),
      package: orNull(this.package),
      paySign: orNull(this.paySign),
      appid: orNull(this.appid),
      prepayid: orNull(this.prepayid),
      noncestr: orNull(this.noncestr),
      partnerid: orNull(this.partnerid),
    }
  }
}
