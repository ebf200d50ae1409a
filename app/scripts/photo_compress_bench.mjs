// Makes a 12-megapixel camera-like JPEG and, in headless Chromium with 4x CPU slowdown, runs on it:
// the app's compressor alone (the image selector's path), the proof stamp plus the compressor (the
// pick-up and sign-off camera's path) in the page and in the photo worker, and the npm package
// browser-image-compression with the same long edge and quality, with and without its web worker.
// Rounds are interleaved (each round runs every variant once, in a rotated order, after one warm-up
// round) and min/median/max are printed, with the bytes and time ratios against the package.
// Budget, for the app's variants: at most 1920 px on the long edge and a tenth of the original bytes.
// The stamped photos are saved at full size under app/.tmp/photo-bench/ (ignored by git) to look at.
//
// Settings: BENCH_ROUNDS (default 5), CHROMIUM_PATH. No port is opened: the page's requests are
// answered by the script itself. The browser is closed on exit, also on Ctrl-C.
/* global createImageBitmap, FileReader, window, location -- evaluated in the browser page */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import sharp from 'sharp'
import { transformWithOxc } from 'vite'

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const bridgeDir = join(appDir, 'src/platform/image_selector_bridge')
const outDir = join(appDir, '.tmp/photo-bench')
const MAX_LONG_EDGE = 1920
const MAX_RATIO = 0.1
// What the web selector and the camera pass: quality 80 and at most 3 MB.
const QUALITY = 0.8
const MAX_BYTES = 3 * 1024 * 1024
const CPU_SLOWDOWN = 4
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 5) || 5)

/** A 4000 × 3000 photo: gradients, shapes and sensor-like noise, JPEG quality 92. */
async function makePhoto(orientation) {
  const width = 4000
  const height = 3000
  const pixels = Buffer.alloc(width * height * 3)
  let seed = 12345
  const random = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff) * 2 - 1
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3
      const shape = ((x >> 7) + (y >> 7)) % 3 === 0 ? 40 : 0
      const noise = random() * 28
      pixels[i] = Math.max(0, Math.min(255, 60 + (x / width) * 140 + shape + noise))
      pixels[i + 1] = Math.max(0, Math.min(255, 90 + (y / height) * 100 - shape + noise))
      pixels[i + 2] = Math.max(0, Math.min(255, 150 - (x / width) * 60 + noise))
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .withMetadata({ orientation })
    .toBuffer()
}

// The app's own modules, as the build would load them, each under its name.
const modules = new Map()
for (const name of ['compress', 'photo_stamp', 'compress_off_thread', 'photo_worker']) {
  const source = readFileSync(join(bridgeDir, `${name}.ts`), 'utf8')
  const { code } = await transformWithOxc(source, `${name}.ts`, { lang: 'ts' })
  modules.set(name, code)
}
const packageDir = dirname(createRequire(import.meta.url).resolve('browser-image-compression'))
modules.set('bic.mjs', readFileSync(join(packageDir, 'browser-image-compression.mjs'), 'utf8'))
// Its worker loads the package's UMD build from `libURL` (a CDN by default): served here instead.
modules.set('bic.js', readFileSync(join(packageDir, 'browser-image-compression.js'), 'utf8'))

/** The variants, in the order of the first round. */
const VARIANTS = [
  { name: 'app compressor', ours: true },
  { name: 'app compressor, worker', ours: true },
  { name: 'app stamp + compressor', ours: true, stamped: true },
  { name: 'app stamp + compressor, worker', ours: true, stamped: true, save: true },
  { name: 'browser-image-compression', ours: false },
  { name: 'browser-image-compression, worker', ours: false },
]

