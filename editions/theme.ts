// The app's colours, light and dark, from an edition's brand colour. Plain code with no imports, so that
// the app's build writes them into the page (the splash is coloured before any script) and tests read them.
//
// Every text colour is moved along its own hue's lightness until it reaches WCAG AA against every
// background it is drawn on: a brand colour that is too light for text on white is darkened for the light
// theme and kept (or lightened) for the dark one, so each edition keeps its hue.

/** WCAG AA: body text, and large text or the edges of controls. */
export const AA_TEXT = 4.5
export const AA_LARGE = 3

type Rgb = readonly [number, number, number]

function parseHex(hex: string): Rgb {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(hex.trim())
  if (!m) throw new Error(`not a colour: ${hex}`)
  const h = m[1]!.length === 3 ? [...m[1]!].map((c) => c + c).join('') : m[1]!
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as unknown as Rgb
}

function toHex([r, g, b]: Rgb): string {
  return `#${[r, g, b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`
}

/** Relative luminance (WCAG 2.x) of an sRGB colour. */
export function luminance(hex: string): number {
  const [r, g, b] = parseHex(hex).map((v) => {
    const c = v / 255
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  }) as unknown as Rgb
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

/** WCAG contrast ratio of two colours, 1 to 21. */
export function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number]
  return (hi + 0.05) / (lo + 0.05)
}

/** Hue (degrees), saturation and lightness (0-1). */
export function hsl(hex: string): readonly [number, number, number] {
  const [r, g, b] = parseHex(hex).map((v) => v / 255) as unknown as Rgb
  const max = Math.max(r, g, b)
  const min = Math.min(r, g, b)
  const l = (max + min) / 2
  if (max === min) return [0, 0, l]
  const d = max - min
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min)
  const h = max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4
  return [h * 60, s, l]
}

function fromHsl(h: number, s: number, l: number): string {
  const k = (n: number) => (n + h / 30) % 12
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1))
  return toHex([f(0) * 255, f(8) * 255, f(4) * 255])
}

/**
 * The colour of the same hue and saturation closest in lightness to `hex` that reaches `ratio` against
 * every one of `backgrounds`: darker on light backgrounds, lighter on dark ones.
 */
export function readableOn(hex: string, backgrounds: readonly string[], ratio = AA_TEXT): string {
  const passes = (c: string) => backgrounds.every((bg) => contrast(c, bg) >= ratio)
  if (passes(hex)) return hex
  const [h, s, l] = hsl(hex)
  const darker = Math.max(...backgrounds.map(luminance)) > 0.18
  for (let step = 1; step <= 100; step++) {
    const candidate = fromHsl(h, s, darker ? Math.max(0, l - step / 100) : Math.min(1, l + step / 100))
    if (passes(candidate)) return candidate
  }
  throw new Error(`no readable shade of ${hex} on ${backgrounds.join(', ')}`)
}

/** The app's theme variables (without their `--app-` prefix) for one scheme. */
export interface Palette {
  /** The brand colour as the edition gives it, for surfaces without text (the splash). */
  brand: string
  /** Buttons, links, tabs, checked boxes: readable as text on every background, and under `onAccent`. */
  accent: string
  /** Text and icons on an accent background. */
  onAccent: string
  surface: string
  pageBackground: string
  /** A tinted surface: selected rows, inputs' wells. */
  surfaceMuted: string
  divider: string
  /** The dashed edge of an empty photo slot and other control outlines (3:1). */
  controlBorder: string
  textLabel: string
  textValue: string
  textHint: string
  /** Status texts: waiting (orange), running (blue), done (green), failed (red), under audit (amber). */
  statusWaiting: string
  statusRunning: string
  statusDone: string
  statusFailed: string
  statusAudit: string
  /** The banner behind a rejection's reason, and its text. */
  warningBackground: string
  /** Photo viewer and overlays' dim, and what is drawn on it. */
  scrim: string
  onScrim: string
}

export interface Theme {
  light: Palette
  dark: Palette
}

// The designer's status hues; readableOn keeps each hue and finds its AA shade per scheme.
const STATUS_HUES = {
  statusWaiting: '#fe8e3a',
  statusRunning: '#409eff',
  statusDone: '#06ba56',
  statusFailed: '#ff4444',
  statusAudit: '#ef7e00',
} as const

