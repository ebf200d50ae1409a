/** An 8-digit recognised date that is too short to convert. */
export class DateTextError extends Error {
  override readonly name = 'DateTextError'
}

/** "20240315" → "2024-03-15"; characters after the eighth are dropped, empty stays empty. */
export function dateForMat(text: string): string {
  if (text === '') return ''
  if (text.length < 8) throw new DateTextError(`日期格式错误：${text}`)
  return `${text.slice(0, 4)}-${text.slice(4, 6)}-${text.slice(6, 8)}`
}
