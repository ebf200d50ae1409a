// The proof stamp burned into pick-up and sign-off photos: a dark band across the bottom with the time,
// the place, the waybill and the edition's name in white, so a dispatcher can tell a fresh photo from
// an old one. Plain functions with no imports, so the photo worker can load them too.

/** What a proof photo is stamped with. */
export interface StampFacts {
  /** When it was taken, ms since the epoch. */
  time: number
  /** The time comes from a clock checked against the backend's. */
  clockChecked: boolean
  address?: string
  /** WGS-84 decimal degrees. */
  latitude?: number
  longitude?: number
  /** Metres. */
  accuracy?: number
  waybillNumber?: string
  /** The edition's name. */
  brand: string
}

/** System fonts that carry simplified Chinese on phones, desktops and Debian (fonts-noto-cjk). */
export const STAMP_FONT =
  '"PingFang SC", "Noto Sans CJK SC", "Noto Sans SC", "Source Han Sans SC", "Hiragino Sans GB", "Microsoft YaHei", "WenQuanYi Micro Hei", sans-serif'

// China keeps one time zone and no summer time: the stamp reads the same on every phone.
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

/** A full-width space: the gap between the waybill and the edition, as wide as one Chinese character. */
const IDEOGRAPHIC_SPACE = '\u3000'

const two = (n: number): string => String(n).padStart(2, '0')

/** "yyyy-MM-dd HH:mm:ss" in China time. */
export function stampTimeText(time: number): string {
  const d = new Date(time + CHINA_OFFSET_MS)
  return (
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
  )
}

const finite = (n: number | undefined): n is number => typeof n === 'number' && Number.isFinite(n)

/** "31.230416°N 121.473701°E ±12米"; absent without both coordinates. */
export function coordinatesText(
  facts: Pick<StampFacts, 'latitude' | 'longitude' | 'accuracy'>,
): string | undefined {
  const { latitude, longitude, accuracy } = facts
  if (!finite(latitude) || !finite(longitude)) return undefined
  const lat = `${Math.abs(latitude).toFixed(6)}°${latitude < 0 ? 'S' : 'N'}`
  const lng = `${Math.abs(longitude).toFixed(6)}°${longitude < 0 ? 'W' : 'E'}`
  const within = finite(accuracy) && accuracy >= 0 ? ` ±${Math.round(accuracy)}米` : ''
  return `${lat} ${lng}${within}`
}

/**
 * The stamp's lines, top to bottom: time (marked when the phone's clock could not be checked), the
 * address, the coordinates with their accuracy, and the waybill with the edition's name. A fact that
 * is not known yet is said so rather than left out, so an empty place is visible on the photo.
 */
export function stampLines(facts: StampFacts): string[] {
  const lines = [`时间：${stampTimeText(facts.time)}${facts.clockChecked ? '' : '（手机时间，未校准）'}`]
  const address = facts.address?.trim()
  const coordinates = coordinatesText(facts)
  if (address) lines.push(`地点：${address}`)
  if (coordinates) lines.push(`坐标：${coordinates}`)
  if (!address && !coordinates) lines.push('地点：未获取到定位')
  const waybill = facts.waybillNumber?.trim()
  lines.push(waybill ? `运单号：${waybill}${IDEOGRAPHIC_SPACE}${facts.brand}` : facts.brand)
  return lines
}

/** Width of a text in px at a font size, as the canvas measures it. */
export type MeasureText = (text: string, fontSize: number) => number

export interface StampLayout {
  fontSize: number
  /** Distance between two baselines. */
  lineHeight: number
  /** Left edge of the text, and the band's inner margin. */
  x: number
  /** Top of the band; the band runs to the picture's bottom edge. */
  bandTop: number
  bandHeight: number
  /** The lines as drawn, long ones wrapped, and each one's baseline. */
  lines: { text: string; baseline: number }[]
}

// The font scales with the picture's short edge, so the band reads the same on a thumbnail and full
// size: about 3.4 % of it, 49 px on a 1920 × 1440 photo.
const FONT_SHARE = 0.034
const SMALLEST_FONT = 12
const LINE_SPACING = 1.35
/** Lines a single fact may wrap to; the rest is cut with an ellipsis. */
const MOST_ROWS_PER_LINE = 2
/** The band never covers more of the picture than this. */
const MOST_BAND_SHARE = 0.4

