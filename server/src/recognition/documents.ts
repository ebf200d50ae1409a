import { BANK_NAMES } from './bank_names.js'
import {
  alphanumeric,
  eightDigitDate,
  eightDigitDates,
  hanOnly,
  labelledValues,
  normaliseLines,
  plainText,
} from './document_text.js'

/** One printed field as the service answers it. */
export interface Words {
  words: string
}

export type WordsResult = Record<string, Words>

/** What a reader makes of a document's text; the route adds `log_id`. */
export interface WordsReading {
  words_result: WordsResult
  image_status?: string
}

export interface BankCardResult {
  bank_card_number: string
  valid_date: string
  /** 0 unknown, 1 debit, 2 credit, 3 quasi-credit, 4 prepaid */
  bank_card_type: number
  bank_name: string
  holder_name: string
}

export type Side = 'front' | 'back'

/** Builds the answer block in the order given, every label present ('' where nothing was read). */
function wordsOf(order: readonly string[], values: Record<string, string>): WordsResult {
  const result: WordsResult = {}
  for (const label of order) result[label] = { words: values[label] ?? '' }
  return result
}

const ID_NUMBER = /(?<![\dX])\d{17}[\dX](?![\dX])/

/** The 18-character identity number after its label, spaces ignored; '' when none. */
function idNumberIn(text: string | undefined): string {
  const compact = (text ?? '').toUpperCase().replace(/\s+/g, '')
  return ID_NUMBER.exec(compact)?.[0] ?? ''
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]

function hasIdCheckDigit(id: string): boolean {
  const sum = ID_WEIGHTS.reduce((total, weight, i) => total + weight * Number(id[i]), 0)
  return '10X98765432'[sum % 11] === id[17]
}

/**
 * An identity number standing alone on a line whose label was not read. Without the label, only
 * a number with a correct check digit counts, so a card number or a date run is not taken for one.
 */
function unlabelledIdNumber(lines: readonly string[]): string {
  for (const line of lines) {
    for (const match of line.toUpperCase().matchAll(new RegExp(ID_NUMBER.source, 'g'))) {
      if (hasIdCheckDigit(match[0])) return match[0]
    }
  }
  return ''
}

/**
 * A period of validity: "2015.06.01-2035.06.01", "2018-06-15 至 2028-06-15", or ending in "长期"
 * for a document that never expires (answered as printed, as the service does).
 */
function validityOf(value: string | undefined): { from: string; to: string } {
  const dates = eightDigitDates(value)
  const to = /长期/.test(value ?? '') ? '长期' : (dates[1] ?? '')
  return { from: dates[0] ?? '', to }
}

function sexIn(value: string | undefined): string {
  return /[男女]/.exec(value ?? '')?.[0] ?? ''
}

// ---------------------------------------------------------------------------------------------
// Identity card

const ID_FRONT_LABELS = ['姓名', '性别', '民族', '出生', '住址', '公民身份号码'] as const
const ID_FRONT_ORDER = ['住址', '公民身份号码', '出生', '姓名', '性别', '民族'] as const
const ID_BACK_LABELS = ['签发机关', '有效期限'] as const
const ID_BACK_ORDER = ['失效日期', '签发机关', '签发日期'] as const

/**
 * The identity card. `image_status` says what was seen: "normal", "reversed_side" (the other side
 * was shown) or "non_idcard"; only a normal reading carries words.
 */
export function readIdCard(text: string, side: Side): WordsReading {
  const lines = normaliseLines(text)
  const front = labelledValues(lines, ID_FRONT_LABELS, ['住址'])
  const back = labelledValues(lines, ID_BACK_LABELS)
  const idNumber = idNumberIn(front.get('公民身份号码')) || unlabelledIdNumber(lines)
  const looksFront = idNumber !== '' || front.has('姓名') || front.has('公民身份号码')
  const looksBack = back.has('签发机关') || back.has('有效期限')

  if (side === 'front') {
    if (!looksFront) return { words_result: {}, image_status: looksBack ? 'reversed_side' : 'non_idcard' }
    return {
      image_status: 'normal',
      words_result: wordsOf(ID_FRONT_ORDER, {
        住址: plainText(front.get('住址')),
        公民身份号码: idNumber,
        出生: eightDigitDate(front.get('出生')),
        姓名: hanOnly(front.get('姓名')),
        性别: sexIn(front.get('性别')),
        民族: hanOnly(front.get('民族')),
      }),
    }
  }
  if (!looksBack) return { words_result: {}, image_status: looksFront ? 'reversed_side' : 'non_idcard' }
  const validity = validityOf(back.get('有效期限'))
  return {
    image_status: 'normal',
    words_result: wordsOf(ID_BACK_ORDER, {
      失效日期: validity.to,
      签发机关: plainText(back.get('签发机关')),
      签发日期: validity.from,
    }),
  }
}

