import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { OutputAsset, OutputBundle } from 'rolldown'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const FONT_FACE = /@font-face\{[^}]*src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)[^}]*\}/
const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g
// A name as a string literal in the built code: Vant's own defaults ("arrow-left") and the app's names.
const STRING_LITERAL = /["'`]([a-z0-9][a-z0-9-]*)["'`]/g

/** Vant's icon stylesheet split into the glyph table and everything else. */
export function splitIconCss(css: string): { font: Buffer; glyphs: Map<string, number>; rest: string } {
  const face = FONT_FACE.exec(css)
  if (!face) throw new Error('vant icon font not found in its stylesheet')
  const glyphs = new Map<string, number>()
  for (const [, name, hex] of css.matchAll(GLYPH_RULE)) glyphs.set(name!, Number.parseInt(hex!, 16))
  if (glyphs.size === 0) throw new Error('vant icon stylesheet has no glyph rules')
  return {
    font: Buffer.from(face[1]!, 'base64'),
    glyphs,
    rest: css.replace(face[0], '').replace(GLYPH_RULE, ''),
  }
}

/** The icon names that appear as string literals in `code`. */
export function iconNamesIn(code: Iterable<string>, glyphs: ReadonlyMap<string, number>): Set<string> {
  const used = new Set<string>()
  for (const text of code) {
    for (const [, literal] of text.matchAll(STRING_LITERAL)) if (glyphs.has(literal!)) used.add(literal!)
  }
  return used
}

/**
 * Vant inlines its whole icon font (about 25 KB, 259 icons) into its stylesheet and names a CDN as
 * fallback. The build keeps only the glyphs whose names appear in the built code (the app's
 * `<van-icon name>` and `icon=` values, and the icons Vant's components draw themselves), in a font
 * file named by its own content, preloaded by the page together with the few glyph rules, so that a
 * new icon gives a new file name. While developing, the whole font is served as a file of the app.
 */
export function vantIconSubset(): Plugin {
  const cacheDir = fileURLToPath(new URL('./node_modules/.cache/vant-icon', import.meta.url))
  let building = false
  let icons: ReturnType<typeof splitIconCss> | undefined
  return {
    name: 'vant-icon-subset',
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build'
    },
    load(id) {
      if (!ICON_CSS.test(id)) return null
      const css = readFileSync(id, 'utf8')
      icons = splitIconCss(css)
      if (building) return icons.rest
      mkdirSync(cacheDir, { recursive: true })
      const fontFile = join(cacheDir, 'vant-icon.woff2')
      writeFileSync(fontFile, icons.font)
      const url = relative(dirname(id), fontFile).split('\\').join('/')
      // The CDN fallback goes too: the app loads nothing from outside.
      return css.replace(FONT_FACE, (face) => face.replace(/src:[^;}]*/, `src:url("${url}") format("woff2")`))
    },
    generateBundle: {
      order: 'post',
      async handler(_options, bundle: OutputBundle) {
        if (!icons) return
        const { font, glyphs } = icons
        const code = Object.values(bundle).flatMap((file) => (file.type === 'chunk' ? [file.code] : []))
        const used = [...iconNamesIn(code, glyphs)].sort()
        const text = String.fromCodePoint(...new Set(used.map((name) => glyphs.get(name)!)))
        const subset = await subsetFont(font, text, { targetFormat: 'woff2' })
        const fileName = this.getFileName(
          this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: subset }),
        )
        const html = Object.values(bundle).find(
          (file): file is OutputAsset => file.type === 'asset' && file.fileName.endsWith('.html'),
        )
        if (!html) throw new Error('vant icon subset: the build has no page to preload the font from')
        const rules = used.map(
          (name) => `.van-icon-${name}:before{content:"\\${glyphs.get(name)!.toString(16)}"}`,
        )
        const block = [
          "<!-- icon font: the glyphs the app uses, cut from Vant's at build time -->",
          `<link rel="preload" href="./${fileName}" as="font" type="font/woff2" crossorigin>`,
          `<style>@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:auto;` +
            `src:url(./${fileName}) format("woff2")}${rules.join('')}</style>`,
        ].join('\n')
        html.source = String(html.source).replace('</head>', `${block}\n</head>`)
      },
    },
  }
}