/** Runs one variant on the page's photo; answers time, bytes, size and the main thread's longest task. */
function runVariant(page, name, keep) {
  return page.evaluate(
    async ({ name, quality, maxBytes, maxLongEdge, keep }) => {
      const input = (window.__photo ??= await (await fetch('/photo.jpg')).blob())
      const { compressImage } = await import('/compress')
      const { compressOffThread } = await import('/compress_off_thread')
      const { stampLines } = await import('/photo_stamp')
      const bic = (await import('/bic.mjs')).default
      const stamp = stampLines({
        time: Date.now(),
        clockChecked: true,
        address: '广东省广州市天河区珠江新城华夏路10号',
        latitude: 23.13,
        longitude: 113.26,
        accuracy: 8,
        waybillNumber: 'YD2026122100001',
        brand: '佩尔特拉司机',
      })
      const bicOptions = (useWebWorker) => ({
        maxWidthOrHeight: maxLongEdge,
        initialQuality: quality,
        maxSizeMB: maxBytes / 1024 / 1024,
        fileType: 'image/jpeg',
        useWebWorker,
        libURL: `${location.origin}/bic.js`,
      })
      const runs = {
        'app compressor': () => compressImage(input, { quality, maxBytes }),
        'app compressor, worker': () => compressOffThread(input, { quality, maxBytes }),
        'app stamp + compressor': () => compressImage(input, { quality, maxBytes, stamp }),
        'app stamp + compressor, worker': () => compressOffThread(input, { quality, maxBytes, stamp }),
        'browser-image-compression': () =>
          bic(new File([input], 'photo.jpg', { type: 'image/jpeg' }), bicOptions(false)).then((blob) => ({
            blob,
          })),
        'browser-image-compression, worker': () =>
          bic(new File([input], 'photo.jpg', { type: 'image/jpeg' }), bicOptions(true)).then((blob) => ({
            blob,
          })),
      }
      let longest = 0
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration)
      })
      observer.observe({ type: 'longtask' })
      const started = performance.now()
      const result = await runs[name]()
      const ms = performance.now() - started
      // Long tasks are reported after they end: give the last one a frame to arrive.
      await new Promise((resolve) => setTimeout(resolve, 50))
      observer.disconnect()
      const bitmap = await createImageBitmap(result.blob)
      const saved = keep
        ? await new Promise((resolve) => {
            const reader = new FileReader()
            reader.onload = () => resolve(String(reader.result).split(',')[1])
            reader.readAsDataURL(result.blob)
          })
        : undefined
      const answer = {
        inputBytes: input.size,
        bytes: result.blob.size,
        width: bitmap.width,
        height: bitmap.height,
        type: result.blob.type,
        ms,
        longestTask: longest,
        saved,
      }
      bitmap.close()
      return answer
    },
    { name, quality: QUALITY, maxBytes: MAX_BYTES, maxLongEdge: MAX_LONG_EDGE, keep },
  )
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}
const spread = (values, digits = 0) =>
  `${Math.min(...values).toFixed(digits)} / ${median(values).toFixed(digits)} / ${Math.max(...values).toFixed(digits)}`

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
})
let closing = false
async function stop(code) {
  if (closing) return
  closing = true
  await browser.close().catch(() => undefined)
  if (code !== undefined) process.exit(code)
}
for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => void stop(130))