// ---------------------------------------------------------------------------------------------
// Driving licence

const DRIVING_FRONT_LABELS = [
  '证号',
  '姓名',
  '性别',
  '国籍',
  '住址',
  '出生日期',
  '初次领证日期',
  '准驾车型',
  '有效期限',
  '发证单位',
  '发证机关',
] as const
const DRIVING_FRONT_ORDER = [
  '证号',
  '有效期限',
  '准驾车型',
  '住址',
  '至',
  '发证单位',
  '性别',
  '国籍',
  '出生日期',
  '姓名',
  '初次领证日期',
] as const
const DRIVING_BACK_LABELS = ['姓名', '证号', '档案编号', '记录'] as const
const DRIVING_BACK_ORDER = ['证号', '姓名', '档案编号', '记录'] as const

// Permitted classes, most specific first; a licence may list several ("A2D").
const VEHICLE_CLASS = /(?:A[1-3]|B[12]|C[1-6]|D|E|F|M|N|P)+/

/** An issuing authority printed without a label (in the stamp): a traffic police office. */
function authorityLine(lines: readonly string[]): string {
  const line = lines.find((candidate) =>
    /公安局.*(交通警察|交警|车辆管理)/.test(candidate.replace(/\s+/g, '')),
  )
  return plainText(line)
}

export function readDrivingLicense(text: string, side: Side): WordsReading {
  const lines = normaliseLines(text)
  if (side === 'back') {
    const values = labelledValues(lines, DRIVING_BACK_LABELS)
    return {
      words_result: wordsOf(DRIVING_BACK_ORDER, {
        证号: alphanumeric(values.get('证号')),
        姓名: hanOnly(values.get('姓名')),
        档案编号: alphanumeric(values.get('档案编号')),
        记录: plainText(values.get('记录')),
      }),
    }
  }
  const values = labelledValues(lines, DRIVING_FRONT_LABELS, ['住址'])
  const validity = validityOf(values.get('有效期限'))
  return {
    words_result: wordsOf(DRIVING_FRONT_ORDER, {
      证号: alphanumeric(values.get('证号')),
      有效期限: validity.from,
      准驾车型: VEHICLE_CLASS.exec(alphanumeric(values.get('准驾车型')))?.[0] ?? '',
      住址: plainText(values.get('住址')),
      至: validity.to,
      发证单位: plainText(values.get('发证单位') ?? values.get('发证机关')) || authorityLine(lines),
      性别: sexIn(values.get('性别')),
      国籍: hanOnly(values.get('国籍')),
      出生日期: eightDigitDate(values.get('出生日期')),
      姓名: hanOnly(values.get('姓名')),
      初次领证日期: eightDigitDate(values.get('初次领证日期')),
    }),
  }
}

// ---------------------------------------------------------------------------------------------
// Vehicle licence

const VEHICLE_FRONT_LABELS = [
  '号牌号码',
  '车辆类型',
  '所有人',
  '住址',
  '使用性质',
  '品牌型号',
  '车辆识别代号',
  '发动机号码',
  '注册日期',
  '发证日期',
  '发证单位',
  '发证机关',
] as const
const VEHICLE_FRONT_ORDER = [
  '车辆识别代号',
  '住址',
  '发证日期',
  '发证单位',
  '品牌型号',
  '车辆类型',
  '所有人',
  '使用性质',
  '发动机号码',
  '号牌号码',
  '注册日期',
] as const
const VEHICLE_BACK_LABELS = [
  '号牌号码',
  '档案编号',
  '核定载人数',
  '总质量',
  '整备质量',
  '核定载质量',
  '外廓尺寸',
  '准牵引总质量',
  '备注',
  '检验记录',
] as const

const PROVINCES = '京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼'
// A province, the office's letter, then five characters (six on new-energy plates), maybe "挂".
const PLATE = new RegExp(`[${PROVINCES}][A-Z][A-Z0-9]{5,6}挂?|[${PROVINCES}][A-Z][A-Z0-9]{4}挂`)

/** A plate number in the text, spaces and the dot between office and number ignored; '' when none. */
function plateIn(value: string | undefined): string {
  const compact = (value ?? '').toUpperCase().replace(/[\s·.]+/g, '')
  return PLATE.exec(compact)?.[0] ?? ''
}

