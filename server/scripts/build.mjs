// Compiles the backend for production into dist/ (run it with `node dist/main.js`).
//
// The backend imports two workspace packages written in TypeScript, the edition table and the wire
// contract, that tsx, Vitest and Vite read as they are. Plain Node cannot, so the build compiles them
// too and puts them where Node looks first from dist/: dist/node_modules/<package>.
import { execFileSync } from 'node:child_process'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const serverDir = join(fileURLToPath(import.meta.url), '..', '..')
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc')
const workspace = (name) => join(serverDir, '..', name)

rmSync(join(serverDir, 'dist'), { recursive: true, force: true })
const compile = (...args) =>
  execFileSync(process.execPath, [tsc, ...args], { cwd: serverDir, stdio: 'inherit' })
compile('-p', 'tsconfig.build.json')

/** Compiles a TypeScript workspace package into dist/node_modules/<name> with the package's exports in .js. */
function compilePackage(name, rootDir, exports) {
  const out = join(serverDir, 'dist', 'node_modules', name)
  const source = workspace(name)
  compile(
    '-p',
    join(source, 'tsconfig.json'),
    '--noEmit',
    'false',
    '--rootDir',
    join(source, rootDir),
    '--outDir',
    out,
  )
  mkdirSync(out, { recursive: true })
  writeFileSync(
    join(out, 'package.json'),
    `${JSON.stringify({ name, private: true, type: 'module', exports }, null, 2)}\n`,
  )
}
compilePackage('editions', '.', './editions.js')
compilePackage('contract', 'src', { './*': './*.js' })
