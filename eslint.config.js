import js from '@eslint/js'
import { defineConfig } from 'eslint/config'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'
import vueParser from 'vue-eslint-parser'

// ---------------------------------------------------------------------------------------------
// The app's layering: imports point down, main → feature → common → http / platform.
// Each folder of app/src lists the folders it must not import from. Aliased imports (@/x) are
// matched directly; relative imports are matched by how many "../" reach app/src from the file.
// ---------------------------------------------------------------------------------------------
const LAYERS = {
  main: [],
  feature: ['main'],
  common: ['feature', 'main'],
  http: ['common', 'feature', 'main'],
  platform: ['feature', 'main'],
  flavors: ['feature', 'main'],
  track_bridge: ['feature', 'main'],
  image_selector_bridge: ['feature', 'main'],
}
const MAX_DEPTH = 6

const escape = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

function layerPatterns(layer, depth) {
  const banned = LAYERS[layer]
  if (banned.length === 0) return []
  const targets = banned.join('|')
  const up = escape('../'.repeat(depth))
  return [
    {
      regex: `^(@/|${up})(${targets})(/|$)`,
      message: `app/src/${layer} must not import from ${banned.map((b) => `${b}/`).join(', ')}: imports point down (main → feature → common → http / platform).`,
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
  for (const layer of Object.keys(LAYERS)) {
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
      'console/components.d.ts',
      'e2e/screenshots/**',
      'e2e/.builds/**',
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
  {
    files: ['console/src/**'],
    languageOptions: { globals: { ...globals.browser } },
  },
  ...importBlocks(),
)
