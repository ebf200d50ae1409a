// Formats of the numbers on Chinese identity and vehicle papers, checked before a certification is stored.

const ID_CARD_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CARD_CHECK_CHARS = '10X98765432'

/** "yyyy-MM-dd" of a real calendar day; null otherwise. */
function parseDate(text: string): { year: number; month: number; day: number } | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (match === null) return null
  const [year, month, day] = match.slice(1).map(Number)
  const date = new Date(Date.UTC(year, month - 1, day))
  // Date.UTC rolls 2026-02-30 over to March; such a text is no date.
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) {
    return null
  }
  return { year, month, day }
}

export function isDate(text: string): boolean {
  return parseDate(text) !== null
}

/**
 * An 18-character resident identity number: 17 digits whose 7th to 14th give a birth date, and the
 * ISO 7064 MOD 11-2 check character ("X" for 10).
 */
export function isIdCardNumber(text: string): boolean {
  if (!/^[1-9]\d{16}[\dX]$/.test(text)) return false
  const birth = `${text.slice(6, 10)}-${text.slice(10, 12)}-${text.slice(12, 14)}`
  const parsed = parseDate(birth)
  if (parsed === null || parsed.year < 1900) return false
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(text[i]) * ID_CARD_WEIGHTS[i]
  return ID_CARD_CHECK_CHARS[sum % 11] === text[17]
}

const PROVINCES = '京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼'
// Plates use no I or O, which read like 1 and 0.
const PLATE_LETTER = 'A-HJ-NP-Z'

/**
 * A road vehicle plate: province, issuing-office letter, then five characters, or six for new-energy
 * vehicles ("粤B12345", "粤BD12345", "粤B12345F").
 */
export function isPlateNumber(text: string): boolean {
  return new RegExp(`^[${PROVINCES}][${PLATE_LETTER}][${PLATE_LETTER}0-9]{5,6}$`).test(text)
}

/** A trailer plate: province, letter, four characters and "挂" ("粤B1234挂"). */
export function isTrailerPlateNumber(text: string): boolean {
  return new RegExp(`^[${PROVINCES}][${PLATE_LETTER}][${PLATE_LETTER}0-9]{4}挂$`).test(text)
}

/** A vehicle identification number: 17 characters without I, O and Q. */
export function isVin(text: string): boolean {
  return /^[A-HJ-NPR-Z0-9]{17}$/.test(text)
}

/** A bank card number: 12 to 19 digits. */
export function isBankCardNumber(text: string): boolean {
  return /^\d{12,19}$/.test(text)
}

/**
 * The driving classes of a licence, e.g. "B2" or, for a licence that permits several, "A2D".
 * Every class of the licence system counts, not only those a truck driver needs.
 */
const VEHICLE_CLASS_CODES = [
  'A1',
  'A2',
  'A3',
  'B1',
  'B2',
  'C1',
  'C2',
  'C3',
  'C4',
  'C5',
  'C6',
  'D',
  'E',
  'F',
  'M',
  'N',
  'P',
] as const

export function isVehicleClass(text: string): boolean {
  return new RegExp(`^(${VEHICLE_CLASS_CODES.join('|')})+$`).test(text) && text.length <= 16
}
