import { execFile } from 'node:child_process'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { promisify } from 'node:util'
import sharp from 'sharp'
import { editionNamed } from '../../editions/editions'
import { expect, settle, test } from '../support/journey'
import { expectTopRoute, startSignedIn, topPage } from '../support/app'
import {
  GUANGZHOU,
  GUANGZHOU_ADDRESS,
  PICK_ROUTE,
  addPhoto,
  applyStep,
  geocoderAnswer,
  groupImages,
  photoGrid,
  photoTiles,
  signedInWithContract,
  tapOnCard,
} from '../support/delivery'
import { SCREENSHOTS_DIR } from '../support/editions'
import { allowLocation, openTab, screenshot, tapCardButton } from '../support/task_list'
import { choose, FEEDBACK_ROUTE, submitReport } from '../support/exception_report'
import { getWaybill, taskIn } from '../support/tasks'
import { nextUpload, recordForms } from '../support/uploads'

/**
 * A camera-like photo larger than what leaves the phone (the 12-megapixel one is the benchmark's): a
 * bright yard, so the band must carry its own contrast.
 */
async function cameraPhoto(): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const width = 2400
  const height = 1800
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#bfe3ff"/><stop offset="1" stop-color="#f4f1e8"/></linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#sky)"/>
    <rect x="360" y="660" width="1680" height="900" fill="#d8d2c4" stroke="#7a6f5d" stroke-width="14"/>
    <rect x="540" y="900" width="540" height="660" fill="#ffffff"/></svg>`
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
  test.setTimeout(120_000)
  const driver = await newDriver()
  const { waybill } = await taskIn(admin, driver.id, 'pick')
  await allowLocation(context, GUANGZHOU)
  const sentForms = await recordForms(page)
  const inService = await signedInWithContract(page, driver, waybill.number)

  const geocoded = geocoderAnswer(page)
  await tapOnCard(page, inService, waybill.number, '确认装货')
  await expectTopRoute(page, PICK_ROUTE)
  await geocoded
  await settle(page)

  const uploaded = nextUpload(page)
  // Stamped and compressed off the page's thread, in the photo worker.
  const worker = page.waitForEvent('worker')
  const before = Date.now()
  await addPhoto(page, await cameraPhoto())
  await uploaded
  expect((await worker).url()).toMatch(/photo_worker-[\w-]+\.js$/)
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
  // White letters only (the band under them is grey at most), dark on light and doubled in size for
  // the reader; read at two cut-offs, since a reader's slip on one glyph is not the stamp's fault.
  const edition = editionNamed(test.info().project.name.toUpperCase())!
  const expected = [waybill.number, GUANGZHOU_ADDRESS, edition.nativeApp.appName, '23.130000°N']
  let text = ''
  for (const cutOff of [200, 128]) {
    const band = await sharp(stored)
      .extract({ left: 0, top: 1130, width: 1920, height: 310 })
      .greyscale()
      .resize({ width: 3840 })
      .threshold(cutOff)
      .negate()
      .png()
      .toBuffer()
    const bandFile = join(folder, `proof-photo-pickup-band-${cutOff}.png`)
    await writeFile(bandFile, band)
    // One thread: tesseract's OpenMP threads crawl on a machine whose cores are all busy.
    const { stdout } = await run('tesseract', [bandFile, 'stdout', '-l', 'chi_sim+eng', '--psm', '6'], {
      encoding: 'utf8',
      env: { ...process.env, OMP_THREAD_LIMIT: '1' },
    })
    text += stdout.replace(/\s+/g, '')
    if (expected.every((part) => text.includes(part))) break
  }
  for (const part of expected) expect(text).toContain(part)

  // The pick-up is confirmed: the dispatcher's view of the waybill lists the photo with its facts.
  await applyStep(page, '确认装货')
  const held = await getWaybill(admin, waybill.id)
  expect(held.photos).toEqual([
    expect.objectContaining({
      stage: 'pick',
      id: record!.id,
      captureTime: time,
      captureLatitude: GUANGZHOU.latitude,
      captureLongitude: GUANGZHOU.longitude,
      captureAccuracy: 10,
      captureClockChecked: true,
    }),
  ])
})

test('an exception report takes stamped photos too, and goes with them once they are stored', async ({
  page,
  context,
  admin,
  newDriver,
}) => {
  test.setTimeout(90_000)
  const driver = await newDriver()
  const { waybill } = await taskIn(admin, driver.id, 'check')
  await allowLocation(context, GUANGZHOU)
  const sentForms = await recordForms(page)
  await startSignedIn(page, driver)
  const inService = await openTab(page, '服务中')
  const geocoded = geocoderAnswer(page)
  await tapCardButton(page, inService, waybill.number, '异常反馈')
  await expectTopRoute(page, FEEDBACK_ROUTE)
  await geocoded
  await choose(page, '异常阶段', ['装货阶段', '运输阶段', '卸货签收阶段'], '运输阶段')
  await choose(
    page,
    '异常类型',
    ['车辆故障', '交通事故', '道路拥堵或管制', '恶劣天气', '其他异常'],
    '车辆故障',
  )
  await topPage(page).getByPlaceholder('请输入异常说明').fill('左后轮爆胎，等待救援')
  await settle(page)

  await addPhoto(page, await cameraPhoto())
  await expect(photoTiles(photoGrid(page)).first()).toHaveAttribute('data-status', 'complete', {
    timeout: 20_000,
  })
  const [fields] = await sentForms()
  expect(fields).toMatchObject({
    captureClockChecked: '1',
    captureLatitude: '23.13',
    captureLongitude: '113.26',
  })
  await settle(page)
  await screenshot(page, 'exception-report-photo')

  await submitReport(page)
  await expectTopRoute(page, '/main')
  const held = await getWaybill(admin, waybill.id)
  expect(held.photos).toEqual([
    expect.objectContaining({
      stage: 'exception',
      captureTime: Number(fields!.captureTime),
      captureAccuracy: 10,
    }),
  ])
})
