import js from '@eslint/js'
import { defineConfig } from 'eslint/config'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'
import vueParser from 'vue-eslint-parser'

// ---------------------------------------------------------------------------------------------
// The app's layering: imports point down, main → feature → common → platform → http. Each folder of
// app/src lists the folders it may import from (besides itself); any other folder of app/src is a climb
// or a side step, and fails. Aliased imports (@/x) are matched directly; relative imports by how many
// "../" reach app/src from the file. flavors/ is the running edition, read by every layer above platform.
// ---------------------------------------------------------------------------------------------
const APP_LAYERS = {
  main: ['feature', 'common', 'platform', 'http', 'flavors'],
  feature: ['common', 'platform', 'http', 'flavors'],
  common: ['platform', 'http', 'flavors'],
  platform: ['http'],
  http: [],
  flavors: [],
}
const MAX_DEPTH = 6

const escape = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

function layerPatterns(layer, depth) {
  const allowed = APP_LAYERS[layer]
  const banned = Object.keys(APP_LAYERS).filter((other) => other !== layer && !allowed.includes(other))
  if (banned.length === 0) return []
  const targets = banned.join('|')
  const up = escape('../'.repeat(depth))
  const may = allowed.length > 0 ? allowed.map((a) => `${a}/`).join(', ') : 'no other folder of app/src'
  return [
    {
      regex: `^(@/|${up})(${targets})(/|$)`,
      message: `app/src/${layer} may import only from ${may}: imports point down (main → feature → common → platform → http).`,
    },
  ]
}

const NO_UI_IN_LOGIC = [
  {
    regex: '^vant(/|$)',
    message:
      'Controllers and repositories are plain TypeScript: UI effects go through common/controls or platform/nav.',
  },
  { regex: '\\.vue$', message: 'Controllers and repositories must not import Vue components.' },
]
const NO_REPOSITORY_IN_PAGES = [
  {
    regex: '(^|/)[^/]*_repository(\\.ts)?$',
    message: 'Pages do not call the backend: go through the controller.',
  },
]

function importBlocks() {
  const blocks = []
  for (const layer of Object.keys(APP_LAYERS)) {
    for (let depth = 1; depth <= MAX_DEPTH; depth++) {
      const dir = `app/src/${layer}/${'*/'.repeat(depth - 1)}`
      const base = layerPatterns(layer, depth)
      const rule = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] })
      // Later blocks win for the files they match, so each carries the layer's patterns too.
      if (base.length > 0) blocks.push({ files: [`${dir}*.ts`, `${dir}*.vue`], rules: rule(base) })
      blocks.push({
        files: [`${dir}*_controller.ts`, `${dir}*_repository.ts`],
        rules: rule([...base, ...NO_UI_IN_LOGIC]),
      })
      if (layer === 'feature')
        blocks.push({ files: [`${dir}*.vue`], rules: rule([...base, ...NO_REPOSITORY_IN_PAGES]) })
    }
  }
  return blocks
}

export default defineConfig(
  {
    ignores: [
      '**/dist/**',
      '**/node_modules/**',
      '**/data/**',
      '**/test-results/**',
      '**/playwright-report/**',
      'app/components.d.ts',
      'e2e/screenshots/**',
      'e2e/.builds/**',
      'app/android/**',
      'app/ios/**',
      'e2e/.builds-*/**',
      '.tmp/**',
    ],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  // Prettier owns the layout of templates.
  { files: ['**/*.vue'], rules: pluginVue.configs['no-layout-rules'].rules },
  {
    languageOptions: { ecmaVersion: 'latest', sourceType: 'module', globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
      eqeqeq: ['error', 'always', { null: 'ignore' }],
    },
  },
  {
    files: ['app/src/**', 'app/test/**'],
    languageOptions: { globals: { ...globals.browser, __BUILD_CONFIG__: 'readonly' } },
  },
  ...importBlocks(),
)
