/*
 * Checks how recognition answers are turned into word records, using literal JSON and no network.
 * Each document type has its own reader on OcrResult, which fills one field of the result or
 * leaves it undefined when the answer has no words. The cases separate three outcomes: no record
 * for an error answer, JsonParseError for a wrongly typed value, and DateTextError for a date that
 * cannot be converted. The last suite tests the date conversion on its own.
 */
import { describe, expect, it } from 'vitest'
import { BankWordInfo } from '@/feature/ocr/bank_word_info'
import { ocrDate } from '@/feature/ocr/ocr_date'
import { OcrResult } from '@/feature/ocr/ocr_result'
import { JsonParseError } from '@/http/json_reader'
import { DateTextError } from '@/common/utils/string_ext'

/**
 * Wraps each text the way the service does, so { 姓名: '王建国' } becomes { 姓名: { words: '王建国' } }.
 */
const words = (map: Record<string, string | null>) =>
  Object.fromEntries(Object.entries(map).map(([label, text]) => [label, { words: text }]))

describe('OcrResult', () => {
  it.each([
    ['an identity card', OcrResult.fromIdCardJson, 'idCardWordInfo'],
    ['a driving licence', OcrResult.fromDrivingLicenseJson, 'drivingLicenseWordInfo'],
    ['a vehicle licence', OcrResult.fromVehicleLicenseJson, 'vehicleLicenseWordInfo'],
    ['a bank card', OcrResult.fromBankJson, 'bankWordInfo'],
  ] as const)('an error answer for %s gives no word record', (_what, parse, field) => {
    // Both an explicit error and an empty object must be taken as an answer without words, and
    // neither may throw.
    for (const answer of [{ error_code: 110, error_msg: 'Access token invalid or no longer valid' }, {}]) {
      const result = parse(answer)
      expect(result[field]).toBeUndefined()
      // Checks the other fields too, so a reader cannot fill the record of a different document
      // type.
      expect(Object.values(result).every((v) => v === undefined)).toBe(true)
    }
  })

  it('reads a null word block as no record', () => {
    // The three licence and identity readers take their words from `words_result`, the bank card
    // reader from `result`, so null is tried under both keys.
    expect(OcrResult.fromIdCardJson({ log_id: 1, words_result: null }).idCardWordInfo).toBeUndefined()
    expect(OcrResult.fromBankJson({ log_id: 1, result: null }).bankWordInfo).toBeUndefined()
  })

  it('reads an identity card front: kept labels, dropped labels, a missing label left absent', () => {
    const info = OcrResult.fromIdCardJson({
      log_id: 1767232800123456,
      words_result_num: 5,
      image_status: 'normal',
      words_result: words({
        姓名: '王建国',
        民族: '汉',
        公民身份号码: '44030519850307123X',
        出生: '19850307',
        性别: '男',
      }),
    }).idCardWordInfo
    // The input has no 住址, so `address` is undefined. Nation, birth date and sex are sent but not
    // kept, and toEqual would fail if one of them appeared with a value.
    expect(info).toEqual({ name: '王建国', address: undefined, idNumber: '44030519850307123X' })
  })

  it('reads a driving licence with its three dates converted', () => {
    const info = OcrResult.fromDrivingLicenseJson({
      log_id: 2,
      words_result_num: 11,
      words_result: words({
        证号: '440305198503071238',
        有效期限: '20180615',
        准驾车型: 'A2',
        住址: '广东省深圳市南山区科技园路88号',
        至: '20280615',
        发证单位: '深圳市公安局交通警察支队',
        出生日期: '19850307',
        初次领证日期: '20080615',
      }),
    }).drivingLicenseWordInfo
    // 有效期限 supplies the start of validity and 至 the end, so '20180615' becomes validFrom
    // '2018-06-15'. The birth and first-issue dates are in the input but not in the record.
    expect(info).toEqual({
      validTo: '2028-06-15',
      licenseNumber: '440305198503071238',
      address: '广东省深圳市南山区科技园路88号',
      vehicleClass: 'A2',
      validFrom: '2018-06-15',
      issuingAuthority: '深圳市公安局交通警察支队',
    })
  })

  it('reads a vehicle licence; an empty or null date stays empty', () => {
    const info = OcrResult.fromVehicleLicenseJson({
      log_id: 3,
      words_result: words({
        车辆识别代号: 'LFWSRXRJ8J1A12345',
        发证日期: '',
        注册日期: null,
        车辆类型: '重型半挂牵引车',
        所有人: '深圳市顺达物流有限公司',
        号牌号码: '粤B12345',
        使用性质: null,
      }),
    }).vehicleLicenseWordInfo
    // Null is treated differently by kind of field: the null registration date becomes an empty
    // string, while the null 使用性质 becomes undefined. A date label that is missing altogether is
    // not covered here.
    expect(info).toEqual({
      vinCode: 'LFWSRXRJ8J1A12345',
      address: undefined,
      issueDate: '',
      issuingAuthority: undefined,
      carType: '重型半挂牵引车',
      owner: '深圳市顺达物流有限公司',
      useNature: undefined,
      plateNumber: '粤B12345',
      registrationDate: '',
    })
  })

  it('reads a bank card from `result`, and writes its five keys back in order', () => {
    const result = {
      bank_card_number: '6217 0032 1000 4567 890',
      valid_date: '12/29',
      bank_card_type: 1,
      bank_name: '中国建设银行',
      holder_name: 'WANG JIANGUO',
    }
    const info = OcrResult.fromBankJson({ log_id: 4, result }).bankWordInfo!
    expect(info).toBeInstanceOf(BankWordInfo)
    // Key order needs its own check, because the toEqual on the next line would accept the same
    // keys in a different order.
    expect(Object.keys(info.toJson())).toEqual(Object.keys(result))
    expect(info.toJson()).toEqual(result)
  })

  // Dates that are not kept are still converted, so a bad birth or first-issue date makes the
  // whole licence fail even though the record would never show it.
  it.each([
    ['"至" read as a word (a licence valid for good)', { 至: '长期' }],
    ['an unkept birth date too short to be a date', { 出生日期: '1985' }],
    ['an unkept first-issue date too short to be a date', { 初次领证日期: '2008年' }],
  ])('fails the driving licence on %s', (_why, block) => {
    expect(() => OcrResult.fromDrivingLicenseJson({ log_id: 5, words_result: words(block) })).toThrow(
      DateTextError,
    )
  })

  // Fields the word record does not use, such as the log id, the image status and the word count,
  // are type-checked as well. A label must hold an object with `words`, not the text itself.
  it.each([
    ['a log id that is text', { log_id: '1', words_result: {} }],
    ['a label whose value is text', { log_id: 1, words_result: { 姓名: '王建国' } }],
    ['words that are a number', { log_id: 1, words_result: { 姓名: { words: 7 } } }],
    ['an image status that is a number', { log_id: 1, image_status: 0, words_result: {} }],
    ['a word count that is text', { log_id: 1, words_result_num: '6', words_result: {} }],
  ])('fails the parse on %s', (_why, json) => {
    expect(() => OcrResult.fromIdCardJson(json)).toThrow(JsonParseError)
  })

  it('fails a bank card whose type is not an integer', () => {
    // '1' is refused and not converted, although it looks like an integer.
    expect(() => OcrResult.fromBankJson({ result: { bank_card_type: '1' } })).toThrow(JsonParseError)
  })
})

describe('ocrDate', () => {
  // The first eight characters are used and the rest is ignored, so '201806150000' gives
  // '2018-06-15'. A missing text gives an empty string and no error.
  it.each([
    ['20180615', '2018-06-15'],
    ['201806150000', '2018-06-15'],
    ['', ''],
    [undefined, ''],
  ])('%s → "%s"', (text, date) => {
    expect(ocrDate(text)).toBe(date)
  })

  // '2018061' has 7 characters, one short of a full date, and is refused rather than padded or
  // cut.
  it.each(['长期', '2018061'])('refuses %s', (text) => {
    expect(() => ocrDate(text)).toThrow(DateTextError)
  })
})
