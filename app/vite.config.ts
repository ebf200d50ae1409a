import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
// Vite loads its configuration through Node, which leaves packages to Node and cannot run a package written
// in TypeScript; a relative import is bundled with the configuration instead.
import { EDITIONS, editionNamed, entryFileOf } from '../editions/editions'
import { recordTables } from './vite_record_tables.js'
import { firstScreenChunks } from './vite_first_screen.js'
import { vantIconSubset } from './vite_icon_subset.js'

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

export default defineConfig({
  base: './',
  plugins: [
    vantIconSubset(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts' }),
    editionEntry(),
    recordTables(),
    firstScreenChunks(),
  ],
  define: { __BUILD_CONFIG__: JSON.stringify(buildConfig) },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', target: 'es2020', manifest: true, chunkSizeWarningLimit: 600 },
  server: { port: 5173 },
})
