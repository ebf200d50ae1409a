/**
 * Helpers that turn a recogniser's raw text into labelled values: tesseract writes full-width
 * forms, puts spaces between Chinese characters and runs a row's labels together with their
 * values ("姓名 王建国性别 男"), so the text is normalised first and then cut at the known labels.
 */

const HAN = '\\p{Script=Han}'
const SPACE_INSIDE_HAN = new RegExp(`(?<=[${HAN}])\\s+(?=[${HAN}])`, 'gu')
const DASHES = /[‐‑‒–—―−－]/g

/** The text's lines, NFKC-normalised (full-width digits, letters and colons become ASCII), without blank lines. */
export function normaliseLines(text: string): string[] {
  return text
    .normalize('NFKC')
    .split(/\r?\n/)
    .map((line) =>
      line
        .replace(DASHES, '-')
        .replace(/[:;|]/g, ' ')
        .replace(SPACE_INSIDE_HAN, '')
        .replace(/\s+/g, ' ')
        .trim(),
    )
    .filter((line) => line !== '')
}

interface Hit {
  label: string
  start: number
  end: number
}

function labelHits(line: string, labels: readonly string[]): Hit[] {
  // Longest first, so "出生日期" wins over "出生" and "准牵引总质量" over "总质量".
  const byLength = [...labels].sort((a, b) => b.length - a.length)
  const hits: Hit[] = []
  for (let i = 0; i < line.length;) {
    const label = byLength.find((candidate) => line.startsWith(candidate, i))
    if (label === undefined) {
      i += 1
      continue
    }
    hits.push({ label, start: i, end: i + label.length })
    i += label.length
  }
  return hits
}

/**
 * The text after each label, up to the next label on the same line. The first place a label is
 * found counts. A line without any label continues the value before it when that label is one
 * of `multiLine` (an address wraps onto the next line).
 */
export function labelledValues(
  lines: readonly string[],
  labels: readonly string[],
  multiLine: readonly string[] = [],
): Map<string, string> {
  const values = new Map<string, string>()
  let open: string | null = null
  for (const line of lines) {
    const hits = labelHits(line, labels)
    if (hits.length === 0) {
      if (open !== null) values.set(open, `${values.get(open) ?? ''}${line.replace(/\s+/g, '')}`)
      continue
    }
    open = null
    hits.forEach((hit, index) => {
      if (values.has(hit.label)) return
      const end = hits[index + 1]?.start ?? line.length
      values.set(hit.label, line.slice(hit.end, end).trim())
      if (index === hits.length - 1 && multiLine.includes(hit.label)) open = hit.label
    })
  }
  return values
}

/** Chinese text without spaces and stray marks at its ends, e.g. a name, an address, an authority. */
export function plainText(value: string | undefined): string {
  if (value === undefined) return ''
  return value.replace(/\s+/g, '').replace(/^[^\p{L}\p{N}]+|[^\p{L}\p{N})）]+$/gu, '')
}

/** Only the Chinese characters (and the "·" of minority names): a person's name, a nationality. */
export function hanOnly(value: string | undefined): string {
  return (value ?? '').replace(new RegExp(`[^${HAN}·]`, 'gu'), '')
}

const DATE_PARTS = /(\d{4})\s*[-./年]\s*(\d{1,2})\s*[-./月]\s*(\d{1,2})/
const DATE_DIGITS = /(?<!\d)(\d{4})(\d{2})(\d{2})(?!\d)/

function validDate(year: string, month: string, day: string): string | null {
  const m = Number(month)
  const d = Number(day)
  const y = Number(year)
  if (y < 1900 || y > 2199 || m < 1 || m > 12 || d < 1 || d > 31) return null
  return `${year}${month.padStart(2, '0')}${day.padStart(2, '0')}`
}

/** The first date in the text as eight digits "yyyyMMdd", the way the service answers dates; '' when none. */
export function eightDigitDate(value: string | undefined): string {
  if (value === undefined) return ''
  const parts = DATE_PARTS.exec(value) ?? DATE_DIGITS.exec(value)
  return (parts && validDate(parts[1] as string, parts[2] as string, parts[3] as string)) ?? ''
}

/** Every date in the text, in order, as eight digits. */
export function eightDigitDates(value: string | undefined): string[] {
  const pattern = new RegExp(`${DATE_PARTS.source}|${DATE_DIGITS.source}`, 'g')
  const dates: string[] = []
  for (const match of (value ?? '').matchAll(pattern)) {
    const [year, month, day] = match[1] === undefined ? match.slice(4, 7) : match.slice(1, 4)
    const date = validDate(year as string, month as string, day as string)
    if (date !== null) dates.push(date)
  }
  return dates
}

/** Letters upper-cased and digits, nothing else: numbers printed on documents. */
export function alphanumeric(value: string | undefined): string {
  return (value ?? '').toUpperCase().replace(/[^0-9A-Z]/g, '')
}
