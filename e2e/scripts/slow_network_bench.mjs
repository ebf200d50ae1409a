// First paint and first task card on a slow phone network: 400 ms latency, 400 kbps both ways and 4x CPU
// slowdown (Chrome DevTools Protocol network and CPU emulation), from an empty cache, signed in with
// tasks waiting. Builds the app (this checkout's, or the one named by --app-root, to compare with
// another version) against a local backend and loads it several times; prints each run and the medians.
// Fails when the page shows nothing for 1 s or more (the inline splash must be up before that).
//
//   node scripts/slow_network_bench.mjs [--runs 5] [--app-root <folder with the app's vite.config.ts>]
import { execFileSync, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { chromium } from '@playwright/test'

const { values } = parseArgs({
  options: { runs: { type: 'string', default: '5' }, 'app-root': { type: 'string' } },
})
/**
 * parseArgs yields a string, hence the conversion. With 0 runs the loop is skipped, the medians
 * are undefined, and the budget check at the end sets a failing exit code.
 */
const RUNS = Number(values.runs)
const FIRST_PAINT_BUDGET_MS = 1000
/**
 * Latency is in milliseconds and throughput in bytes per second, so 400 kbps becomes 400,000 / 8 =
 * 50,000.
 */
const NETWORK = {
  offline: false,
  latency: 400,
  downloadThroughput: 400_000 / 8,
  uploadThroughput: 400_000 / 8,
}
const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
/**
 * A relative --app-root is resolved against the working directory. It changes only which app is
 * built; the backend is started from this checkout either way.
 */
const appRoot = values['app-root'] ? resolve(values['app-root']) : join(repo, 'app')

/**
 * Listening on port 0 lets the system choose a port; it is handed out only after the probe server
 * has closed, so that another process can bind it.
 */
function freePort() {
  return new Promise((done) => {
    const server = createServer()
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => done(port))
    })
  })
}

/**
 * Sorts a copy and takes the upper middle value for an even count: 4 values give index 2, the
 * third smallest, with no averaging.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

const port = await freePort()
let ocrPort = await freePort()
// The first port is already released by now, so the system may offer it again.
while (ocrPort === port) ocrPort = await freePort()
const base = `http://127.0.0.1:${port}`
const outDir = mkdtempSync(join(tmpdir(), 'slow-network-'))
// The ports are chosen before the build because the backend addresses are passed into it. The call
// blocks, so the backend starts with a finished folder to serve.
execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
  cwd: appRoot,
  env: { ...process.env, EDITION: 'PELTRA', BASE_HOST: base, OCR_HOST: `http://127.0.0.1:${ocrPort}` },
  stdio: 'inherit',
})
const adminToken = 'slow-network-bench-admin-token'
/**
 * Being detached makes the child the leader of its own process group, which the kill by negative
 * pid at the end relies on.
 */
const server = spawn('npx', ['tsx', 'server/scripts/test_server.ts'], {
  cwd: repo,
  env: {
    ...process.env,
    PORT: String(port),
    OCR_PORT: String(ocrPort),
    APP_DIST: outDir,
    ADMIN_TOKEN: adminToken,
  },
  stdio: ['ignore', 'pipe', 'ignore'],
  detached: true,
})
/**
 * Declared outside the try so that the finally block can close it, or skip it when a failure came
 * before the launch.
 */
