// Compiles the backend for production into dist/ (run it with `node dist/main.js`).
//
// The backend imports the edition table, a workspace package written in TypeScript that tsx, Vitest
// and Vite read as it is. Plain Node cannot, so the build compiles the table too and puts it where
// Node looks first from dist/: dist/node_modules/editions.
import { execFileSync } from 'node:child_process'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc')
const editionsOut = join(serverDir, 'dist', 'node_modules', 'editions')
const editionsSource = dirname(createRequire(join(serverDir, 'package.json')).resolve('editions'))

rmSync(join(serverDir, 'dist'), { recursive: true, force: true })
const compile = (...args) =>
  execFileSync(process.execPath, [tsc, ...args], { cwd: serverDir, stdio: 'inherit' })
compile('-p', 'tsconfig.build.json')
compile('-p', join(editionsSource, 'tsconfig.json'), '--noEmit', 'false', '--outDir', editionsOut)
mkdirSync(editionsOut, { recursive: true })
writeFileSync(
  join(editionsOut, 'package.json'),
  `${JSON.stringify({ name: 'editions', private: true, type: 'module', exports: './editions.js' }, null, 2)}\n`,
)
