import type { CDPSession, Locator, Page, Request, Response } from '@playwright/test'
import sharp from 'sharp'
import type { AdminApi, DriverAccount } from './admin'
import { expect, expectToast, settle } from './journey'
import { expectTopRoute, startSignedIn, topPage } from './app'
import { cardOf, cards, openTab, reloadsSince, taskDialog, trackListRequests } from './task_list'
import type { WaybillInput } from './tasks'

export const PICK_ROUTE = '/transport_manage/pickCargo'
export const SIGN_ROUTE = '/transport_manage/signCargo'

/** Guangzhou's centre as the phone's GPS gives it (WGS-84): the reverse geocoder answers it as the city. */
export const GUANGZHOU = { latitude: 23.13, longitude: 113.26 }
export const GUANGZHOU_ADDRESS = '广东省广州市'
/** The same place in GCJ-02, about 600 m off: what the app sends and what the map vendor's geocoder is asked. */
export const GUANGZHOU_GCJ02 = '113.265327,23.127322'

/** Waits for the answer of the map vendor's reverse geocoder (the backend's stand-in). */
export function geocoderAnswer(page: Page): Promise<Response> {
  return page.waitForResponse((r) => new URL(r.url()).pathname === '/v3/geocode/regeo')
}

/** A waybill as the dispatcher enters it, with his choice of whether sign-off needs the consignee's code. */
export type DeliveryWaybillInput = WaybillInput

/** `GET /admin/waybills/{id}`, whose record carries the pick-up the driver confirmed. */
export { getWaybill as deliveryWaybill } from './tasks'

/** One stored picture of an image group. */
export interface GroupImage {
  id: string
  groupId: string
  key?: string
  bucket?: string
  path?: string
  suffix: string
  url: string
}

/** `GET /admin/image-groups/{groupId}`: the pictures a driver put into the group, in the group's order. */
export async function groupImages(admin: AdminApi, groupId: string): Promise<GroupImage[]> {
  const { images } = await admin.call<{ images: GroupImage[] }>(
    'GET',
    `/admin/image-groups/${encodeURIComponent(groupId)}`,
  )
  return images
}

/** A picture file as a phone's camera hands it over. */
export interface PhotoFile {
  name: string
  mimeType: string
  buffer: Buffer
}

/**
 * A real picture: a coloured frame with its number, JPEG or PNG. `grain` covers it with noise, which
 * JPEG cannot squeeze, for an upload big enough to watch its progress.
 */
