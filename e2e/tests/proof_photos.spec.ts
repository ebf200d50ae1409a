import { execFile } from 'node:child_process'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { promisify } from 'node:util'
import type { Page } from '@playwright/test'
import sharp from 'sharp'
import { editionNamed } from '../../editions/editions'
import { expect, settle, test } from '../support/journey'
import { expectTopRoute, startSignedIn } from '../support/app'
import {
  GUANGZHOU,
  GUANGZHOU_ADDRESS,
  PICK_ROUTE,
  addPhoto,
  geocoderAnswer,
  groupImages,
  photoGrid,
  photoTiles,
  signContract,
  tapOnCard,
} from '../support/delivery'
import { SCREENSHOTS_DIR } from '../support/editions'
import { allowLocation, openTab } from '../support/task_list'
import { taskIn } from '../support/tasks'

const UPLOAD = '/image/uploadImagesReturnDetail'

/**
 * Records the text fields of every multipart form the page sends. Chromium hands Playwright no body
 * for a form that holds a file, so the form is read as the page hands it to XMLHttpRequest.
 */
async function recordForms(page: Page): Promise<() => Promise<Record<string, string>[]>> {
  await page.addInitScript(() => {
    const sent: Record<string, string>[] = []
    Object.assign(window, { __sentForms: sent })
    const send = XMLHttpRequest.prototype.send
    XMLHttpRequest.prototype.send = function (body) {
      if (body instanceof FormData) {
        const fields: Record<string, string> = {}
        body.forEach((value, name) => {
          if (typeof value === 'string') fields[name] = value
        })
        sent.push(fields)
      }
      return send.call(this, body)
    }
  })
  return () =>
    page.evaluate(() => (window as unknown as { __sentForms: Record<string, string>[] }).__sentForms)
}

/** A 12-megapixel camera-like photo: a bright yard, so the band must carry its own contrast. */
async function cameraPhoto(): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const width = 4000
  const height = 3000
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#bfe3ff"/><stop offset="1" stop-color="#f4f1e8"/></linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#sky)"/>
    <rect x="600" y="1100" width="2800" height="1500" fill="#d8d2c4" stroke="#7a6f5d" stroke-width="24"/>
    <rect x="900" y="1500" width="900" height="1100" fill="#ffffff"/></svg>`
  const buffer = await sharp(Buffer.from(svg)).jpeg({ quality: 92 }).toBuffer()
  return { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer }
}

const run = promisify(execFile)

test('a pick-up photo is stamped at capture and its upload carries when and where it was taken', async ({
  page,
  context,
  admin,
  newDriver,
}) => {
  test.setTimeout(90_000)
  const driver = await newDriver()
  const { waybill } = await taskIn(admin, driver.id, 'pick')
  await allowLocation(context, GUANGZHOU)
  const sentForms = await recordForms(page)
  await startSignedIn(page, driver)
  const inService = await openTab(page, '服务中')
  await signContract(page, inService, waybill.number)

  const geocoded = geocoderAnswer(page)
  await tapOnCard(page, inService, waybill.number, '确认装货')
  await expectTopRoute(page, PICK_ROUTE)
  await geocoded
  await settle(page)

  const uploaded = page.waitForRequest((r) => new URL(r.url()).pathname.endsWith(UPLOAD))
  const before = Date.now()
  await addPhoto(page, await cameraPhoto())
  await uploaded
  const [fields] = await sentForms()
  expect(fields).toBeDefined()
  const after = Date.now()
  await expect(photoTiles(photoGrid(page)).first()).toHaveAttribute('data-status', 'complete', {
    timeout: 20_000,
  })

  // The backend's clock and this machine's are one here: the checked time lies within the tap.
  expect(fields!.captureClockChecked).toBe('1')
  const time = Number(fields!.captureTime)
  expect(time).toBeGreaterThanOrEqual(before - 1500)
  expect(time).toBeLessThanOrEqual(after + 1500)
  // The device's own WGS-84 position, not the GCJ-02 one the map vendor is asked with.
  expect(Number(fields!.captureLatitude)).toBeCloseTo(GUANGZHOU.latitude, 6)
  expect(Number(fields!.captureLongitude)).toBeCloseTo(GUANGZHOU.longitude, 6)
  expect(Number(fields!.captureAccuracy)).toBe(10)

  // The stored photo: 1920 px on its long edge, and the band across its bottom.
  const [record] = await groupImages(admin, fields!.groupId ?? '')
  expect(record).toBeDefined()
  const stored = Buffer.from(await (await page.request.get(record!.url)).body())
  const meta = await sharp(stored).metadata()
  expect([meta.width, meta.height]).toEqual([1920, 1440])
  const folder = join(SCREENSHOTS_DIR, test.info().project.name)
  await mkdir(folder, { recursive: true })
  const file = join(folder, 'proof-photo-pickup.jpg')
  await writeFile(file, stored)

  // The band darkens the bright yard: beside its text it is far darker than the yard just above it.
  const luminance = async (top: number) => {
    const strip = await sharp(stored)
      .extract({ left: 1500, top, width: 400, height: 30 })
      .greyscale()
      .toBuffer()
    return (await sharp(strip).stats()).channels[0]!.mean
  }
  expect(await luminance(1400)).toBeLessThan((await luminance(1000)) * 0.5)

  // And it reads: the waybill number, the place and the edition, in Chinese glyphs, not boxes.
  // White letters only (the band under them is grey at most), dark on light for the reader.
  const band = await sharp(stored)
    .extract({ left: 0, top: 1130, width: 1920, height: 310 })
    .greyscale()
    .threshold(200)
    .negate()
    .png()
    .toBuffer()
  const bandFile = join(folder, 'proof-photo-pickup-band.png')
  await writeFile(bandFile, band)
  const { stdout: text } = await run('tesseract', [bandFile, 'stdout', '-l', 'chi_sim+eng', '--psm', '6'], {
    encoding: 'utf8',
  })
  const compact = text.replace(/\s+/g, '')
  expect(compact).toContain(waybill.number)
  expect(compact).toContain(GUANGZHOU_ADDRESS)
  const edition = editionNamed(test.info().project.name.toUpperCase())!
  expect(compact).toContain(edition.nativeApp.appName)
  expect(compact).toContain('23.130000°N')
})