let failed = false
try {
  mkdirSync(outDir, { recursive: true })
  console.log(
    `12-megapixel photo, headless Chromium at ${CPU_SLOWDOWN}x CPU slowdown of the page's thread ` +
      `(workers run unslowed: compare worker variants with each other), ${ROUNDS} interleaved rounds after a warm-up; ` +
      'time ms and longest main-thread task ms as min / median / max',
  )
  // Orientation 1: stored as shown. Orientation 6: stored landscape, shown portrait (a phone held upright).
  for (const orientation of [1, 6]) {
    const photo = await makePhoto(orientation)
    const context = await browser.newContext()
    const page = await context.newPage()
    await page.route('http://bench.local/**', (route) => {
      const path = decodeURIComponent(new URL(route.request().url()).pathname.slice(1))
      if (path === 'photo.jpg') return route.fulfill({ body: photo, contentType: 'image/jpeg' })
      const code = modules.get(path) ?? modules.get(path.replace(/\.(ts|js)$/, ''))
      if (code !== undefined) return route.fulfill({ body: code, contentType: 'text/javascript' })
      return route.fulfill({
        body: '<!doctype html><meta charset="utf-8"><title>bench</title>',
        contentType: 'text/html',
      })
    })
    await page.goto('http://bench.local/')
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })

    const runs = new Map(VARIANTS.map((v) => [v.name, []]))
    for (const variant of VARIANTS) await runVariant(page, variant.name, false)
    for (let round = 0; round < ROUNDS; round++) {
      for (let i = 0; i < VARIANTS.length; i++) {
        const variant = VARIANTS[(i + round) % VARIANTS.length]
        const keep = variant.save && round === 0
        const r = await runVariant(page, variant.name, keep)
        if (keep) {
          const file = join(outDir, `stamped-orientation-${orientation}.jpg`)
          writeFileSync(file, Buffer.from(r.saved, 'base64'))
        }
        runs.get(variant.name).push(r)
      }
    }
    await context.close()

    const shownPortrait = orientation >= 5
    console.log(
      `\nEXIF orientation ${orientation} (${shownPortrait ? 'portrait' : 'landscape'} as shown), input ${photo.length} bytes:`,
    )
    const summary = new Map()
    for (const variant of VARIANTS) {
      const rs = runs.get(variant.name)
      const last = rs[rs.length - 1]
      const bytes = median(rs.map((r) => r.bytes))
      const ms = rs.map((r) => r.ms)
      summary.set(variant.name, { bytes, ms: median(ms) })
      const longEdge = Math.max(last.width, last.height)
      const upright = shownPortrait ? last.height > last.width : last.width > last.height
      const ratio = bytes / last.inputBytes
      const ok = longEdge <= MAX_LONG_EDGE && ratio <= MAX_RATIO && upright && last.type === 'image/jpeg'
      if (variant.ours) failed ||= !ok
      console.log(
        `  ${variant.name.padEnd(34)} ${last.width}x${last.height} ${String(bytes).padStart(7)} bytes ` +
          `(${(ratio * 100).toFixed(1)} %)  time ${spread(ms)}  longest task ${spread(rs.map((r) => r.longestTask))}` +
          `${variant.ours ? (ok ? '  ok' : '  OVER BUDGET') : ''}`,
      )
    }
    const ratio = (ours, theirs) => {
      const a = summary.get(ours)
      const b = summary.get(theirs)
      return `bytes ${(a.bytes / b.bytes).toFixed(2)}x, time ${(a.ms / b.ms).toFixed(2)}x`
    }
    console.log(
      `  app compressor / browser-image-compression (page):            ${ratio('app compressor', 'browser-image-compression')}`,
    )
    console.log(
      `  app compressor / browser-image-compression (worker):          ${ratio('app compressor, worker', 'browser-image-compression, worker')}`,
    )
    console.log(
      `  app stamp + compressor / browser-image-compression (page):    ${ratio('app stamp + compressor', 'browser-image-compression')}`,
    )
    console.log(
      `  app stamp + compressor / browser-image-compression (worker):  ${ratio('app stamp + compressor, worker', 'browser-image-compression, worker')}`,
    )
    console.log(`  stamp's cost (page): ${ratio('app stamp + compressor', 'app compressor')}`)
  }
  console.log(`\nstamped photos at full size: ${relative(process.cwd(), outDir) || '.'}`)
} finally {
  await stop()
}
console.log(
  failed
    ? '\nphoto compression: over budget'
    : `\nphoto compression: within budget (long edge ≤ ${MAX_LONG_EDGE} px, ≤ ${MAX_RATIO * 100} % of the bytes)`,
)
process.exitCode = failed ? 1 : 0
