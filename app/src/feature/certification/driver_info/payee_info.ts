import { isJsonMap, JsonReader, orNull, type JsonMap } from '@/http/json_reader'

/**
 * The driver's payee (bank card) record. It is read from "/payeeInfo/getById" and written to
 * "/bankcard/save", which name three of its fields differently.
 */
export class PayeeInfo {
  accomplish?: number
  /** Id of the chosen bank. */
  bankId?: string
  bankName?: string
  cityId?: string
  cityName?: string
  createDatetime?: string
  driverId?: string
  id?: string
  /** Card number, digits only. Read as "bankNumber". */
  number?: string
  /** Branch name. Read as "bankBranchName". */
  openBankName?: string
  provinceId?: string
  provinceName?: string
  /** Account holder's name. Read as "userName". */
  realName?: string
  updateDatetime?: string
  /** Account holder's identity number. */
  identNumber?: string

  /** An empty or absent answer gives an empty record. */
  static fromJson(json: unknown): PayeeInfo {
    const info = new PayeeInfo()
    if (json == null || (isJsonMap(json) && Object.keys(json).length === 0)) return info
    const r = JsonReader.of(json, 'PayeeInfo')
    info.accomplish = r.int('accomplish')
    info.bankId = r.string('bankId')
    info.bankName = r.string('bankName')
    info.cityId = r.string('cityId')
    info.cityName = r.string('cityName')
    info.createDatetime = r.string('createDatetime')
    info.driverId = r.string('driverId')
    info.id = r.string('id')
    info.number = r.string('bankNumber')
    info.openBankName = r.string('bankBranchName')
    info.provinceId = r.string('provinceId')
    info.provinceName = r.string('provinceName')
    info.realName = r.string('userName')
    info.updateDatetime = r.string('updateDatetime')
    info.identNumber = r.string('identNumber')
    return info
  }

  /** The body of "/bankcard/save". */
  toJson(): JsonMap {
    return {
      accomplish: orNull(this.accomplish),
      bankId: orNull(this.bankId),
      bankName: orNull(this.bankName),
      cityId: orNull(this.cityId),
      cityName: orNull(this.cityName),
      createDatetime: orNull(this.createDatetime),
      driverId: orNull(this.driverId),
      id: orNull(this.id),
      number: orNull(this.number),
      openBankName: orNull(this.openBankName),
      provinceId: orNull(this.provinceId),
      provinceName: orNull(this.provinceName),
      realName: orNull(this.realName),
      updateDatetime: orNull(this.updateDatetime),
      identNumber: orNull(this.identNumber),
    }
  }
}