function palette(
  brand: string,
  base: Omit<Palette, 'brand' | 'accent' | 'onAccent' | keyof typeof STATUS_HUES>,
) {
  // Text colours are read on the card, on the page behind it and on the muted wells.
  const backgrounds = [base.surface, base.pageBackground, base.surfaceMuted]
  const accent = readableOn(brand, backgrounds)
  // White on a dark accent, near-black on a light one: whichever reads better.
  const onAccent = contrast('#ffffff', accent) >= contrast('#111111', accent) ? '#ffffff' : '#111111'
  const statuses = Object.fromEntries(
    Object.entries(STATUS_HUES).map(([key, hue]) => [
      key,
      readableOn(hue, [...backgrounds, base.warningBackground]),
    ]),
  ) as Record<keyof typeof STATUS_HUES, string>
  return { brand, accent, onAccent, ...base, ...statuses }
}

/** The light and dark palettes of an edition's brand colour. */
export function themeOf(brand: string): Theme {
  return {
    light: palette(brand, {
      surface: '#ffffff',
      pageBackground: '#f5f5f5',
      surfaceMuted: '#f2f3f5',
      divider: '#e5e5e5',
      controlBorder: '#8c8c8c',
      textLabel: '#333333',
      textValue: '#595959',
      textHint: '#6b6b6b',
      warningBackground: '#fef2e5',
      scrim: '#000000',
      onScrim: '#ffffff',
    }),
    dark: palette(brand, {
      surface: '#1c1c1e',
      pageBackground: '#000000',
      surfaceMuted: '#2c2c2e',
      divider: '#3a3a3c',
      controlBorder: '#7c7c80',
      textLabel: '#f2f2f2',
      textValue: '#c7c7cc',
      textHint: '#a1a1a6',
      warningBackground: '#3a2a14',
      scrim: '#000000',
      onScrim: '#ffffff',
    }),
  }
}

/** The text/background pairs the screens draw, with the ratio each must reach. */
export function contrastPairs(p: Palette): { name: string; fg: string; bg: string; min: number }[] {
  const pairs: { name: string; fg: string; bg: string; min: number }[] = []
  const texts = [
    'accent',
    'textLabel',
    'textValue',
    'textHint',
    'statusWaiting',
    'statusRunning',
    'statusDone',
    'statusFailed',
    'statusAudit',
  ] as const
  for (const fg of texts) {
    for (const bg of ['surface', 'pageBackground', 'surfaceMuted'] as const) {
      pairs.push({ name: `${fg} on ${bg}`, fg: p[fg], bg: p[bg], min: AA_TEXT })
    }
  }
  pairs.push({ name: 'onAccent on accent', fg: p.onAccent, bg: p.accent, min: AA_TEXT })
  pairs.push({
    name: 'statusAudit on warningBackground',
    fg: p.statusAudit,
    bg: p.warningBackground,
    min: AA_TEXT,
  })
  pairs.push({
    name: 'statusFailed on warningBackground',
    fg: p.statusFailed,
    bg: p.warningBackground,
    min: AA_TEXT,
  })
  pairs.push({ name: 'controlBorder on surface', fg: p.controlBorder, bg: p.surface, min: AA_LARGE })
  pairs.push({ name: 'accent (control) on surface', fg: p.accent, bg: p.surface, min: AA_LARGE })
  return pairs
}

function kebab(key: string): string {
  return key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)
}

function declarations(p: Palette): string {
  return Object.entries(p)
    .map(([key, value]) => `--app-${kebab(key)}:${value};`)
    .join('')
}

/**
 * The theme as a stylesheet: the light palette on the root, the dark one when the system asks for it.
 * The doubled :root wins over Vant's own :root and .van-theme-dark rules in whatever order they load.
 */
export function themeCss(brand: string): string {
  const theme = themeOf(brand)
  return (
    `:root:root{color-scheme:light dark;${declarations(theme.light)}}` +
    `@media (prefers-color-scheme: dark){:root:root{${declarations(theme.dark)}}}`
  )
}
