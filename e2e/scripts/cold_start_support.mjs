// What the cold-start benchmarks share (run with tsx, which reads the journeys' TypeScript support): settings, a backend in its own process group that is stopped on
// every way out (normal end, failure, Ctrl-C), a build of the app for that backend, a signed-in driver with
// tasks, and one cold load of a page in Chromium with what the browser itself says it fetched.
// The functions handed to the page (init scripts, evaluations) run in the browser.
/* global window, document, MutationObserver, requestAnimationFrame */
import { execFileSync, spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { CHROMIUM_ARGS, chromiumPath } from '../support/chromium.ts'

export const REPO_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'

/** A whole number from the environment, or the fallback when unset. */
export function intSetting(name, fallback) {
  const raw = process.env[name]?.trim()
  if (!raw) return fallback
  if (!/^\d+$/.test(raw)) throw new Error(`${name} must be a whole number, got "${raw}"`)
  return Number(raw)
}

function freePort(avoid = []) {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.on('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => (avoid.includes(port) ? freePort(avoid).then(resolve, reject) : resolve(port)))
    })
  })
}

/** BENCH_PORT and BENCH_OCR_PORT (the backend and its recognition stand-in); free ports when unset. */
export async function benchPorts() {
  const port = intSetting('BENCH_PORT', 0) || (await freePort())
  const ocrPort = intSetting('BENCH_OCR_PORT', 0) || (await freePort([port]))
  if (port === ocrPort) throw new Error('BENCH_PORT and BENCH_OCR_PORT must differ')
  return { port, ocrPort }
}

const cleanups = []
let exiting = false

/** Runs `stop` on any way out of the process: normal end, an uncaught failure, SIGINT or SIGTERM. */
export function onExit(stop) {
  cleanups.push(stop)
}

async function runCleanups() {
  while (cleanups.length) {
    try {
      await cleanups.pop()()
    } catch (error) {
      console.error('cleanup:', error)
    }
  }
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (exiting) return
    exiting = true
    console.error(`\n${signal}: stopping what the benchmark started`)
    void runCleanups().finally(() => process.exit(130))
  })
}
process.on('uncaughtException', (error) => {
  console.error(error)
  process.exitCode = 1
  void runCleanups().finally(() => process.exit(1))
})
process.on('unhandledRejection', (error) => {
  console.error(error)
  process.exitCode = 1
  void runCleanups().finally(() => process.exit(1))
})

/** Runs `body`, then every registered cleanup, also when `body` fails; the exit code says which. */
export async function runBench(body) {
  try {
    await body()
  } catch (error) {
    // After Ctrl-C the steps fail because their processes were stopped: that is not news.
    if (!exiting) console.error(error)
    process.exitCode = 1
  } finally {
    await runCleanups()
  }
}

/** A temporary folder removed at the end. */
export function tempDir(prefix) {
  const dir = mkdtempSync(join(tmpdir(), prefix))
  onExit(() => rmSync(dir, { recursive: true, force: true }))
  return dir
}

