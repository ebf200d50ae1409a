// First load of the staff console in headless Chromium: builds the console, starts a test backend
// serving it, opens the sign-in page, signs in and waits for the overview, and sums what the
// browser's own resource list says it loaded, gzipped. Fails above the budget.
//
// Settings: CHROMIUM_PATH (default /usr/bin/chromium), TEST_DATABASE_URL as for the tests.
import { spawn, execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { chromium } from '@playwright/test'

const BUDGET = 300 * 1024
const consoleDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const repoDir = join(consoleDir, '..')
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'
const distDir = mkdtempSync(join(tmpdir(), 'console-bench-'))
const adminAccount = { username: 'benchadmin', password: `Bench${randomBytes(6).toString('hex')}` }

/** Starts the test backend on the built console; resolves with its address once it printed it. */
function startBackend() {
  const child = spawn(npx, ['tsx', 'server/scripts/test_server.ts'], {
    cwd: repoDir,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      CONSOLE_DIST: distDir,
      CONSOLE_ADMIN_USER: adminAccount.username,
      CONSOLE_ADMIN_PASSWORD: adminAccount.password,
      LOG_LEVEL: 'warn',
    },
  })
  let stderr = ''
  child.stderr.on('data', (d) => (stderr += d.toString()))
  return new Promise((resolve, reject) => {
    let pending = ''
    child.stdout.on('data', (d) => {
      pending += d.toString()
      const line = pending.split('\n').find((l) => l.startsWith('{'))
      if (line) resolve({ child, baseUrl: JSON.parse(line).baseUrl.replace(/\/+$/, '') })
    })
    child.on('exit', (code) => reject(new Error(`test backend exited (${code}):\n${stderr.slice(-2000)}`)))
  })
}

/** What the page loaded so far, by the browser's own account: the document and every resource. */
function loaded(page) {
  return page.evaluate(() =>
    [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].map((e) => ({
      url: e.name,
      type: e.initiatorType,
      transferred: e.encodedBodySize,
    })),
  )
}

async function gzippedSizes(entries) {
  const rows = []
  for (const entry of entries) {
    const res = await fetch(entry.url)
    const body = Buffer.from(await res.arrayBuffer())
    rows.push({ ...entry, raw: body.length, gzip: gzipSync(body, { level: 9 }).length })
  }
  return rows
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`

let backend
let browser
let failed = false
try {
  execFileSync(npx, ['vite', 'build', '--outDir', distDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: consoleDir,
    stdio: 'inherit',
  })
  backend = await startBackend()
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  })
  const context = await browser.newContext({ viewport: { width: 1366, height: 768 }, locale: 'zh-CN' })
  const page = await context.newPage()
  await page.goto(`${backend.baseUrl}/console/login`, { waitUntil: 'networkidle' })
  const signInPage = await loaded(page)
  await page.getByLabel('用户名').fill(adminAccount.username)
  await page.getByLabel('密码').fill(adminAccount.password)
  await page.getByLabel('密码').press('Enter')
  await page.getByRole('link', { name: /待审核司机/ }).waitFor()
  await page.waitForLoadState('networkidle')
  const everything = await loaded(page)
  // The console's calls (JSON) are data, not the console's weight; they are listed apart.
  const isCall = (row) => /\/(admin|console\/api)\//.test(new URL(row.url).pathname)
  const assets = await gzippedSizes(everything.filter((row) => !isCall(row)))
  const calls = everything.filter(isCall)
  const signInUrls = new Set(signInPage.map((e) => e.url))

  console.log('Sign-in page and overview, first load (gzipped, level 9):')
  for (const row of assets) {
    const when = signInUrls.has(row.url) ? 'sign-in' : 'overview'
    console.log(`  ${kb(row.gzip).padStart(9)}  ${when.padEnd(8)}  ${new URL(row.url).pathname}`)
  }
  const signInTotal = assets.filter((r) => signInUrls.has(r.url)).reduce((s, r) => s + r.gzip, 0)
  const total = assets.reduce((s, r) => s + r.gzip, 0)
  console.log(`sign-in page: ${kb(signInTotal)}; with the overview: ${kb(total)} (${assets.length} files)`)
  console.log(`calls: ${calls.map((c) => new URL(c.url).pathname).join(', ')}`)
  console.log(`budget ${kb(BUDGET)}: ${total <= BUDGET ? 'within' : 'OVER'}`)
  failed = total > BUDGET
} catch (err) {
  console.error(err)
  failed = true
} finally {
  await browser?.close()
  if (backend) {
    try {
      process.kill(-backend.child.pid, 'SIGTERM')
    } catch {
      // already gone
    }
  }
  rmSync(distDir, { recursive: true, force: true })
}
process.exit(failed ? 1 : 0)
