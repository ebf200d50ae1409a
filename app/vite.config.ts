import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
// Vite loads its configuration through Node, which leaves packages to Node and cannot run a package written
// in TypeScript; a relative import is bundled with the configuration instead.
import { EDITIONS, editionNamed, entryFileOf, type EditionRow } from '../editions/editions'
import { themeCss } from '../editions/theme'
import { recordTables } from './vite_record_tables.js'
import { firstScreenChunks } from './vite_first_screen.js'
import { vantIconSubset } from './vite_icon_subset.js'
import { offlineShell } from './offline_shell.js'

const edition = (process.env.EDITION ?? 'PELTRA').toUpperCase()
const editionRow = editionNamed(edition)
if (!editionRow) {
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

// Each edition has its own entry point, logo, name and colours; the page gets the ones chosen at build time.
// The theme is a stylesheet in the page itself, so the splash and the first screen are in the edition's
// colours before any script or stylesheet arrives.
function editionEntry(row: EditionRow): Plugin {
  const defaultRow = editionNamed('PELTRA')!
  return {
    name: 'edition-entry',
    // Before Vite reads the page's scripts, or the default entry would be bundled whatever was chosen.
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => ({
        html: html
          .replace(`/${entryFileOf('PELTRA')}`, `/${entryFileOf(row.name)}`)
          .replace(`./${defaultRow.logoPath}`, `./${row.logoPath}`)
          .replace('<title></title>', `<title>${row.nativeApp.appName}</title>`),
        tags: [
          {
            tag: 'style',
            attrs: { id: 'app-theme' },
            children: themeCss(row.colors.primary),
            injectTo: 'head',
          },
        ],
      }),
    },
    // Names the edition beside the build, so that a copy of it (in the phone shells) can be told apart.
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'edition.json', source: `${JSON.stringify({ edition })}\n` })
    },
  }
}

// A stylesheet in the head holds back the first paint until it has arrived: seconds on a slow network,
// with the splash already in the page. Moved behind the splash, it blocks only what follows it; the
// entry script, deferred to the end of parsing, still waits for it, so the app never draws unstyled.
function splashBeforeStylesheets(): Plugin {
  return {
    name: 'splash-before-stylesheets',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => {
        const sheets: string[] = []
        const rest = html.replace(/[ \t]*<link rel="stylesheet"[^>]*>\n?/g, (tag) => {
          sheets.push(tag.trim())
          return ''
        })
        return rest.replace('</body>', `${sheets.map((tag) => `  ${tag}\n`).join('')}  </body>`)
      },
    },
  }
}

export default defineConfig({
  base: './',
  plugins: [
    vantIconSubset(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts' }),
    editionEntry(editionRow),
    splashBeforeStylesheets(),
    recordTables(),
    firstScreenChunks(),
    offlineShell(fileURLToPath(new URL('./public', import.meta.url))),
  ],
  define: { __BUILD_CONFIG__: JSON.stringify(buildConfig) },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', target: 'es2020', manifest: true, chunkSizeWarningLimit: 600 },
  server: { port: 5173 },
})
