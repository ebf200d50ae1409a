import { createRequire } from 'node:module'
import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import type { Palette } from 'editions/theme'

// The npm package's browser build, evaluated in the page through the DevTools protocol (the app's CSP
// allows no script tag of ours, and should not have to).
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

export interface AxeFinding {
  rule: string
  impact: string | null
  targets: string[]
  /** The start of the element's markup, to find it by. */
  html: string
  /** For colour contrast: the text and background colours and the ratio axe measured. */
  colours?: { fg: string; bg: string; ratio: number; expected: number }
}

interface AxeNode {
  target: string[]
  html: string
  impact?: string | null
  any: {
    data?: { fgColor?: string; bgColor?: string; contrastRatio?: number; expectedContrastRatio?: string }
  }[]
}
interface AxeViolation {
  id: string
  impact: string | null
  nodes: AxeNode[]
}

/**
 * axe-core's violations on the page as it stands, split into colour contrast on the theme's own colours
 * (the text colour is one of the palette's) and everything else; contrast failures drawn in colours that
 * are not the theme's (a picture's) are listed apart.
 */
export async function axeAudit(
  page: Page,
  palette: Palette,
): Promise<{ violations: AxeFinding[]; themeContrast: AxeFinding[]; otherContrast: AxeFinding[] }> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE)
  const raw = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<unknown> } }).axe
    const result = (await axe.run(document, { resultTypes: ['violations'] })) as { violations: unknown[] }
    return JSON.parse(JSON.stringify(result.violations)) as unknown
  })
  const themeColours = new Set(Object.values(palette).map((c) => c.toLowerCase()))
  const findings = (raw as AxeViolation[]).flatMap((v) =>
    v.nodes.map((node): AxeFinding => {
      const data = node.any[0]?.data
      return {
        rule: v.id,
        impact: node.impact ?? v.impact,
        targets: node.target,
        html: node.html.slice(0, 160),
        ...(v.id === 'color-contrast' && data?.fgColor && data.bgColor
          ? {
              colours: {
                fg: data.fgColor,
                bg: data.bgColor,
                ratio: data.contrastRatio ?? 0,
                expected: parseFloat(data.expectedContrastRatio ?? '0'),
              },
            }
          : {}),
      }
    }),
  )
  const contrast = findings.filter((f) => f.rule === 'color-contrast')
  const onTheme = (f: AxeFinding) => !f.colours || themeColours.has(f.colours.fg.toLowerCase())
  return {
    violations: findings.filter((f) => f.rule !== 'color-contrast'),
    themeContrast: contrast.filter(onTheme),
    otherContrast: contrast.filter((f) => !onTheme(f)),
  }
}

/**
 * Controls of the page on top (and of whatever is drawn above it) smaller than 44 x 44 CSS px: what a
 * gloved thumb cannot hit. Each as "role name: width x height".
 */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const top = document.querySelector('.nav-page[data-top="true"]')
    const roots = [top, ...document.querySelectorAll('body > .van-popup, body > .van-overlay + .van-popup')]
    const selector =
      'button, a[href], input[type="checkbox"], [role="button"], [role="checkbox"], [role="link"], [role="tab"]'
    const small: string[] = []
    for (const root of roots) {
      for (const el of root?.querySelectorAll<HTMLElement>(selector) ?? []) {
        if (!el.checkVisibility({ visibilityProperty: true })) continue
        const r = el.getBoundingClientRect()
        if (r.width === 0 || r.height === 0) continue
        if (r.width < 43.5 || r.height < 43.5) {
          const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 12) ?? ''
          small.push(
            `${el.getAttribute('role') ?? el.tagName.toLowerCase()} ${name}: ${Math.round(r.width)} x ${Math.round(r.height)}`,
          )
        }
      }
    }
    return small
  })
}
