import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'

const EDITIONS = ['KORVEN', 'PELTRA', 'DASKO', 'MIRVEL', 'GORSEN'] as const

const edition = (process.env.EDITION ?? 'PELTRA').toUpperCase()
if (!(EDITIONS as readonly string[]).includes(edition)) {
  throw new Error(`EDITION must be one of ${EDITIONS.join(', ')}, got ${edition}`)
}

/** Build settings compiled into the bundle; everything else is fixed per edition in flavors/. */
const buildConfig = {
  baseHost: (process.env.BASE_HOST ?? 'http://localhost:9000').replace(/\/+$/, ''),
  ocrHost: (process.env.OCR_HOST ?? 'http://localhost:9001').replace(/\/+$/, ''),
  showCargoHall: process.env.SHOW_CARGO_HALL === '1',
}

// Each edition has its own entry point; the page loads the one chosen at build time.
function editionEntry(): Plugin {
  return {
    name: 'edition-entry',
    transformIndexHtml: (html) => html.replace('/src/main-peltra.ts', `/src/main-${edition.toLowerCase()}.ts`),
  }
}

export default defineConfig({
  base: './',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: 'components.d.ts' }), editionEntry()],
  define: { __BUILD_CONFIG__: JSON.stringify(buildConfig) },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', target: 'es2020', manifest: true, chunkSizeWarningLimit: 600 },
  server: { port: 5173 },
})
