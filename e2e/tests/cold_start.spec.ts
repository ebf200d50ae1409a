import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, BrowserContextOptions, Page, Request } from '@playwright/test'
import { REPO_DIR } from '../support/editions'
import { expect, isBackendCall, test } from '../support/journey'
import { startSignedIn, topPage } from '../support/app'
import { createTask } from '../support/tasks'

/** Every request a page makes from now on: the document, its files and its calls. */
function trackRequests(page: Page): Request[] {
  const requests: Request[] = []
  page.on('request', (request) => requests.push(request))
  return requests
}

function kindOf(request: Request): 'call' | 'js' | 'css' | 'font' | 'other' {
  if (isBackendCall(request)) return 'call'
  const path = new URL(request.url()).pathname
  if (path.endsWith('.js')) return 'js'
  if (path.endsWith('.css')) return 'css'
  if (/\.woff2?$/.test(path)) return 'font'
  return 'other'
}

/** A new context with the given storage (nothing in the HTTP cache): a cold start of the app. */
async function coldPage(browser: Browser, baseURL: string, storage: BrowserContextOptions['storageState']) {
  const context = await browser.newContext({
    baseURL,
    storageState: storage,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
  })
  return { context, page: await context.newPage() }
}

test('a cold start fetches its first screen in a handful of files and makes each call once', async ({
  page,
  browser,
  baseURL,
  admin,
  newDriver,
}) => {
  const driver = await newDriver()
  for (let i = 0; i < 2; i++) await createTask(admin, driver.id)
  await startSignedIn(page, driver)
  const signedIn = await page.context().storageState()
  const signedOut = {
    ...signedIn,
    origins: signedIn.origins.map((origin) => ({
      ...origin,
      localStorage: origin.localStorage.filter((item) => !item.name.endsWith('login_info')),
    })),
  }

  const starts = [
    { name: 'signed in', storage: signedIn, route: '/main', shown: '运单编号' },
    { name: 'signed out', storage: signedOut, route: '/login', shown: '已阅读并同意' },
  ]
  for (const start of starts) {
    const { context, page: cold } = await coldPage(browser, baseURL!, start.storage)
    const requests = trackRequests(cold)
    await cold.goto('/')
    await expect(topPage(cold)).toHaveAttribute('data-route', start.route)
    await expect(topPage(cold).getByText(start.shown).first()).toBeVisible()
    await cold.waitForLoadState('networkidle')

    const of = (kind: string) => requests.filter((r) => kindOf(r) === kind)
    expect.soft(of('js').length, `${start.name}: JS files`).toBeLessThanOrEqual(6)
    expect.soft(of('css').length, `${start.name}: CSS files`).toBeLessThanOrEqual(2)
    expect.soft(of('font').length, `${start.name}: font files`).toBe(1)
    const calls = of('call').map((r) => `${r.method()} ${r.url()}`)
    expect
      .soft(
        calls.filter((call, i) => calls.indexOf(call) !== i),
        `${start.name}: calls made twice`,
      )
      .toEqual([])
    const paths = of('call').map((r) => new URL(r.url()).pathname)
    if (start.name === 'signed out') {
      // Without a session the app opens sign-in and asks nothing that needs one.
      expect
        .soft(
          paths.filter((p) => p.startsWith('/freight-app/app/')),
          'signed out: calls that need a session',
        )
        .toEqual([])
    } else {
      for (const path of ['/getByKeysWithSub', '/task/counts', '/driver/info']) {
        expect
          .soft(
            paths.filter((p) => p.endsWith(path)),
            `signed in: ${path}`,
          )
          .toHaveLength(1)
      }
      await expect(topPage(cold).getByText('待接单(2)')).toBeVisible()
    }
    await context.close()
  }
})

const NAMED = /<van-icon\b[^>]*?\sname="([a-z0-9-]+)"/g
const GIVEN = /\s(?:left-|right-)?icon="([a-z0-9-]+)"/g
const BOUND = /<van-icon\b[^>]*?\s:name="([^"]+)"/g

