// Cold start to the first task card: builds the app, starts a backend with one signed-in driver who has
// tasks, and loads the app in Chromium with 4x CPU slowdown, five times. Prints each run and the median.
import { execFileSync, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'

const RUNS = 5
const BUDGET_MS = 1500
const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

function freePort() {
  return new Promise((resolve) => {
    const server = createServer()
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

const port = await freePort()
let ocrPort = await freePort()
while (ocrPort === port) ocrPort = await freePort()
const base = `http://127.0.0.1:${port}`
const outDir = mkdtempSync(join(tmpdir(), 'cold-start-'))
execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
  cwd: join(repo, 'app'),
  env: { ...process.env, EDITION: 'PELTRA', BASE_HOST: base, OCR_HOST: `http://127.0.0.1:${ocrPort}` },
  stdio: 'inherit',
})
const adminToken = 'cold-start-bench-admin-token'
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
})
let browser
try {
  await new Promise((resolve, reject) => {
    server.stdout.on('data', (chunk) => String(chunk).includes('baseUrl') && resolve())
    server.on('exit', (code) => reject(new Error(`backend exited ${code}`)))
  })
  const admin = (method, path, body) =>
    fetch(base + path, {
      method,
      headers: { authorization: `Bearer ${adminToken}`, 'content-type': 'application/json' },
      body: body && JSON.stringify(body),
    }).then((r) => r.json())
  const phone = `139${String(Date.now()).slice(-8)}`
  const driver = await admin('POST', '/admin/drivers', { phone, password: 'Driver123', name: '测速司机' })
  for (let i = 0; i < 5; i++) {
    await admin('POST', '/admin/tasks', {
      driverId: driver.id,
      waybills: [
        {
          shipper: {
            name: '张三',
            phone: '13800000001',
            storeName: `一号仓${i}`,
            provinceName: '广东省',
            cityName: '广州市',
            areaName: '天河区',
            address: '天河路1号',
            location: '113.33,23.14',
          },
          consignee: {
            name: '李四',
            phone: '13800000002',
            storeName: `二号仓${i}`,
            provinceName: '广东省',
            cityName: '深圳市',
            areaName: '南山区',
            address: '科技园2号',
            location: '113.95,22.54',
          },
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
  const times = []
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
    await context.addInitScript((value) => {
      localStorage.setItem('CapacitorStorage.init_protocol', 'true')
      localStorage.setItem('CapacitorStorage.login_info', value)
    }, session)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const started = Date.now()
    await page.goto(base + '/')
    await page.getByText('运单编号', { exact: false }).first().waitFor({ state: 'visible', timeout: 20_000 })
    times.push(Date.now() - started)
    await context.close()
  }
  times.sort((a, b) => a - b)
  const median = times[Math.floor(times.length / 2)]
  console.log(
    `cold start to the first task card, 4x CPU slowdown: ${times.join(', ')} ms; median ${median} ms`,
  )
  console.log(`budget ${BUDGET_MS} ms: ${median <= BUDGET_MS ? 'within' : 'OVER'}`)
  if (median > BUDGET_MS) process.exitCode = 1
} finally {
  await browser?.close()
  server.kill('SIGTERM')
  rmSync(outDir, { recursive: true, force: true })
}