export async function photo(
  n: number,
  { format = 'jpeg', grain = false }: { format?: 'jpeg' | 'png'; grain?: boolean } = {},
): Promise<PhotoFile> {
  const width = grain ? 1200 : 480
  const height = grain ? 900 : 360
  const hue = (n * 67) % 360
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="100%" height="100%" fill="hsl(${hue},55%,55%)"/>
    <rect x="8%" y="10%" width="84%" height="80%" fill="none" stroke="#fff" stroke-width="${width / 60}"/>
    <text x="50%" y="62%" font-size="${height / 2.5}" font-family="sans-serif" fill="#fff"
      text-anchor="middle">${n}</text></svg>`
  let picture = sharp(Buffer.from(svg))
  if (grain) {
    const noise = await sharp({
      create: {
        width,
        height,
        channels: 3,
        background: '#000',
        noise: { type: 'gaussian', mean: 128, sigma: 90 },
      },
    })
      .png()
      .toBuffer()
    picture = sharp(await picture.png().toBuffer()).composite([{ input: noise, blend: 'overlay' }])
  }
  const buffer =
    format === 'png' ? await picture.png().toBuffer() : await picture.jpeg({ quality: 95 }).toBuffer()
  return { name: `IMG_${1000 + n}.${format === 'png' ? 'png' : 'jpg'}`, mimeType: `image/${format}`, buffer }
}

/** The photo grid of the screen on top. */
export function photoGrid(page: Page): Locator {
  return topPage(page).getByTestId('multi-image-grid')
}

/** The grid's tiles that hold a picture (uploading, stored or failed), without the add tile. */
export function photoTiles(grid: Locator): Locator {
  return grid.locator('.multi-image-holder:not([data-status="init"])')
}

/**
 * Taps the add tile and hands the picture to the file chooser that opens: the camera's, for the
 * pick-up and sign-off grids. (A desktop browser has no camera, so no "拍照" / "从相册选择" sheet.)
 */
export async function addPhoto(page: Page, file: PhotoFile): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await photoGrid(page).getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles(file)
}

/** The network as a weak mobile link sends it: uploads at `bytesPerSecond`; the answer resets it. */
export async function throttleUploads(page: Page, bytesPerSecond: number): Promise<() => Promise<void>> {
  const cdp: CDPSession = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: bytesPerSecond,
  })
  return async () => {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    })
    await cdp.detach()
  }
}

/**
 * Waits until nothing slides or fades any more. Only running animations count: a finished
 * transition on a page kept below the top one may never settle its `finished` promise.
 */
export async function calmScreen(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity)
            .length,
      ),
    )
    .toBe(0)
}

/**
 * Taps a button of the waybill's card (of its own row, on a card of several waybills) once the list
 * has stopped moving. Playwright retries a tap on a moving target with forced scroll alignments,
 * which scroll the tabs' sliding track sideways (a finger never does), and the lists then stay
 * displaced.
 */
export async function tapOnCard(
  page: Page,
  list: Locator,
  waybillNumber: string,
  button: string,
): Promise<void> {
  await settle(page)
  await calmScreen(page)
  // On a card of several waybills each waybill's steps are on its own row (the card's face names the
  // first waybill only); the task's are on the card.
  const onRow = cards(list)
    .getByTestId('task-card-waybill')
    .filter({ hasText: waybillNumber })
    .getByRole('button', { name: button })
  const onCard = cardOf(list, waybillNumber).getByRole('button', { name: button })
  await ((await onRow.count()) > 0 ? onRow : onCard).click()
}

/** The centred yes/no question ("取消" / "确定"). */
export function confirmDialog(page: Page): Locator {
  return page.locator('.confirm-dialog-sheet')
}

/** A road step the driver confirms on its own screen. */
export type RoadStep = '确认装货' | '确认签收'

/** Taps the step screen's own confirm button at the bottom (the app bar carries the same words). */
export async function tapConfirm(page: Page, step: RoadStep): Promise<void> {
  await topPage(page).getByRole('button', { name: step, exact: true }).click()
}

/** Taps the step screen's own confirm button, then "确定" on the question it asks. */
export async function confirmStep(page: Page, step: RoadStep): Promise<void> {
  await tapConfirm(page, step)
  await expect(confirmDialog(page)).toContainText(`${step}？`)
  await confirmDialog(page).getByRole('button', { name: '确定' }).click()
}

/** Confirms the step with the network up: it is applied at once and the screen closes onto the list. */
export async function applyStep(page: Page, step: RoadStep): Promise<void> {
  await confirmStep(page, step)
  await expectToast(page, '操作成功')
  await expectTopRoute(page, '/main')
}

/** The date-and-time wheels opened from a "…时间" row. */
export function dateTimeSheet(page: Page): Locator {
  return page.locator('.date-picker-sheet')
}

const pad = (n: number): string => String(n).padStart(2, '0')

/**
 * On the open date-and-time wheels: keeps today's date, turns the time wheels to hour:minute and
 * confirms. Answers the moment as the row must then show it, in the phone's own time.
 */
export async function pickTimeToday(page: Page, hour: number, minute: number): Promise<string> {
  const sheet = dateTimeSheet(page)
  await expect(sheet.getByRole('tab')).toHaveText(['选择日期', '选择时间'])
  const today = await page.evaluate(() => {
    const d = new Date()
    return [d.getFullYear(), d.getMonth() + 1, d.getDate()]
  })
  await sheet.getByRole('button', { name: '下一步' }).click()
  await expect(sheet.getByRole('tab', { name: '选择时间' })).toHaveAttribute('aria-selected', 'true')
  const timeWheels = sheet.locator('.van-tab__panel').nth(1).locator('.van-picker-column')
  const [hours, minutes] = [timeWheels.nth(0), timeWheels.nth(1)]
  // A driver flicks the wheels; a tap on an option turns its wheel there just the same.
  await hours.getByRole('button', { name: pad(hour), exact: true }).dispatchEvent('click')
  await minutes.getByRole('button', { name: pad(minute), exact: true }).dispatchEvent('click')
  await expect(hours.locator('.van-picker-column__item--selected')).toHaveText(pad(hour))
  await expect(minutes.locator('.van-picker-column__item--selected')).toHaveText(pad(minute))
  await sheet.getByRole('button', { name: '确定' }).click()
  await expect(sheet).toBeHidden()
  const [y, m, d] = today
  return `${y}-${pad(m)}-${pad(d)} ${pad(hour)}:${pad(minute)}:00`
}

/** The JSON bodies of the calls made to the path, in the order sent. */
export function bodiesOf(calls: Request[], path: string): Record<string, unknown>[] {
  return calls
    .filter((r) => new URL(r.url()).pathname.endsWith(path))
    .map((r) => r.postDataJSON() as Record<string, unknown>)
}

/** Signs the waybill's transport contract, which "确认装货" asks for first, and comes back to the list. */
export async function signContract(page: Page, tab: Locator, number: string): Promise<void> {
  const requests = trackListRequests(page)
  await tapOnCard(page, tab, number, '确认装货')
  await taskDialog(page).getByRole('button', { name: '确认签署' }).click()
  await expectTopRoute(page, 'web')
  const contract = topPage(page).frameLocator('iframe')
  await expect(contract.locator('h1')).toHaveText('电子运输合同')
  await expect(contract.locator('body')).toContainText(number)
  // A tap while the page still slides in can miss the button.
  await calmScreen(page)
  await contract.getByRole('button', { name: '确认签署' }).click()
  await expect(contract.locator('h1')).toHaveText('签署成功')
  const signed = requests.length
  await topPage(page).getByRole('button', { name: '关闭' }).click()
  await expectTopRoute(page, '/main')
  // The card knows of the contract once 服务中 has reloaded.
  await expect.poll(() => reloadsSince(requests, signed).服务中).toBe(1)
  await settle(page)
}

/**
 * Starts the app signed in as the driver, signs the waybill's contract from 服务中 and answers that
 * list. Whatever must watch the app from its first load goes before.
 */
export async function signedInWithContract(
  page: Page,
  driver: DriverAccount,
  number: string,
): Promise<Locator> {
  await startSignedIn(page, driver)
  const inService = await openTab(page, '服务中')
  await signContract(page, inService, number)
  return inService
}
