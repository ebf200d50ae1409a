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
