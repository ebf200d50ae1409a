import type { FileChooser, Locator, Page, Request } from '@playwright/test'
import sharp from 'sharp'
import {
  drawBankCard,
  drawDrivingLicense,
  drawIdCardBack,
  drawIdCardFront,
  drawVehicleLicense,
  SAMPLE_BANK_CARD,
  SAMPLE_DRIVING_LICENSE,
  SAMPLE_ID_CARD,
  SAMPLE_ID_CARD_BACK,
  SAMPLE_VEHICLE_LICENSE,
  type IdCardFront,
  type VehicleLicenseFront,
} from 'server/testing/sample_documents'
import type { AdminApi, DriverAccount } from './admin'
import { expectToast, expect, settle } from './journey'
import { expectTopRoute, startSignedIn, toast, topPage } from './app'
import { THEME_RGB } from './theme'

export const HUB_ROUTE = '/certification'
export const DRIVER_ROUTE = '/certification/driver_info'
export const CAR_ROUTE = '/certification/car_info'

/** The audit status colours of the hub and the drawer. */
export const STATUS_COLOURS = {
  grey: THEME_RGB.textHint,
  orange: THEME_RGB.statusAudit,
  green: THEME_RGB.statusDone,
  red: THEME_RGB.statusFailed,
} as const

export const RECOGNISING = '正在识别中...'

// The documents of one driver, printed clearly enough for the recognition stand-in to read every
// field; the backend takes them as they are.
export const ID_CARD: IdCardFront = SAMPLE_ID_CARD
export const ID_CARD_BACK = SAMPLE_ID_CARD_BACK
export const DRIVING_LICENCE = SAMPLE_DRIVING_LICENSE
export const BANK_CARD = SAMPLE_BANK_CARD
export const VEHICLE_LICENCE = SAMPLE_VEHICLE_LICENSE

/** The road transport numbers a vehicle is handed in with; no photo prints them for the form. */
export const TRANSPORT_LICENCE = '粤交运管深字440300123456号'
export const BUSINESS_LICENCE = '粤交运管许可深字440300012345号'

/** A picture file as the phone's camera hands it over. */
export interface PhotoFile {
  name: string
  mimeType: string
  buffer: Buffer
}

const asPhoto = (name: string, buffer: Buffer): PhotoFile => ({
  name: `${name}.jpg`,
  mimeType: 'image/jpeg',
  buffer,
})

export const photos = {
  idCardFront: async () => asPhoto('IMG_idcard_front', await drawIdCardFront(ID_CARD, 'jpeg')),
  idCardBack: async () => asPhoto('IMG_idcard_back', await drawIdCardBack(ID_CARD_BACK, 'jpeg')),
  drivingLicence: async () =>
    asPhoto('IMG_driving_licence', await drawDrivingLicense(DRIVING_LICENCE, 'jpeg')),
  bankCard: async () => asPhoto('IMG_bank_card', await drawBankCard(BANK_CARD, 'jpeg')),
  vehicleLicence: async (card: VehicleLicenseFront = VEHICLE_LICENCE) =>
    asPhoto('IMG_vehicle_licence', await drawVehicleLicense(card, 'jpeg')),
  /** The road transport certificate is only looked at by the dispatcher: any clear picture will do. */
  roadTransport: async () => {
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="800">' +
      '<rect width="100%" height="100%" fill="#f4efe3"/>' +
      '<text x="600" y="200" font-family="Noto Sans CJK SC" font-size="80" text-anchor="middle">道路运输证</text>' +
      '<text x="120" y="420" font-family="Noto Sans CJK SC" font-size="48">粤交运管深字440300123456号</text>' +
      '<text x="120" y="560" font-family="Noto Sans CJK SC" font-size="48">业户名称 深圳市顺达物流有限公司</text>' +
      '</svg>'
    return asPhoto('IMG_road_transport', await sharp(Buffer.from(svg)).jpeg({ quality: 88 }).toBuffer())
  },
}