/** Builds the app of `edition` into `outDir`, baked to call the backend at `baseHost`. */
export function buildApp({ outDir, edition = 'PELTRA', baseHost, ocrHost, env = {} }) {
  execFileSync(npx, ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: join(REPO_DIR, 'app'),
    env: { ...process.env, ...env, EDITION: edition, BASE_HOST: baseHost, OCR_HOST: ocrHost },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
}

function groupAlive(pid) {
  try {
    process.kill(-pid, 0)
    return true
  } catch {
    return false
  }
}

/**
 * Starts the test backend serving `appDist` in a process group of its own (npx, tsx and the server), so
 * that stopping it stops them all; resolves once it prints its start line.
 */
export async function startBackend({ port, ocrPort, appDist }) {
  const adminToken = randomBytes(24).toString('hex')
  const child = spawn(npx, ['tsx', 'server/scripts/test_server.ts'], {
    cwd: REPO_DIR,
    env: {
      ...process.env,
      PORT: String(port),
      OCR_PORT: String(ocrPort),
      APP_DIST: appDist,
      ADMIN_TOKEN: adminToken,
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
    },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  onExit(async () => {
    if (!child.pid || !groupAlive(child.pid)) return
    process.kill(-child.pid, 'SIGTERM')
    const deadline = Date.now() + 10_000
    while (groupAlive(child.pid) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100))
    if (groupAlive(child.pid)) process.kill(-child.pid, 'SIGKILL')
  })
  let errors = ''
  // Both pipes are drained for the whole run: a full pipe would stall the server.
  child.stderr.on('data', (chunk) => (errors = (errors + chunk).slice(-4000)))
  const baseUrl = await new Promise((resolve, reject) => {
    let pending = ''
    child.stdout.on('data', (chunk) => {
      pending += chunk
      const line = pending.split('\n').find((l) => l.startsWith('{') && l.includes('baseUrl'))
      if (line) resolve(JSON.parse(line).baseUrl.replace(/\/+$/, ''))
    })
    child.on('error', reject)
    child.on('exit', (code) => reject(new Error(`backend exited (${code}) before it was ready:\n${errors}`)))
  })
  const admin = async (method, path, body) => {
    const response = await fetch(baseUrl + path, {
      method,
      headers: { authorization: `Bearer ${adminToken}`, 'content-type': 'application/json' },
      body: body && JSON.stringify(body),
    })
    if (!response.ok) throw new Error(`${method} ${path}: HTTP ${response.status} ${await response.text()}`)
    return response.json()
  }
  return { baseUrl, admin }
}

const place = (storeName, cityName, areaName, address, location) => ({
  name: '张三',
  phone: '13800000001',
  storeName,
  provinceName: '广东省',
  cityName,
  areaName,
  address,
  location,
})

/** A driver with `tasks` tasks waiting for him, signed in: the session the app keeps, as stored text. */
export async function signedInDriver({ baseUrl, admin }, tasks = 5) {
  const phone = `139${String(Date.now()).slice(-8)}`
  const driver = await admin('POST', '/admin/drivers', { phone, password: 'Driver123', name: '测速司机' })
  for (let i = 0; i < tasks; i++) {
    await admin('POST', '/admin/tasks', {
      driverId: driver.id,
      waybills: [
        {
          shipper: place(`一号仓${i}`, '广州市', '天河区', '天河路1号', '113.33,23.14'),
          consignee: place(`二号仓${i}`, '深圳市', '南山区', '科技园2号', '113.95,22.54'),
          cargo: [{ name: '日用品', cargoAmount: 10, weight: 1.2, volume: 3 }],
        },
      ],
    })
  }
  const login = await fetch(`${baseUrl}/freight-app/app/login2`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password: 'Driver123' }),
  }).then((r) => r.json())
  if (!login.data?.token) throw new Error(`sign-in failed: ${JSON.stringify(login)}`)
  return JSON.stringify({
    uid: login.data.uid,
    token: login.data.token,
    entity_name: null,
    serviceId: null,
    terminalId: null,
  })
}

/** Debian's Chromium (or CHROMIUM_PATH), closed at the end. */
export async function launchChromium() {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  onExit(() => browser.close())
  return browser
}

/**
 * Opens `url` in a fresh context (nothing cached) under `cpuRate`x CPU slowdown and waits until `text`
 * is visible. With `session` the app starts past the agreement, signed in when it is not empty.
 * Returns the wall time from navigation, the page's own time when `text` first showed and its first
 * contentful paint (both from navigation start), and every resource the page loaded, from the browser's
 * own list (the document, scripts, styles, fonts, images and calls), once the network is idle.
 */
