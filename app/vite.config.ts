import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
// Vite loads its configuration through Node, which leaves packages to Node and cannot run a package written
// in TypeScript; a relative import is bundled with the configuration instead.
import { EDITIONS, editionNamed, entryFileOf } from '../editions/editions'
import { recordTables } from './vite_record_tables.js'
import { offlineShell } from './offline_shell.js'

const edition = (process.env.EDITION ?? 'PELTRA').toUpperCase()
if (!editionNamed(edition)) {
  throw new Error(`EDITION must be one of ${EDITIONS.map((row) => row.name).join(', ')}, got ${edition}`)
}

/** Build settings compiled into the bundle; everything else is fixed per edition in flavors/. */
const baseHost = (process.env.BASE_HOST ?? 'http://localhost:9000').replace(/\/+$/, '')
const buildConfig = {
  baseHost,
  ocrHost: (process.env.OCR_HOST ?? 'http://localhost:9001').replace(/\/+$/, ''),
  // The map vendor's web service; by default the backend's stand-in of it.
  geoHost: (process.env.GEO_HOST ?? baseHost).replace(/\/+$/, ''),
  showCargoHall: process.env.SHOW_CARGO_HALL === '1',
}

// Each edition has its own entry point; the page loads the one chosen at build time.
function editionEntry(): Plugin {
  return {
    name: 'edition-entry',
    // Before Vite reads the page's scripts, or the default entry would be bundled whatever was chosen.
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.replace(`/${entryFileOf('PELTRA')}`, `/${entryFileOf(edition)}`),
    },
    // Names the edition beside the build, so that a copy of it (in the phone shells) can be told apart.
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'edition.json', source: `${JSON.stringify({ edition })}\n` })
    },
  }
}

// Vant inlines its icon font into the CSS (most of the first screen's CSS bytes) and names a CDN as
// fallback. The font becomes a file of its own, loaded from the app itself, and the CDN goes away.
function vantIconFontFile(): Plugin {
  const cacheDir = fileURLToPath(new URL('./node_modules/.cache/vant-icon', import.meta.url))
  return {
    name: 'vant-icon-font-file',
    enforce: 'pre',
    load(id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null
      const css = readFileSync(id, 'utf8')
      const match =
        /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)[^;}]*/.exec(css)
      if (!match) throw new Error('vant icon font not found in its stylesheet')
      mkdirSync(cacheDir, { recursive: true })
      const fontFile = join(cacheDir, 'vant-icon.woff2')
      writeFileSync(fontFile, Buffer.from(match[1]!, 'base64'))
      const url = relative(dirname(id), fontFile).split('\\').join('/')
      return css.replace(match[0], `src:url("${url}") format("woff2")`)
    },
  }
}

export default defineConfig({
  base: './',
  plugins: [
    vantIconFontFile(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts' }),
    editionEntry(),
    recordTables(),
    offlineShell(fileURLToPath(new URL('./public', import.meta.url))),
  ],
  define: { __BUILD_CONFIG__: JSON.stringify(buildConfig) },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', target: 'es2020', manifest: true, chunkSizeWarningLimit: 600 },
  server: { port: 5173 },
})