declare global {
  interface Window {
    /** Messages of the busy overlays shown since this load, in order. */
    __busyShown?: string[]
  }
}

/** Records every busy overlay's message from the first render on (install before the first load). */
export async function recordBusyOverlays(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: string[] = []
    const counted = new WeakSet<Element>()
    window.__busyShown = shown
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (!(node instanceof Element)) continue
          const overlays = node.matches('.busy-overlay')
            ? [node]
            : [...node.querySelectorAll('.busy-overlay')]
          for (const o of overlays) {
            if (counted.has(o)) continue
            counted.add(o)
            shown.push(o.getAttribute('aria-label') ?? '')
          }
        }
      }
    }).observe(document, { subtree: true, childList: true })
  })
}

export function busyShown(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__busyShown ?? [])
}

/** The busy overlay, whatever its message. */
export function busyOverlay(page: Page): Locator {
  return page.locator('.busy-overlay')
}

/** One recognition request the app sent to the recognition service. */
export interface Recognition {
  /** "idcard", "driving_license", "vehicle_license" or "bankcard" */
  document: string
  /** The side form field, where the document has one. */
  side?: string
  request: Request
}

/** Every recognition request the page sends from now on. */
export function trackRecognitions(page: Page): Recognition[] {
  const seen: Recognition[] = []
  page.on('request', (request) => {
    const match = /\/rest\/2\.0\/ocr\/v1\/(\w+)$/.exec(new URL(request.url()).pathname)
    if (!match || request.method() !== 'POST') return
    const body = request.postData() ?? ''
    const side = /name="\w+_side"\r\n\r\n(\w+)\r\n/.exec(body)?.[1]
    seen.push({ document: match[1], side, request })
  })
  return seen
}

/**
 * Starts the app signed in as the driver and goes from the task list's banner to the hub. Busy
 * overlays are recorded from the first load; answers the recognition requests sent from then on.
 */
export async function openHubFromBanner(page: Page, driver: DriverAccount): Promise<Recognition[]> {
  await recordBusyOverlays(page)
  const recognitions = trackRecognitions(page)
  await startSignedIn(page, driver)
  await settle(page)
  await topPage(page).getByRole('button', { name: '去认证' }).click()
  await expectTopRoute(page, HUB_ROUTE)
  return recognitions
}

/** A row of the hub, by its label. */
export function hubRow(page: Page, label: string): Locator {
  return topPage(page)
    .getByRole('button')
    .filter({ has: page.getByText(label, { exact: true }) })
}

/** The status text shows in its colour (hub rows at 14 px). */
export async function expectStatus(
  row: Locator,
  text: string,
  colour: string,
  fontSize?: string,
): Promise<void> {
  const status = row.getByText(text, { exact: true })
  await expect(status).toBeVisible()
  await expect(status).toHaveCSS('color', colour)
  if (fontSize) await expect(status).toHaveCSS('font-size', fontSize)
}

/** An editable text row of the form on top, by its placeholder. */
export function textField(page: Page, hint: string): Locator {
  return topPage(page).getByRole('textbox', { name: hint, exact: true })
}

/** A text row of the form on top, editable or not, by its label. */
export function textRow(page: Page, label: string): Locator {
  return topPage(page)
    .locator('.text-field-item')
    .filter({ has: page.locator('.text-field-item__label').getByText(label, { exact: true }) })
}

/** A selection row (dates, pickers) of the form on top, by its label. */
export function selectRow(page: Page, label: string): Locator {
  return topPage(page)
    .locator('.selected-item')
    .filter({ has: page.locator('.selected-item__label').getByText(label, { exact: true }) })
}

/** The value a selection row shows (its placeholder when empty). */
export function selectValue(page: Page, label: string): Locator {
  return selectRow(page, label).locator('.selected-item__value')
}

/** The photo grid of the form on top. */
export function photoSlots(page: Page): Locator {
  return topPage(page).getByTestId('image-grid')
}

