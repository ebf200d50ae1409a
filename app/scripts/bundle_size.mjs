// What a cold start really fetches, from the browser's own resource list: builds an edition, serves it
// from a test backend, and opens it in a fresh headless Chromium context twice, signed in (to the first
// task card on "/main") and signed out (to the sign-in page). Lists every file each start loaded (the
// page, scripts, styles, fonts, images) with its gzipped bytes, and the calls it made with how often.
// Fails above 120 KB gzipped, above 6 JS or 2 CSS files, or when a call is made twice.
//
// Settings: EDITION (PELTRA), BENCH_PORT and BENCH_OCR_PORT (free ports when unset), CHROMIUM_PATH.
import {
  benchPorts,
  buildApp,
  callsOf,
  coldLoad,
  describeTotals,
  filesOf,
  kb,
  launchChromium,
  runBench,
  signedInDriver,
  startBackend,
  tempDir,
  totalsOf,
} from '../../e2e/scripts/cold_start_support.mjs'

const BUDGET = 120 * 1024
const MAX_FILES = { js: 6, css: 2 }
const edition = (process.env.EDITION ?? 'PELTRA').toUpperCase()

await runBench(async () => {
  const { port, ocrPort } = await benchPorts()
  const base = `http://127.0.0.1:${port}`
  const outDir = tempDir('bundle-size-')
  buildApp({ outDir, edition, baseHost: base, ocrHost: `http://127.0.0.1:${ocrPort}` })
  const backend = await startBackend({ port, ocrPort, appDist: outDir })
  const session = await signedInDriver(backend)
  const browser = await launchChromium()

  const starts = [
    { label: 'signed in, "/main" to the first task card', session, text: '运单编号' },
    { label: 'signed out, the sign-in page', session: '', text: '已阅读并同意' },
  ]
  let failed = false
  for (const start of starts) {
    const { resources } = await coldLoad(browser, `${base}/`, { ...start, cpuRate: 1 })
    const files = await filesOf(resources)
    const totals = totalsOf(files)
    console.log(`\nEdition ${edition}, cold start ${start.label}: what the browser fetched (gzipped)`)
    for (const file of files)
      console.log(`  ${kb(file.gzip).padStart(9)}  ${file.kind.padEnd(5)} ${file.path}`)
    console.log(`  = ${totals.all.files} files, ${kb(totals.all.gzip)} (${describeTotals(totals)})`)
    const calls = [...callsOf(resources)]
    console.log(`  calls: ${calls.map(([path, n]) => (n > 1 ? `${path} x${n}` : path)).join(', ') || 'none'}`)

    const problems = []
    if (totals.all.gzip > BUDGET) problems.push(`${kb(totals.all.gzip)} is over the ${kb(BUDGET)} budget`)
    for (const [kind, max] of Object.entries(MAX_FILES)) {
      const count = totals[kind]?.files ?? 0
      if (count > max) problems.push(`${count} ${kind} files, at most ${max}`)
    }
    for (const [path, n] of calls) if (n > 1) problems.push(`${path} asked ${n} times`)
    console.log(
      `  budget ${kb(BUDGET)}, at most ${MAX_FILES.js} JS and ${MAX_FILES.css} CSS files, each call once: ` +
        (problems.length ? `OVER (${problems.join('; ')})` : 'within'),
    )
    failed ||= problems.length > 0
  }
  if (failed) process.exitCode = 1
})