/**
 * A VIN: 17 letters and digits without I, O and Q. Those three are what tesseract makes of 1 and 0
 * in a row of digits, so they are read back as digits first.
 */
function vinIn(value: string | undefined): string {
  const compact = alphanumeric(value).replace(/[OQ]/g, '0').replace(/I/g, '1')
  return /[A-HJ-NPR-Z0-9]{17}/.exec(compact)?.[0] ?? ''
}

/** A VIN standing alone somewhere in the text, when its label was not read. */
function vinInTokens(text: string): string {
  const tokens = text.split(/[\s\p{Script=Han}]+/u).filter((token) => token.length === 17)
  return tokens.map(vinIn).find((vin) => vin !== '') ?? ''
}

export function readVehicleLicense(text: string, side: Side): WordsReading {
  const lines = normaliseLines(text)
  if (side === 'back') {
    const values = labelledValues(lines, VEHICLE_BACK_LABELS)
    const result: Record<string, string> = {}
    for (const label of VEHICLE_BACK_LABELS) result[label] = plainText(values.get(label))
    result['号牌号码'] = plateIn(values.get('号牌号码'))
    result['档案编号'] = alphanumeric(values.get('档案编号'))
    return { words_result: wordsOf(VEHICLE_BACK_LABELS, result) }
  }
  const values = labelledValues(lines, VEHICLE_FRONT_LABELS, ['住址'])
  const all = lines.join('\n')
  return {
    words_result: wordsOf(VEHICLE_FRONT_ORDER, {
      车辆识别代号: vinIn(values.get('车辆识别代号')) || vinInTokens(all),
      住址: plainText(values.get('住址')),
      发证日期: eightDigitDate(values.get('发证日期')),
      发证单位: plainText(values.get('发证单位') ?? values.get('发证机关')) || authorityLine(lines),
      品牌型号: plainText(values.get('品牌型号')),
      车辆类型: plainText(values.get('车辆类型')),
      所有人: plainText(values.get('所有人')),
      使用性质: hanOnly(values.get('使用性质')),
      发动机号码: alphanumeric(values.get('发动机号码')),
      号牌号码: plateIn(values.get('号牌号码')) || plateIn(all),
      注册日期: eightDigitDate(values.get('注册日期')),
    }),
  }
}

// ---------------------------------------------------------------------------------------------
// Bank card

// Longest first: "准贷记卡" holds "贷记卡".
const CARD_TYPES: ReadonlyArray<[RegExp, number]> = [
  [/准贷记卡/, 3],
  [/预付费?卡|PREPAID/i, 4],
  [/信用卡|贷记卡|CREDIT/i, 2],
  [/借记卡|储蓄卡|DEBIT/i, 1],
]

const NOT_A_HOLDER = /UNION|PAY|DEBIT|CREDIT|VALID|THRU|GOOD|BANK|CARD|QUICKPASS|ATM|VISA|MASTER|EXPIRES/

/** The longest run of 16 to 19 digits on one line, in the groups it was printed in. */
function cardNumberIn(lines: readonly string[]): string {
  let best = ''
  for (const line of lines) {
    for (const match of line.matchAll(/\d[\d ]{14,}\d/g)) {
      const groups = match[0].trim().split(/ +/)
      const digits = groups.join('')
      if (digits.length >= 16 && digits.length <= 19 && digits.length > best.replace(/ /g, '').length) {
        best = groups.join(' ')
      }
    }
  }
  return best
}

export function readBankCard(text: string): BankCardResult {
  const lines = normaliseLines(text)
  const compact = lines.join('').replace(/\s+/g, '')
  const bankName = [...BANK_NAMES].sort((a, b) => b.length - a.length).find((name) => compact.includes(name))
  const validDate = /(?<!\d)(0[1-9]|1[0-2])\s*\/\s*(\d{2})(?!\d)/.exec(lines.join('\n'))
  const holder = lines.find((line) => /^[A-Z]{2,}(?: [A-Z]{2,}){1,3}$/.test(line) && !NOT_A_HOLDER.test(line))
  return {
    bank_card_number: cardNumberIn(lines),
    valid_date: validDate ? `${validDate[1]}/${validDate[2]}` : '',
    bank_card_type: CARD_TYPES.find(([pattern]) => pattern.test(compact))?.[1] ?? 0,
    bank_name: bankName ?? '',
    holder_name: holder ?? '',
  }
}
