// Builds an edition and prints the gzipped bytes of the JS and CSS that the first screens
// ("/main" and "/login") load: the entry, the lazy chunks of those routes, and what they import.
import { execFileSync } from 'node:child_process'
import { readFileSync, mkdtempSync, rmSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join, dirname } from 'node:path'
import { tmpdir } from 'node:os'
import { fileURLToPath } from 'node:url'

const BUDGET = 120 * 1024
const appDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const edition = (process.env.EDITION ?? 'PELTRA').toUpperCase()
const outDir = mkdtempSync(join(tmpdir(), 'bundle-size-'))

try {
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: appDir,
    env: { ...process.env, EDITION: edition },
    stdio: 'inherit',
  })
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'))
  const entries = Object.keys(manifest).filter((key) => manifest[key].isEntry)
  const roots = [
    ...entries,
    'src/main/main_page/MainPage.vue',
    'src/main/main_binding.ts',
    // Loaded lazily, but at once when the main page first draws.
    'src/feature/transport_manage/task_list/TaskListTabs.vue',
    'src/feature/login/LoginPage.vue',
    'src/feature/login/login_binding.ts',
  ]
  const files = new Set()
  const seen = new Set()
  const visit = (key) => {
    if (seen.has(key)) return
    seen.add(key)
    const chunk = manifest[key]
    if (!chunk) throw new Error(`${key} is not a chunk of the build`)
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const imported of chunk.imports ?? []) visit(imported)
  }
  roots.forEach(visit)

  let js = 0
  let css = 0
  const rows = []
  for (const file of [...files].sort()) {
    const size = gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length
    if (file.endsWith('.css')) css += size
    else js += size
    rows.push(`  ${(size / 1024).toFixed(1).padStart(7)} KB  ${file}`)
  }
  console.log(`Edition ${edition}: what "/main" and "/login" load (gzipped)`)
  console.log(rows.join('\n'))
  const total = js + css
  console.log(
    `JS ${(js / 1024).toFixed(1)} KB + CSS ${(css / 1024).toFixed(1)} KB = ${(total / 1024).toFixed(1)} KB`,
  )
  console.log(`budget ${(BUDGET / 1024).toFixed(0)} KB: ${total <= BUDGET ? 'within' : 'OVER'}`)
  if (total > BUDGET) process.exitCode = 1
} finally {
  rmSync(outDir, { recursive: true, force: true })
}