/** The slot of one document in the grid, by the key it stores the photo under. */
export function photoSlot(page: Page, key: string): Locator {
  return photoSlots(page).locator(`[data-key="${key}"]`)
}

/** Every tile of the grid shows its picture, not the placeholder of one still loading or failed. */
export async function expectThumbnailsShown(page: Page): Promise<void> {
  const grid = photoSlots(page)
  await expect(grid.locator('.image-tile')).not.toHaveCount(0)
  await expect(grid.getByTestId('image-placeholder')).toHaveCount(0, { timeout: 10_000 })
  await expect(grid.getByTestId('image-empty')).toHaveCount(0)
}

/**
 * Taps the empty slot with the caption and hands the picture to the chooser that opens: the camera at
 * once, or through the "拍照" sheet where the browser offers a camera. Waits until it is stored.
 */
export async function uploadPhoto(page: Page, caption: string, key: string, file: PhotoFile): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await photoSlots(page).getByRole('button', { name: caption, exact: true }).click()
  const sheetCamera = page.getByRole('button', { name: '拍照', exact: true })
  const opened = await Promise.race([chooser, sheetCamera.waitFor().then(() => null)])
  let fileChooser: FileChooser
  if (opened) {
    fileChooser = opened
  } else {
    const fromCamera = page.waitForEvent('filechooser')
    await sheetCamera.click()
    fileChooser = await fromCamera
  }
  await fileChooser.setFiles(file)
  await expect(photoSlot(page, key)).toHaveAttribute('data-status', 'complete', { timeout: 15_000 })
}

/** The recognition that followed an upload has run under its overlay and closed it. */
export async function expectRecognised(
  page: Page,
  recognitions: Recognition[],
  count: number,
): Promise<void> {
  await expect.poll(() => recognitions.length, { message: 'recognition requests' }).toBe(count)
  await expect(busyOverlay(page)).toHaveCount(0, { timeout: 40_000 })
  expect((await busyShown(page)).filter((m) => m === RECOGNISING)).toHaveLength(count)
}

/** The wheel sheet titled so. */
export function wheel(page: Page, title: string): Locator {
  return page.locator('.single-picker-sheet').filter({ has: page.getByText(title, { exact: true }) })
}

/** The wheel has come to rest (capped: an animation in a part the browser does not draw never ends). */
async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.race([
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
          .map((a) => a.finished.catch(() => undefined)),
      ),
      new Promise((resolve) => setTimeout(resolve, 2000)),
    ]),
  )
}

/**
 * Opens the wheel from its row, checks which option it starts at, turns it to the option and confirms.
 */
export async function pickOnWheel(
  page: Page,
  label: string,
  startsAt: string,
  option: string,
): Promise<void> {
  await selectRow(page, label).click()
  const sheet = wheel(page, label)
  await expect(sheet).toBeVisible()
  await expect(sheet.locator('.van-picker-column__item--selected')).toHaveText(startsAt)
  // A driver flicks the wheel; a tap on an option turns it there just the same.
  await sheet.getByRole('button', { name: option, exact: true }).dispatchEvent('click')
  await expect(sheet.locator('.van-picker-column__item--selected')).toHaveText(option)
  await animationsDone(page)
  await sheet.getByRole('button', { name: '确定' }).click()
  await expect(sheet).toBeHidden()
}

