// Makes a 12-megapixel camera-like JPEG, compresses it in headless Chromium with the app's own
// compression code (the one the image selector and the camera tile use) and prints sizes and bytes.
// Budget: the photo leaves the phone at most 1920 px on its long edge and at most a tenth of its bytes.
/* global createImageBitmap -- evaluated in the browser page */
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import sharp from 'sharp'
import { transformWithOxc } from 'vite'

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const MAX_LONG_EDGE = 1920
const MAX_RATIO = 0.1
// What the web selector passes: "quality" 80 and "maxFileSize" 3 × 1024 KB.
const QUALITY = 0.8
const MAX_BYTES = 3 * 1024 * 1024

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

async function compressInBrowser(page) {
  return page.evaluate(
    async ({ quality, maxBytes }) => {
      const { compressImage } = await import('/compress.js')
      const input = await (await fetch('/photo.jpg')).blob()
      const started = performance.now()
      const result = await compressImage(input, { quality, maxBytes })
      const bitmap = await createImageBitmap(result.blob)
      return {
        inputBytes: input.size,
        outputBytes: result.blob.size,
        width: bitmap.width,
        height: bitmap.height,
        type: result.blob.type,
        ms: Math.round(performance.now() - started),
      }
    },
    { quality: QUALITY, maxBytes: MAX_BYTES },
  )
}

const source = readFileSync(join(appDir, 'src/platform/image_selector_bridge/compress.ts'), 'utf8')
const { code } = await transformWithOxc(source, 'compress.ts', { lang: 'ts' })

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
})
let failed = false
try {
  // Orientation 1: stored as shown. Orientation 6: stored landscape, shown portrait (a phone held upright).
  for (const orientation of [1, 6]) {
    const photo = await makePhoto(orientation)
    const meta = await sharp(photo).metadata()
    const context = await browser.newContext()
    const page = await context.newPage()
    await page.route('http://bench.local/**', (route) => {
      const path = new URL(route.request().url()).pathname
      if (path === '/compress.js') return route.fulfill({ body: code, contentType: 'text/javascript' })
      if (path === '/photo.jpg') return route.fulfill({ body: photo, contentType: 'image/jpeg' })
      return route.fulfill({ body: '<!doctype html><title>bench</title>', contentType: 'text/html' })
    })
    await page.goto('http://bench.local/')
    const r = await compressInBrowser(page)
    await context.close()

    const shownPortrait = orientation >= 5
    const input = shownPortrait ? `${meta.height}x${meta.width}` : `${meta.width}x${meta.height}`
    const ratio = r.outputBytes / r.inputBytes
    const longEdge = Math.max(r.width, r.height)
    const upright = shownPortrait ? r.height > r.width : r.width > r.height
    const ok = longEdge <= MAX_LONG_EDGE && ratio <= MAX_RATIO && upright && r.type === 'image/jpeg'
    failed ||= !ok
    console.log(
      `EXIF orientation ${orientation}: input ${input} ${r.inputBytes} bytes → output ${r.width}x${r.height} ` +
        `${r.outputBytes} bytes (${(ratio * 100).toFixed(1)} % of the input, ${r.ms} ms) ${ok ? 'ok' : 'OVER BUDGET'}`,
    )
  }
} finally {
  await browser.close()
}
console.log(
  failed
    ? 'photo compression: over budget'
    : `photo compression: within budget (long edge ≤ ${MAX_LONG_EDGE} px, ≤ ${MAX_RATIO * 100} % of the bytes)`,
)
process.exitCode = failed ? 1 : 0
