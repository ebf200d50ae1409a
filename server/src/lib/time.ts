// Drivers and dispatchers read times in China Standard Time, which has no daylight saving.
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

function pad(value: number): string {
  return String(value).padStart(2, '0')
}

/** "yyyy-MM-dd HH:mm:ss" in China Standard Time, the form the app shows as sent. */
export function formatDateTime(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET_MS)
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  )
}

export function toIso(ms: number): string {
  return new Date(ms).toISOString()
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/

/** Reads "yyyy-MM-dd HH:mm:ss" in China Standard Time; null when the text is not such a moment. */
export function parseDateTime(text: string): number | null {
  const match = DATE_TIME.exec(text)
  if (match === null) return null
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number)
  const ms = Date.UTC(year, month - 1, day, hour, minute, second) - CHINA_OFFSET_MS
  // Date.UTC rolls 2026-02-30 over to March; such a text is not a date.
  return formatDateTime(ms) === text ? ms : null
}

/** "yyyyMMdd" in China Standard Time, for record numbers. */
export function formatCompactDate(ms: number): string {
  return formatDateTime(ms).slice(0, 10).replace(/-/g, '')
}
