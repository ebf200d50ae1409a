import { JsonReader, type JsonMap } from '@/http/json_reader'
import { BankWordInfo } from './bank_word_info'
import { DrivingLicenseWordInfo } from './driving_license_word_info'
import { IdCardWordInfo } from './id_card_word_info'
import { ocrDate } from './ocr_date'
import { VehicleLicenseWordInfo } from './vehicle_license_word_info'

/**
 * The printed fields of one licence or card, keyed by their label. A label that is missing reads as
 * absent; a present one reads its `words` (which may be null).
 */
class WordsBlock {
  private readonly _reader: JsonReader

  constructor(block: JsonMap, record: string) {
    this._reader = JsonReader.of(block, record)
  }

  words(label: string): string | undefined {
    return this._field(label)?.words
  }

  /** A date label: absent when missing, else its words as "yyyy-MM-dd" (empty stays empty). */
  date(label: string): string | undefined {
    const field = this._field(label)
    return field === undefined ? undefined : ocrDate(field.words)
  }

  private _field(label: string): { words: string | undefined } | undefined {
    const field = this._reader.map(label)
    if (field === undefined) return undefined
    return { words: JsonReader.of(field, label).string('words') }
  }
}

/**
 * One answer of the recognition service. The service's error answers carry no word block, so they
 * give an empty result rather than a failure; a wrongly typed answer or an unreadable date fails.
 */
export class OcrResult {
  idCardWordInfo?: IdCardWordInfo
  vehicleLicenseWordInfo?: VehicleLicenseWordInfo
  drivingLicenseWordInfo?: DrivingLicenseWordInfo
  bankWordInfo?: BankWordInfo

  /** Reads the head every answer has (checked for its types, not kept) and the word block under `key`. */
  private static _block(json: unknown, key: 'words_result' | 'result', record: string): JsonMap | undefined {
    const r = JsonReader.of(json, record)
    r.int('log_id')
    r.string('image_status')
    r.int('words_result_num')
    return r.map(key)
  }

  /** An answer with its words under "words_result", handed to `read` unless the answer has none. */
  private static _read(
    json: unknown,
    document: string,
    record: string,
    read: (w: WordsBlock, result: OcrResult) => void,
  ): OcrResult {
    const result = new OcrResult()
    const block = OcrResult._block(json, 'words_result', `OcrResult(${document})`)
    if (block !== undefined) read(new WordsBlock(block, record), result)
    return result
  }

  static fromIdCardJson(json: unknown): OcrResult {
    return OcrResult._read(json, 'idcard', 'IdCardWordInfo', (w, result) => {
      const info = (result.idCardWordInfo = new IdCardWordInfo())
      info.name = w.words('姓名')
      w.words('民族')
      info.address = w.words('住址')
      info.idNumber = w.words('公民身份号码')
      w.words('出生')
      w.words('性别')
      w.words('失效日期')
      w.words('签发机关')
      w.words('签发日期')
    })
  }

  static fromDrivingLicenseJson(json: unknown): OcrResult {
    return OcrResult._read(json, 'driving_license', 'DrivingLicenseWordInfo', (w, result) => {
      const info = (result.drivingLicenseWordInfo = new DrivingLicenseWordInfo())
      w.words('姓名')
      info.validTo = w.date('至')
      // Not kept, but converted all the same: an unreadable date means a misread licence.
      w.date('出生日期')
      info.licenseNumber = w.words('证号')
      info.address = w.words('住址')
      w.date('初次领证日期')
      w.words('国籍')
      info.vehicleClass = w.words('准驾车型')
      w.words('性别')
      info.validFrom = w.date('有效期限')
      info.issuingAuthority = w.words('发证单位')
      w.words('记录')
      w.words('档案编号')
    })
  }

  static fromVehicleLicenseJson(json: unknown): OcrResult {
    return OcrResult._read(json, 'vehicle_license', 'VehicleLicenseWordInfo', (w, result) => {
      const info = (result.vehicleLicenseWordInfo = new VehicleLicenseWordInfo())
      info.vinCode = w.words('车辆识别代号')
      info.address = w.words('住址')
      info.issueDate = w.date('发证日期')
      info.issuingAuthority = w.words('发证单位')
      w.words('品牌型号')
      info.carType = w.words('车辆类型')
      info.owner = w.words('所有人')
      info.useNature = w.words('使用性质')
      w.words('发动机号码')
      info.plateNumber = w.words('号牌号码')
      info.registrationDate = w.date('注册日期')
    })
  }

  static fromBankJson(json: unknown): OcrResult {
    const result = new OcrResult()
    const block = OcrResult._block(json, 'result', 'OcrResult(bankcard)')
    if (block !== undefined) result.bankWordInfo = BankWordInfo.fromJson(block)
    return result
  }
}