/** On the date wheels opened from the row: turns year, month and day to the date and confirms. */
export async function pickDate(page: Page, label: string, date: string): Promise<void> {
  await selectRow(page, label).click()
  const sheet = page.locator('.date-picker-sheet')
  await expect(sheet).toBeVisible()
  const columns = sheet.locator('.van-picker-column')
  await expect(columns).toHaveCount(3)
  const today = await page.evaluate(() => {
    const d = new Date()
    const pad = (n: number) => String(n).padStart(2, '0')
    return [String(d.getFullYear()), pad(d.getMonth() + 1), pad(d.getDate())]
  })
  // The wheels start at today, whatever the row holds.
  for (let i = 0; i < 3; i++) {
    await expect(columns.nth(i).locator('.van-picker-column__item--selected')).toHaveText(today[i])
  }
  const parts = date.split('-')
  for (let i = 0; i < 3; i++) {
    const column = columns.nth(i)
    await column.getByRole('button', { name: parts[i], exact: true }).dispatchEvent('click')
    await expect(column.locator('.van-picker-column__item--selected')).toHaveText(parts[i])
  }
  await animationsDone(page)
  await sheet.getByRole('button', { name: '确定' }).click()
  await expect(sheet).toBeHidden()
}

/** Taps the form's bottom button and expects the refusal's toast (a new one, once the last has gone). */
export async function expectRefusal(page: Page, button: string, text: string): Promise<void> {
  await expect(toast(page)).toBeHidden({ timeout: 10_000 })
  await topPage(page).getByRole('button', { name: button, exact: true }).click()
  await expectToast(page, text)
}

/** Scrolls the form on top to its end, as a driver does before he submits. */
export async function scrollFormToEnd(page: Page): Promise<void> {
  await topPage(page)
    .locator('.driver-info-page__body, .car-info-page__body')
    .evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

export async function scrollFormToTop(page: Page): Promise<void> {
  await topPage(page)
    .locator('.driver-info-page__body, .car-info-page__body')
    .evaluate((el) => el.scrollTo(0, 0))
}

/** `GET /admin/drivers/{id}`: the driver record as the app's `/driver/info` answers it. */
export function adminDriver(admin: AdminApi, id: string): Promise<Record<string, unknown>> {
  return admin.call('GET', `/admin/drivers/${encodeURIComponent(id)}`)
}

/** `GET /admin/cars/{id}`: the vehicle record as `/car/find` answers it, with `driverId`. */
export function adminCar(admin: AdminApi, id: string): Promise<Record<string, unknown>> {
  return admin.call('GET', `/admin/cars/${encodeURIComponent(id)}`)
}

/** The keys of the pictures in an image group, in the group's order. */
export async function groupKeys(admin: AdminApi, groupId: string): Promise<string[]> {
  const { images } = await admin.call<{ images: { key?: string }[] }>(
    'GET',
    `/admin/image-groups/${encodeURIComponent(groupId)}`,
  )
  return images.map((i) => i.key ?? '')
}

interface Envelope<T> {
  status: number
  msg?: string
  data?: T
}

/** The certification calls made as the driver outside the browser, to set up what he handed in before. */
export class CertificationApi {
  private constructor(
    private readonly baseUrl: string,
    private readonly headers: Record<string, string>,
  ) {}

  /** Signs in with the driver's password; his other sessions stay live. */
  static async login(baseUrl: string, driver: DriverAccount): Promise<CertificationApi> {
    const res = await fetch(`${baseUrl}/freight-app/app/login2`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone: driver.phone, password: driver.password }),
    })
    const envelope = (await res.json()) as Envelope<{ uid: string; token: string }>
    if (envelope.status !== 0 || !envelope.data) throw new Error(`login2: ${JSON.stringify(envelope)}`)
    return new CertificationApi(baseUrl, { 'X-uid': envelope.data.uid, 'X-token': envelope.data.token })
  }

  /** One call; an envelope status other than 0 throws with the backend's message. */
  async call<T>(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
    form?: FormData,
  ): Promise<T | undefined> {
    const headers = { ...this.headers, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) }
    const res = await fetch(`${this.baseUrl}${path}`, {
      method,
      headers,
      body: form ?? (body === undefined ? undefined : JSON.stringify(body)),
    })
    const envelope = (await res.json()) as Envelope<T>
    if (envelope.status !== 0) throw new Error(`${path}: ${envelope.msg ?? JSON.stringify(envelope)}`)
    return envelope.data
  }

  async newGroup(): Promise<string> {
    const groupId = await this.call<string>('POST', '/freight/commons/generateUuid')
    if (!groupId) throw new Error('generateUuid answered no id')
    return groupId
  }

  /** Puts the picture into the group under the key, as the photo grid does. */
  async upload(groupId: string, key: string, file: PhotoFile): Promise<void> {
    const form = new FormData()
    form.set('groupId', groupId)
    form.set('key', key)
    form.append('images', new Blob([new Uint8Array(file.buffer)], { type: file.mimeType }), file.name)
    await this.call('POST', '/quarnet-oss-hw/image/uploadImagesReturnDetail', undefined, form)
  }

  payee(id: string): Promise<Record<string, unknown> | undefined> {
    return this.call('GET', `/freight/payeeInfo/getById?id=${encodeURIComponent(id)}`)
  }
}