export async function coldLoad(browser, url, { session, cpuRate = 4, text }) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  try {
    if (session !== undefined) {
      await context.addInitScript((value) => {
        localStorage.setItem('CapacitorStorage.init_protocol', 'true')
        if (value) localStorage.setItem('CapacitorStorage.login_info', value)
      }, session)
    }
    await recordTextShown(context, text)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate })
    const started = Date.now()
    await page.goto(url)
    await page.getByText(text, { exact: false }).first().waitFor({ state: 'visible', timeout: 30_000 })
    const wallMs = Date.now() - started
    await page.waitForFunction(() => window.__textShownAt !== undefined)
    const { shownMs, fcpMs } = await page.evaluate(() => ({
      shownMs: window.__textShownAt,
      fcpMs: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
    }))
    // Settled: what the first screen started has finished, so the list is complete.
    await page.waitForLoadState('networkidle')
    const resources = await page.evaluate(() =>
      [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].map(
        (entry) => ({ url: entry.name, initiatorType: entry.initiatorType }),
      ),
    )
    return { wallMs, shownMs, fcpMs, resources }
  } finally {
    await context.close()
  }
}

/** min / median / max of a list of numbers, rounded. */
export function spread(values) {
  const sorted = [...values].sort((a, b) => a - b)
  const median =
    sorted.length % 2
      ? sorted[(sorted.length - 1) / 2]
      : (sorted[sorted.length / 2 - 1] + sorted[sorted.length / 2]) / 2
  return { min: sorted[0], median, max: sorted[sorted.length - 1] }
}

/**
 * Records in the page, from its first script on, when `text` first appears in the document: the
 * animation frame after the change, the same way for every page measured.
 */
export function recordTextShown(context, text) {
  return context.addInitScript((wanted) => {
    const seen = () => document.body?.textContent?.includes(wanted)
    const observer = new MutationObserver(() => {
      if (!seen()) return
      observer.disconnect()
      requestAnimationFrame(() => (window.__textShownAt = performance.now()))
    })
    observer.observe(document, { childList: true, subtree: true, characterData: true })
  }, text)
}

const KINDS = [
  [/\.m?js$/, 'js'],
  [/\.css$/, 'css'],
  [/\.(woff2?|ttf|otf)$/, 'font'],
  [/\.(svg|png|jpe?g|webp|gif)$/, 'image'],
  [/\.html?$|\/$/, 'html'],
]

/** What a resource of the browser's list is: a file by its extension, else a call. */
export function kindOf({ url, initiatorType }) {
  if (initiatorType === 'xmlhttprequest' || initiatorType === 'fetch') return 'call'
  const path = new URL(url).pathname
  if (initiatorType === 'navigation') return 'html'
  return KINDS.find(([pattern]) => pattern.test(path))?.[1] ?? 'other'
}

/**
 * The files of a resource list with their bytes as served and gzipped (level 9; the backend serves
 * them uncompressed, a proxy in front compresses): each fetched again from the same address.
 */
export async function filesOf(resources) {
  const rows = []
  for (const resource of resources) {
    const kind = kindOf(resource)
    if (kind === 'call') continue
    const response = await fetch(resource.url)
    if (!response.ok) throw new Error(`${resource.url}: HTTP ${response.status}`)
    const body = Buffer.from(await response.arrayBuffer())
    rows.push({
      path: new URL(resource.url).pathname,
      kind,
      bytes: body.length,
      gzip: gzipSync(body, { level: 9 }).length,
    })
  }
  return rows
}

/** Per kind: files and gzipped bytes; and the whole. */
export function totalsOf(rows) {
  const totals = { all: { files: 0, gzip: 0 } }
  for (const row of rows) {
    totals[row.kind] ??= { files: 0, gzip: 0 }
    totals[row.kind].files++
    totals[row.kind].gzip += row.gzip
    totals.all.files++
    totals.all.gzip += row.gzip
  }
  return totals
}

export const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`

/** "js 3 files 61.2 KB, css 2 files 10.4 KB, ..." */
export function describeTotals(totals) {
  return Object.entries(totals)
    .filter(([kind]) => kind !== 'all')
    .map(([kind, t]) => `${kind} ${t.files} file${t.files === 1 ? '' : 's'} ${kb(t.gzip)}`)
    .join(', ')
}

/** The API calls of a resource list (path and query), each with how many times it was made. */
export function callsOf(resources) {
  const counts = new Map()
  for (const resource of resources) {
    if (kindOf(resource) !== 'call') continue
    const { pathname, search } = new URL(resource.url)
    const path = pathname + search
    counts.set(path, (counts.get(path) ?? 0) + 1)
  }
  return counts
}
