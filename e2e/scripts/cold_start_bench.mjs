// Cold start to the first task card against a plain Vant page's first paint, in one run: builds the app
// and the plain page (scripts/plain_vant: Vue + Vant, fifteen controls on demand, its icon font cut the
// same way), serves both from one test backend, and loads each in a fresh Chromium context under CPU
// slowdown, in interleaved rounds (the order alternates) after one warm-up load of each that is not
// counted (the backend's first answers compile its serialisers). Prints each round, min/median/max, the
// ratios of the medians, and the files and gzipped bytes the app's first screen fetched.
//
// Settings: BENCH_ROUNDS (7), BENCH_CPU_SLOWDOWN (4), BENCH_PORT and BENCH_OCR_PORT (free ports when unset),
// CHROMIUM_PATH, TEST_DATABASE_URL (the backend on PostgreSQL). Fails when a ratio is above 1.25.
import { execFileSync } from 'node:child_process'
import { cpSync } from 'node:fs'
import { join } from 'node:path'
import {
  REPO_DIR,
  benchPorts,
  buildApp,
  callsOf,
  coldLoad,
  describeTotals,
  filesOf,
  intSetting,
  kb,
  launchChromium,
  runBench,
  signedInDriver,
  spread,
  startBackend,
  tempDir,
  totalsOf,
} from './cold_start_support.mjs'

const ROUNDS = intSetting('BENCH_ROUNDS', 7)
const CPU = intSetting('BENCH_CPU_SLOWDOWN', 4)
const MAX_RATIO = 1.25
const CARD_TEXT = '运单编号'
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'

await runBench(async () => {
  const { port, ocrPort } = await benchPorts()
  const base = `http://127.0.0.1:${port}`
  const outDir = tempDir('cold-start-')
  buildApp({ outDir, baseHost: base, ocrHost: `http://127.0.0.1:${ocrPort}` })
  const plainDir = tempDir('plain-vant-')
  const plainBuild = ['vite', 'build', 'e2e/scripts/plain_vant', '--outDir', plainDir, '--emptyOutDir']
  execFileSync(npx, [...plainBuild, '--logLevel', 'warn'], {
    cwd: REPO_DIR,
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  // Same server, same headers: the plain page is served beside the app.
  cpSync(plainDir, join(outDir, 'plain-vant'), { recursive: true })
  const backend = await startBackend({ port, ocrPort, appDist: outDir })
  const session = await signedInDriver(backend)
  const browser = await launchChromium()

  const loads = {
    app: () => coldLoad(browser, `${base}/`, { session, cpuRate: CPU, text: CARD_TEXT }),
    plain: () => coldLoad(browser, `${base}/plain-vant/index.html`, { cpuRate: CPU, text: CARD_TEXT }),
  }
  await loads.app()
  await loads.plain()

  const results = { app: [], plain: [] }
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? ['app', 'plain'] : ['plain', 'app']
    for (const name of order) results[name].push(await loads[name]())
    const [app, plain] = [results.app.at(-1), results.plain.at(-1)]
    console.log(
      `round ${round + 1} (${order[0]} first): first task card ${app.shownMs.toFixed(0)} ms in the page ` +
        `(${app.wallMs} ms wall); plain Vant page first paint ${plain.fcpMs.toFixed(0)} ms, its cards ` +
        `${plain.shownMs.toFixed(0)} ms (${plain.wallMs} ms wall)`,
    )
  }

  const line = (label, values) => {
    const { min, median, max } = spread(values)
    console.log(
      `${label.padEnd(46)} min ${min.toFixed(0)}  median ${median.toFixed(0)}  max ${max.toFixed(0)} ms`,
    )
    return median
  }
  console.log(`\n${ROUNDS} rounds at ${CPU}x CPU slowdown, cold contexts, interleaved:`)
  const card = line(
    'app: first task card, in the page',
    results.app.map((r) => r.shownMs),
  )
  line(
    'app: first task card, wall',
    results.app.map((r) => r.wallMs),
  )
  line(
    'app: first contentful paint',
    results.app.map((r) => r.fcpMs),
  )
  const paint = line(
    'plain Vant page: first contentful paint',
    results.plain.map((r) => r.fcpMs),
  )
  const cards = line(
    'plain Vant page: its cards shown, in the page',
    results.plain.map((r) => r.shownMs),
  )
  line(
    'plain Vant page: its cards shown, wall',
    results.plain.map((r) => r.wallMs),
  )

  const last = results.app.at(-1)
  const totals = totalsOf(await filesOf(last.resources))
  const calls = [...callsOf(last.resources)].map(([path, n]) => (n > 1 ? `${path} x${n}` : path))
  console.log(
    `\napp's first screen: ${totals.all.files} files, ${kb(totals.all.gzip)} gzipped (${describeTotals(totals)})`,
  )
  console.log(`its calls: ${calls.join(', ')}`)
  const plainTotals = totalsOf(await filesOf(results.plain.at(-1).resources))
  console.log(
    `plain Vant page: ${plainTotals.all.files} files, ${kb(plainTotals.all.gzip)} gzipped (${describeTotals(plainTotals)})`,
  )

  // The yardstick is the plain page's first paint; the time its cards showed is measured the way the
  // app's card is. Both ratios are printed and the larger one is held to the budget.
  const ratios = { 'first paint': card / paint, 'cards shown': card / cards }
  for (const [label, ratio] of Object.entries(ratios)) {
    console.log(`ratio first task card / plain page's ${label} (medians): ${ratio.toFixed(2)}`)
  }
  const worst = Math.max(...Object.values(ratios))
  console.log(`budget ${MAX_RATIO}: ${worst <= MAX_RATIO ? 'within' : 'OVER'}`)
  if (worst > MAX_RATIO) process.exitCode = 1
})