/** A vehicle as the form hands it in, with the drawn vehicle licence's words. */
export function carRecord(groupId: string, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    plateNumber: VEHICLE_LICENCE.plateNumber,
    carColor: '黄色',
    carType: VEHICLE_LICENCE.vehicleType,
    owner: VEHICLE_LICENCE.owner,
    useNature: VEHICLE_LICENCE.useNature,
    vinCode: VEHICLE_LICENCE.vin,
    issuing: VEHICLE_LICENCE.issuingAuthority,
    registrationDate: VEHICLE_LICENCE.registrationDate,
    issueDate: VEHICLE_LICENCE.issueDate,
    carEnergyType: '柴油',
    approvedQuality: 18.5,
    totalWeight: 31,
    carLength: '13.0',
    transportLicensenNo: TRANSPORT_LICENCE,
    ownerName: VEHICLE_LICENCE.owner,
    businessCertificate: BUSINESS_LICENCE,
    isDriverSelfReg: true,
    groupId,
    ...overrides,
  }
}

/** Hands in the driver's certification as the driver screen does: photos, payee, record, 认证中. */
export async function handInDriver(api: CertificationApi): Promise<void> {
  const groupId = await api.newGroup()
  await api.upload(groupId, 'cf_carDealer_idcardFront', await photos.idCardFront())
  await api.upload(groupId, 'cf_carDealer_idcardBack', await photos.idCardBack())
  await api.upload(groupId, 'cf_carDealer_drivingPermit', await photos.drivingLicence())
  const payeeId = await api.call<string>('POST', '/freight-app/app/bankcard/save', {
    realName: ID_CARD.name,
    identNumber: ID_CARD.idNumber,
    bankId: 'CCB',
    bankName: BANK_CARD.bankName,
    number: BANK_CARD.number.replace(/ /g, ''),
  })
  await api.call('POST', '/freight-app/app/driver/save', {
    name: ID_CARD.name,
    idCardNumber: ID_CARD.idNumber,
    qualificationCertificate: '440300202012345',
    drivingLicense: DRIVING_LICENCE.licenseNumber,
    issuingOrganizations: DRIVING_LICENCE.issuingAuthority,
    validPeriodFrom: DRIVING_LICENCE.validFrom,
    validPeriodTo: DRIVING_LICENCE.validTo,
    vehicleClass: DRIVING_LICENCE.vehicleClass,
    groupId,
    payeeId,
  })
  await api.call('POST', '/freight-app/app/driver/updateAuditStatus', { driverAuditStatus: 2 })
}

/** Hands in the vehicle with both photos, as the vehicle screen does; answers its photo group. */
export async function handInCar(
  api: CertificationApi,
  overrides: Record<string, unknown> = {},
): Promise<string> {
  const groupId = await api.newGroup()
  await api.upload(groupId, 'driving_license', await photos.vehicleLicence())
  await api.upload(groupId, 'road_transport_license', await photos.roadTransport())
  await api.call('POST', '/freight-app/app/car/add', { carInfoSaveParam: carRecord(groupId, overrides) })
  return groupId
}
