import js from '@eslint/js'
import { defineConfig } from 'eslint/config'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'
import vueParser from 'vue-eslint-parser'

// ---------------------------------------------------------------------------------------------
// Imports point down. Each unit of app/src and server/src (a folder, or a file at the top) lists the
// units it may import from besides itself; an import of any other unit of the same tree is a climb or
// a side step, and fails. Aliased imports (@/x, app only) are matched directly; relative imports by how
// many "../" reach the tree's root from the file. Production trees never import test code.
// ---------------------------------------------------------------------------------------------

// main → feature → common → platform → http; flavors/ (the running edition) is read above platform.
const APP_LAYERS = {
  main: ['feature', 'common', 'platform', 'http', 'flavors'],
  feature: ['common', 'platform', 'http', 'flavors'],
  common: ['platform', 'http', 'flavors'],
  platform: ['http'],
  http: [],
  flavors: [],
}

// The load order of the backend: composition (app.ts, main.ts, seeds) → routes → plugins → services →
// repositories → db, with leaf modules of data, codes, errors and helpers below them.
const SERVER_LAYERS = {
  'app.ts': ['config.ts', 'http', 'lib', 'plugins', 'routes'],
  'main.ts': ['app.ts', 'cluster', 'config.ts', 'http', 'images', 'ocr', 'seed.ts', 'services'],
  // A cluster's primary and its workers' side of what they share.
  cluster: ['http', 'images', 'lib'],
  'seed.ts': [
    'config.ts',
    'db',
    'dictionaries',
    'repositories',
    'samples',
    'seed_wallet_hall.ts',
    'services',
  ],
  'seed_wallet_hall.ts': ['db', 'lib', 'repositories', 'samples', 'services'],
  routes: ['ocr', 'h5', 'plugins', 'services', 'wxpay', 'http', 'images', 'errors', 'lib', 'config.ts'],
  // The recognition stand-in: its own app, and the backend's route that signs its access tokens.
  ocr: ['plugins', 'http', 'recognition', 'images', 'errors', 'lib', 'config.ts'],
  // Reading printed documents (tesseract and the fields of each document): used by the stand-in and by the console's check.
  recognition: ['images'],
  h5: ['services'],
  // The security headers hash the inline scripts of the web pages they guard.
  plugins: ['services', 'h5', 'db', 'sms', 'dictionaries', 'http', 'errors', 'lib', 'config.ts'],
  services: [
    ...['wxpay', 'repositories', 'db', 'dictionaries', 'recognition', 'images', 'geo', 'sms'],
    ...['errors', 'lib', 'config.ts'],
  ],
  wxpay: ['repositories', 'db', 'dictionaries', 'errors', 'lib', 'config.ts'],
  repositories: ['db', 'dictionaries', 'lib'],
  db: ['config.ts', 'lib'],
  samples: [],
  http: ['errors', 'config.ts'],
  images: ['lib'],
  'config.ts': ['lib'],
  dictionaries: [],
  geo: [],
  sms: ['errors', 'config.ts'],
  errors: [],
  lib: [],
}
const MAX_DEPTH = 6

const escape = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
// How an import names a unit: a folder by its name, a file by its name with the extension it is imported by.
const unitPattern = (unit) =>
  unit.endsWith('.ts') ? `${escape(unit.slice(0, -3))}(\\.js|\\.ts)?$` : `${escape(unit)}(/|$)`

function layerPatterns(tree, layer, depth) {
  const { root, layers, alias, order } = tree
  const allowed = layers[layer]
  const banned = Object.keys(layers).filter((other) => other !== layer && !allowed.includes(other))
  if (banned.length === 0) return []
  const up = escape('../'.repeat(depth))
  const prefix = alias ? `(${escape(alias)}|${up})` : up
  const may = allowed.length > 0 ? allowed.join(', ') : `no other part of ${root}`
  return [
    {
      regex: `^${prefix}(${banned.map(unitPattern).join('|')})`,
      message: `${root}/${layer} may import only from ${may}: imports point down (${order}).`,
    },
  ]
}

const TREES = [
  {
    root: 'app/src',
    layers: APP_LAYERS,
    alias: '@/',
    order: 'main → feature → common → platform → http',
    testCode: {
      regex: '^(\\.\\./)+test(/|$)',
      message: 'app/src does not import the tests or their support.',
    },
  },
  {
    root: 'server/src',
    layers: SERVER_LAYERS,
    order: 'routes → plugins → services → repositories → db, over leaf modules',
    testCode: {
      regex: '^((\\.\\./)+testing|server/testing)(/|$)',
      message: 'server/src does not import the test harness (server/testing).',
    },
  },
]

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
  const rule = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] })
  for (const tree of TREES) {
    const isApp = tree.root === 'app/src'
    for (const layer of Object.keys(tree.layers)) {
      if (layer.endsWith('.ts')) {
        const patterns = [
          ...layerPatterns(tree, layer, 0).map((p) => ({ ...p, regex: p.regex.replace('^', '^(\\./)?') })),
          tree.testCode,
        ]
        blocks.push({ files: [`${tree.root}/${layer}`], rules: rule(patterns) })
        continue
      }
      for (let depth = 1; depth <= MAX_DEPTH; depth++) {
        const dir = `${tree.root}/${layer}/${'*/'.repeat(depth - 1)}`
        const base = [...layerPatterns(tree, layer, depth), tree.testCode]
        // Later blocks win for the files they match, so each carries the layer's patterns too.
        blocks.push({ files: [`${dir}*.ts`, `${dir}*.vue`], rules: rule(base) })
        if (!isApp) continue
        blocks.push({
          files: [`${dir}*_controller.ts`, `${dir}*_repository.ts`],
          rules: rule([...base, ...NO_UI_IN_LOGIC]),
        })
        if (layer === 'feature')
          blocks.push({ files: [`${dir}*.vue`], rules: rule([...base, ...NO_REPOSITORY_IN_PAGES]) })
      }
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
  {
    files: ['console/src/**'],
    languageOptions: { globals: { ...globals.browser } },
  },
  ...importBlocks(),
  // The app reads its records through tables made at build time (virtual:record/<Name>): the
  // contract's schemas, and TypeBox with them, only lend it their types.
  {
    files: ['app/src/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['contract', 'contract/*', 'typebox', 'typebox/*'],
              allowTypeImports: true,
              message:
                'Import the contract as types only; its runtime tables come from virtual:record/<Name>.',
            },
          ],
        },
      ],
    },
  },
)
