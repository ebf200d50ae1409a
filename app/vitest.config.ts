/*
 * Runs the tests in Node with Vue components and virtual:record modules resolved by the plugins,
 * __BUILD_CONFIG__ replaced by fixed localhost settings, and the setup file executed before each
 * test file.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { recordTables } from './vite_record_tables.js'

export default defineConfig({
  plugins: [vue(), recordTables()],
  define: {
    __BUILD_CONFIG__: JSON.stringify({
      baseHost: 'http://localhost:9000',
      ocrHost: 'http://localhost:9001',
      geoHost: 'http://localhost:9000',
      showCargoHall: false,
    }),
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    environment: 'node',
    setupFiles: ['test/support/indexed_db.ts'],
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
  },
})