let browser
try {
  // An exit before the start line rejects and ends the benchmark; a later exit has no effect on
  // the settled promise.
  await new Promise((ready, fail) => {
    server.stdout.on('data', (chunk) => String(chunk).includes('baseUrl') && ready())
    server.on('exit', (code) => fail(new Error(`backend exited ${code}`)))
  })
  const admin = (method, path, body) =>
    fetch(base + path, {
      method,
      headers: { authorization: `Bearer ${adminToken}`, 'content-type': 'application/json' },
      body: body && JSON.stringify(body),
    }).then((r) => r.json())
  // 137 plus the last 8 digits of the millisecond clock makes 11 digits: 1700000012345 gives
  // 13700012345.
  const phone = `137${String(Date.now()).slice(-8)}`
  const driver = await admin('POST', '/admin/drivers', { phone, password: 'Driver123', name: '测速司机' })
  const party = (name, storeName, cityName, areaName, address, location) => ({
    name,
    phone: '13800000001',
    storeName,
    provinceName: '广东省',
    cityName,
    areaName,
    address,
    location,
  })
  for (let i = 0; i < 5; i++) {
    await admin('POST', '/admin/tasks', {
      driverId: driver.id,
      waybills: [
        {
          shipper: party('张三', `一号仓${i}`, '广州市', '天河区', '天河路1号', '113.33,23.14'),
          consignee: party('李四', `二号仓${i}`, '深圳市', '南山区', '科技园2号', '113.95,22.54'),
          cargo: [{ name: '日用品', cargoAmount: 10, weight: 1.2, volume: 3 }],
        },
      ],
    })
  }
  const login = await fetch(`${base}/freight-app/app/login2`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password: 'Driver123' }),
  }).then((r) => r.json())
  const session = JSON.stringify({
    uid: login.data.uid,
    token: login.data.token,
    entity_name: null,
    serviceId: null,
    terminalId: null,
  })

  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  })
  const runs = []
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
    // Runs before the page's own scripts, so the app finds the accepted agreement and the session
    // on its first read.
    await context.addInitScript((value) => {
      localStorage.setItem('CapacitorStorage.init_protocol', 'true')
      localStorage.setItem('CapacitorStorage.login_info', value)
    }, session)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    // Network and CPU limits must be set before the navigation, or the document itself would load
    // at full speed.
    await cdp.send('Network.emulateNetworkConditions', NETWORK)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // Returns once the navigation is committed, without waiting for the load event; the card text
    // is what ends the wait.
    await page.goto(base + '/', { waitUntil: 'commit' })
    await page.getByText('运单编号', { exact: false }).first().waitFor({ state: 'visible', timeout: 90_000 })
    // Times from the navigation's start, as the browser measured them.
    const timing = await page.evaluate(() => {
      // A missing paint entry becomes NaN instead of throwing.
      const paint = (name) => performance.getEntriesByName(name)[0]?.startTime ?? NaN
      return {
        firstPaint: paint('first-paint'),
        firstContentfulPaint: paint('first-contentful-paint'),
        card: performance.now(),
      }
    })
    runs.push(timing)
    console.log(
      `run ${run + 1}: first paint ${Math.round(timing.firstPaint)} ms, first contentful paint ` +
        `${Math.round(timing.firstContentfulPaint)} ms, first task card ${Math.round(timing.card)} ms`,
    )
    await context.close()
  }
  // Each median is taken on its own, so the three figures may come from different runs.
  const fp = median(runs.map((r) => r.firstPaint))
  const fcp = median(runs.map((r) => r.firstContentfulPaint))
  const card = median(runs.map((r) => r.card))
  console.log(
    `400 ms / 400 kbps, 4x CPU (${appRoot}): median first paint ${Math.round(fp)} ms, first contentful ` +
      `paint ${Math.round(fcp)} ms, first task card ${Math.round(card)} ms`,
  )
  console.log(`first paint under ${FIRST_PAINT_BUDGET_MS} ms: ${fp < FIRST_PAINT_BUDGET_MS ? 'yes' : 'NO'}`)
  // The negated comparison also fails on NaN, which a plain >= would let through. Setting exitCode
  // instead of exiting lets the cleanup below run.
  if (!(fp < FIRST_PAINT_BUDGET_MS)) process.exitCode = 1
} finally {
  await browser?.close()
  // The backend runs under npx and tsx: its whole process group goes.
  try {
    process.kill(-server.pid, 'SIGTERM')
  } catch {
    // Falls back to signalling the npx process alone when the group cannot be signalled.
    server.kill('SIGTERM')
  }
  rmSync(outDir, { recursive: true, force: true })
}