/** Splits a text into rows no wider than `maxWidth`, at most `maxRows`, the last one cut with "…". */
export function wrapText(
  text: string,
  maxWidth: number,
  measure: (text: string) => number,
  maxRows: number = MOST_ROWS_PER_LINE,
): string[] {
  const rows: string[] = []
  let rest = [...text]
  while (rest.length > 0 && rows.length < maxRows) {
    // The longest head that fits, at least one character, so every row makes progress.
    let low = 1
    let high = rest.length
    while (low < high) {
      const mid = Math.ceil((low + high) / 2)
      if (measure(rest.slice(0, mid).join('')) <= maxWidth) low = mid
      else high = mid - 1
    }
    let cut = low
    // A Latin word or number is not split when a space before it allows a cleaner break.
    if (cut < rest.length && /\w/.test(rest[cut]!) && /\w/.test(rest[cut - 1]!)) {
      const space = rest.slice(0, cut).lastIndexOf(' ')
      if (space > 0) cut = space + 1
    }
    rows.push(rest.slice(0, cut).join('').trimEnd())
    rest = rest.slice(cut)
    while (rest[0] === ' ') rest.shift()
  }
  if (rest.length > 0) {
    let last = [...rows[rows.length - 1]!]
    while (last.length > 0 && measure(`${last.join('')}…`) > maxWidth) last = last.slice(0, -1)
    rows[rows.length - 1] = `${last.join('')}…`
  }
  return rows
}

/**
 * Where the stamp goes on a `width` × `height` picture: the font size from the short edge, long lines
 * wrapped to the band's inner width, and the band as tall as its lines. On a picture too small for
 * that many rows, the font shrinks until the band stays within its share of the height.
 */
export function layoutStamp(
  width: number,
  height: number,
  lines: readonly string[],
  measure: MeasureText,
): StampLayout {
  let fontSize = Math.max(SMALLEST_FONT, Math.round(Math.min(width, height) * FONT_SHARE))
  for (;;) {
    const x = Math.round(fontSize * 0.6)
    const inner = Math.max(1, width - 2 * x)
    const rows = lines.flatMap((line) => wrapText(line, inner, (text) => measure(text, fontSize)))
    const lineHeight = Math.round(fontSize * LINE_SPACING)
    const padding = Math.round(fontSize * 0.5)
    const bandHeight = rows.length * lineHeight + 2 * padding
    if (bandHeight > height * MOST_BAND_SHARE && fontSize > SMALLEST_FONT) {
      fontSize = Math.max(SMALLEST_FONT, Math.floor(fontSize * 0.85))
      continue
    }
    const bandTop = Math.max(0, height - bandHeight)
    // Each baseline sits 0.3 em below its row's middle, which centres Chinese and Latin capitals alike.
    const rowsDrawn = rows.map((text, i) => ({
      text,
      baseline: Math.round(
        bandTop + padding + (i + 1) * lineHeight - (lineHeight - fontSize) / 2 - fontSize * 0.2,
      ),
    }))
    return { fontSize, lineHeight, x, bandTop, bandHeight: height - bandTop, lines: rowsDrawn }
  }
}

/** The 2D context of a page's canvas or of an OffscreenCanvas in a worker. */
type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D

/** Draws the stamp's band and lines over what the context holds. */
export function drawStamp(context: Context2D, width: number, height: number, lines: readonly string[]): void {
  const measure: MeasureText = (text, fontSize) => {
    context.font = `${fontSize}px ${STAMP_FONT}`
    return context.measureText(text).width
  }
  const layout = layoutStamp(width, height, lines, measure)
  context.save()
  context.fillStyle = 'rgba(0, 0, 0, 0.6)'
  context.fillRect(0, layout.bandTop, width, layout.bandHeight)
  context.font = `${layout.fontSize}px ${STAMP_FONT}`
  context.textBaseline = 'alphabetic'
  context.fillStyle = '#ffffff'
  // A thin dark edge keeps the letters readable where the band lies over a bright picture.
  context.shadowColor = 'rgba(0, 0, 0, 0.6)'
  context.shadowBlur = Math.max(1, layout.fontSize / 16)
  for (const line of layout.lines) context.fillText(line.text, layout.x, line.baseline)
  context.restore()
}