/** The icon names the app's own code gives Vant: `<van-icon name>`, `icon=`, `left-icon=`, and names in bound expressions. */
function iconNamesInSource(): string[] {
  const names = new Set<string>()
  const visit = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name)
      if (entry.isDirectory()) visit(path)
      else if (entry.name.endsWith('.vue')) {
        const text = readFileSync(path, 'utf8')
        for (const pattern of [NAMED, GIVEN]) for (const [, name] of text.matchAll(pattern)) names.add(name!)
        // A bound name gives its string literals ("shown ? 'eye-o' : 'closed-eye'"); a bare variable
        // (a control's own prop) is named where the control is used.
        for (const [, bound] of text.matchAll(BOUND)) {
          for (const [, name] of bound!.matchAll(/'([a-z0-9-]+)'/g)) names.add(name!)
        }
      }
    }
  }
  visit(join(REPO_DIR, 'app', 'src'))
  return [...names].sort()
}

// Icons Vant's own controls draw in the app's screens: the back arrow, a cell's arrow, the ticked
// checkbox, a field's clear button, the rating stars, the toasts' marks.
const VANT_DRAWN = ['arrow-left', 'arrow', 'success', 'clear', 'star', 'star-o', 'fail', 'cross']

/** Every icon of Vant's whole font, with its code point. */
const allVantIcons = new Map(
  [
    ...readFileSync(join(REPO_DIR, 'node_modules', 'vant', 'es', 'icon', 'index.css'), 'utf8').matchAll(
      /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g,
    ),
  ].map((m) => [m[1]!, String.fromCodePoint(Number.parseInt(m[2]!, 16))]),
)

test('every icon the app names is drawn from its cut icon font', async ({ page }) => {
  const used = [...new Set([...iconNamesInSource(), ...VANT_DRAWN])]
  expect(used).toEqual(expect.arrayContaining(['contact-o', 'info', 'eye-o', 'closed-eye', 'arrow-left']))
  await page.goto('/')
  // The glyph rules the page carries; an icon of Vant's without one serves as the missing glyph.
  const shipped = await page.evaluate(() =>
    [...document.styleSheets].flatMap((sheet) =>
      [...sheet.cssRules].flatMap((rule) => {
        const match = /^\.van-icon-([a-z0-9-]+)::before$/.exec((rule as CSSStyleRule).selectorText ?? '')
        return match ? [match[1]!] : []
      }),
    ),
  )
  const shippedGlyphs = new Set(shipped.map((name) => allVantIcons.get(name)))
  const unused = [...allVantIcons].find(([, glyph]) => !shippedGlyphs.has(glyph))
  expect(unused, 'the build keeps every icon of Vant').toBeDefined()

  const drawn = await page.evaluate(
    async ({ names, unusedGlyph }) => {
      // The glyph of an icon through its class, as the page would draw it.
      const glyphOf = (name: string) => {
        const el = document.createElement('i')
        el.className = `van-icon van-icon-${name}`
        document.body.append(el)
        const content = getComputedStyle(el, '::before').content
        el.remove()
        return content === 'none' || content === 'normal' ? '' : JSON.parse(content)
      }
      const pixels = (text: string, font: string) => {
        const canvas = document.createElement('canvas')
        canvas.width = canvas.height = 48
        const ctx = canvas.getContext('2d')!
        ctx.font = font
        ctx.textBaseline = 'top'
        ctx.fillText(text, 4, 4)
        return ctx.getImageData(0, 0, 48, 48).data
      }
      const same = (a: Uint8ClampedArray, b: Uint8ClampedArray) => a.every((v, i) => v === b[i])
      const inked = (a: Uint8ClampedArray) => a.some((v, i) => i % 4 === 3 && v > 0)
      // A glyph the font lacks falls back to another font, and is drawn exactly as that font draws it.
      const fromIconFont = async (glyph: string) => {
        await document.fonts.load('32px vant-icon', glyph)
        const icon = pixels(glyph, '32px vant-icon')
        return inked(icon) && !same(icon, pixels(glyph, '32px no-such-font'))
      }
      const result: Record<string, string> = {}
      for (const name of names) {
        const glyph = glyphOf(name)
        result[name] = !glyph
          ? 'no glyph rule'
          : (await fromIconFont(glyph))
            ? 'drawn'
            : 'missing from the font'
      }
      // An icon of Vant's whole font that the app does not use is not in the cut font.
      result['(unused)'] = (await fromIconFont(unusedGlyph)) ? 'drawn' : 'missing from the font'
      return result
    },
    { names: used, unusedGlyph: unused![1] },
  )
  const expected = Object.fromEntries(used.map((name) => [name, 'drawn']))
  expect(drawn).toEqual({ ...expected, '(unused)': 'missing from the font' })
})
