/*
 * Checks the colour calculations the themes rest on: the contrast ratio, the light and dark
 * palettes made from a brand colour, the search for a readable shade and the stylesheet written
 * from the palettes. The palette tests cross every row of EDITIONS with both schemes, so a new
 * edition is measured without any change here.
 */
import { describe, expect, it } from 'vitest'
import { EDITIONS } from 'editions'
import {
  AA_LARGE,
  AA_TEXT,
  contrast,
  contrastPairs,
  hsl,
  readableOn,
  themeCss,
  themeOf,
} from 'editions/theme'

describe('contrast', () => {
  // Reference figures of WCAG's own examples and of the colours this app used to draw.
  it.each([
    ['#000000', '#ffffff', 21],
    ['#777777', '#ffffff', 4.48],
    ['#44d0c0', '#ffffff', 1.9],
    ['#999999', '#ffffff', 2.85],
    ['#ffffff', '#ffffff', 1],
  ])('%s on %s is %s:1', (fg, bg, ratio) => {
    // Two digits mean a difference under 0.005. The ratio must not depend on which colour is the
    // text, hence both orders.
    expect(contrast(fg, bg)).toBeCloseTo(ratio, 2)
    expect(contrast(bg, fg)).toBeCloseTo(ratio, 2)
  })
})

describe("each edition's theme", () => {
  const schemes = EDITIONS.flatMap((row) =>
    (['light', 'dark'] as const).map((scheme) => ({ edition: row.name, brand: row.colors.primary, scheme })),
  )

  it.each(schemes)('$edition $scheme: every text pair reaches 4.5:1, controls 3:1', ({ brand, scheme }) => {
    const palette = themeOf(brand)[scheme]
    // Rounding to two decimals lets 4.496 count as 4.5, while 4.494 becomes 4.49 and fails.
    // Comparing the list of failures with an empty one prints each failing pair with its ratio.
    const failing = contrastPairs(palette)
      .map((pair) => ({ ...pair, ratio: Math.round(contrast(pair.fg, pair.bg) * 100) / 100 }))
      .filter((pair) => pair.ratio < pair.min)
    expect(failing).toEqual([])
  })

  it.each(schemes)("$edition $scheme: the accent keeps the edition's hue", ({ brand, scheme }) => {
    const [brandHue] = hsl(brand)
    const [accentHue] = hsl(themeOf(brand)[scheme].accent)
    expect(Math.abs(accentHue - brandHue)).toBeLessThan(4)
  })
})

describe('readable shades', () => {
  // Brand colours a new edition might bring: too light, too dark for the dark scheme, already fine.
  it.each(['#ffd400', '#44d0c0', '#ff4444', '#0a1f44', '#3366cc', '#888888'])(
    '%s gets a shade of its hue that reads on white and on black',
    (brand) => {
      const onLight = readableOn(brand, ['#ffffff', '#f5f5f5'])
      const onDark = readableOn(brand, ['#000000', '#1c1c1e'])
      expect(contrast(onLight, '#ffffff')).toBeGreaterThanOrEqual(AA_TEXT)
      expect(contrast(onLight, '#f5f5f5')).toBeGreaterThanOrEqual(AA_TEXT)
      // Black needs no check of its own: a shade that reads on #1c1c1e contrasts even more with
      // the darker black.
      expect(contrast(onDark, '#1c1c1e')).toBeGreaterThanOrEqual(AA_TEXT)
      const [h, s] = hsl(brand)
      for (const shade of [onLight, onDark]) {
        // A grey such as #888888 has no hue to keep, so its shades must stay grey instead.
        if (s > 0.05) expect(Math.abs(hsl(shade)[0] - h)).toBeLessThan(4)
        else expect(hsl(shade)[1]).toBeLessThan(0.05)
      }
    },
  )

  it('leaves a colour that already reads alone', () => {
    expect(readableOn('#333333', ['#ffffff'])).toBe('#333333')
    expect(readableOn('#1f7b70', ['#ffffff'], AA_LARGE)).toBe('#1f7b70')
  })
})

describe('the theme stylesheet', () => {
  it('sets every palette entry for light, and again for dark under the system setting', () => {
    const css = themeCss('#44d0c0')
    const [light, dark] = css.split('@media (prefers-color-scheme: dark)') as [string, string]
    const theme = themeOf('#44d0c0')
    expect(light).toContain(`--app-accent:${theme.light.accent};`)
    expect(light).toContain(`--app-on-accent:${theme.light.onAccent};`)
    expect(light).toContain(`--app-text-hint:${theme.light.textHint};`)
    expect(dark).toContain(`--app-accent:${theme.dark.accent};`)
    expect(dark).toContain(`--app-page-background:${theme.dark.pageBackground};`)
    // Counts every occurrence of the prefix, so a missing or doubled entry fails, and so would a
    // `var(--app-…)` reference inside a value.
    expect(light.match(/--app-/g)).toHaveLength(Object.keys(theme.light).length)
    expect(dark.match(/--app-/g)).toHaveLength(Object.keys(theme.dark).length)
  })
})
