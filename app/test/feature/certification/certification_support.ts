import sharp from 'sharp'
import {
  drawBankCard,
  drawDrivingLicense,
  drawIdCardFront,
  drawVehicleLicense,
  SAMPLE_BANK_CARD,
  SAMPLE_DRIVING_LICENSE,
  SAMPLE_ID_CARD,
  SAMPLE_VEHICLE_LICENSE,
  type BankCardFront,
  type DrivingLicenseFront,
  type IdCardFront,
  type VehicleLicenseFront,
} from 'server/testing'
import { expect } from 'vitest'
import { AuditStatusManager } from '@/common/config/audit_status_manager'
import { GlobalController } from '@/common/controller/global_controller'
import { RecordingPickerPresenter, RecordingPresenter } from '../../support/recording_presenters'
import { setPickerPresenter } from '@/common/controls/picker_presenter'
import { setUiPresenter } from '@/common/controls/presenter'
import { Routes } from '@/common/routers/routes'
import { carInfoBinding } from '@/feature/certification/car_info/car_info_binding'
import { CarInfoController } from '@/feature/certification/car_info/car_info_controller'
import { driverInfoBinding } from '@/feature/certification/driver_info/driver_info_binding'
import { DriverInfoController } from '@/feature/certification/driver_info/driver_info_controller'
import { mainBinding } from '@/main/main_binding'
import { OcrRepository } from '@/feature/ocr/ocr_repository'
import { find, Nav, put, resetRegistry } from '@/platform/nav'
import { ImageItem } from '@/feature/oss/image_item'
import { ImageStatus } from '@/feature/oss/image_status'
import { IMAGES_FIELD, OssFilePart, OssRepository } from '@/feature/oss/oss_repository'
import { F } from '@/flavors/flavor'
import { httpManager } from '@/http/http_manager'
import {
  resetUi,
  signInNewDriver,
  startBackend,
  type TestDriver,
  type TestServer,
} from '../../support/backend'

// The server's sample driver, with a shorter address on his identity card.
export const ID_CARD: IdCardFront = { ...SAMPLE_ID_CARD, address: '广东省深圳市南山区科技园路88号' }
export const DRIVING_LICENSE = SAMPLE_DRIVING_LICENSE
export const VEHICLE_LICENSE = SAMPLE_VEHICLE_LICENSE
export const BANK_CARD = SAMPLE_BANK_CARD

export type Drawn =
  | { idCard: IdCardFront }
  | { drivingLicense: DrivingLicenseFront }
  | { vehicleLicense: VehicleLicenseFront }
  | { bankCard: BankCardFront }
  | 'blank'

/** A picture of a document (or of nothing at all: an empty card-sized page). */
export function draw(what: Drawn): Promise<Buffer> {
  if (what === 'blank') {
    return sharp({ create: { width: 856, height: 540, channels: 3, background: '#f3f1ea' } })
      .png()
      .toBuffer()
  }
  if ('idCard' in what) return drawIdCardFront(what.idCard)
  if ('drivingLicense' in what) return drawDrivingLicense(what.drivingLicense)
  if ('vehicleLicense' in what) return drawVehicleLicense(what.vehicleLicense)
  return drawBankCard(what.bankCard)
}

/**
 * A slot just uploaded into, as the grid hands it to the screen: the picture is stored in the
 * group under the slot's key through the image service, and the item carries its id and URL.
 */
export async function uploadedSlot(groupId: string, key: string, what: Drawn): Promise<ImageItem> {
  const item = new ImageItem({ groupId, key, bucket: F.bucketName, path: 'certification' })
  const record = await OssRepository.instance.updateImage({
    ...item.toMap(),
    [IMAGES_FIELD]: new OssFilePart(new Blob([new Uint8Array(await draw(what))]), 'photo.png'),
  })
  if (!record.url) throw new Error(`the upload under ${key} gave no record`)
  return Object.assign(item, { id: record.id, url: record.url, status: ImageStatus.complete })
}

const calls: Array<{ call: string; body?: unknown }> = []
let recording = false

/** Records "METHOD path" of every request the app sends, backend or not, with its JSON body. */
export function recordCalls(): void {
  if (recording) return
  recording = true
  httpManager.setupHttp((client) =>
    // Added after the interceptor: the body is seen as it goes out, absent values dropped.
    client.interceptors.request.use((config) => {
      const json = config.data === undefined || config.data instanceof FormData ? undefined : config.data
      calls.push({
        call: `${config.method} ${new URL(config.url).pathname}`,
        body: json === undefined ? undefined : JSON.parse(JSON.stringify(json)),
      })
      return config
    }),
  )
}

/** The calls recorded since the last `clearCalls`, oldest first. */
export function recordedCalls(): string[] {
  return calls.map((c) => c.call)
}

/** The JSON bodies sent to paths ending with `suffix`, oldest first. */
export function sentBodies(suffix: string): Array<Record<string, unknown>> {
  return calls.filter((c) => c.call.endsWith(suffix)).map((c) => c.body as Record<string, unknown>)
}

export function clearCalls(): void {
  calls.length = 0
}

/**
 * The main route with its real binding (global state, audit status table) and the two certification
 * routes with theirs, the main page open. Pages are never drawn in Node.
 */
export async function resetCertificationUi(): Promise<RecordingPresenter> {
  const presenter = new RecordingPresenter()
  setUiPresenter(presenter)
  Nav.reset()
  resetRegistry()
  const page = async () => ({})
  Nav.configure([
    { name: Routes.login, page },
    { name: Routes.main, page, binding: async () => mainBinding },
    { name: Routes.certification, page },
    { name: Routes.driverInfo, page, binding: async () => driverInfoBinding },
    { name: Routes.carInfo, page, binding: async () => carInfoBinding },
  ])
  await Nav.offAllNamed(Routes.main)
  return presenter
}

/** Opens a certification screen as the hub does and answers its controller once loaded. */
export async function openScreen<T extends DriverInfoController | CarInfoController>(
  route: typeof Routes.driverInfo | typeof Routes.carInfo,
): Promise<T> {
  void Nav.toNamed(route)
  await expect.poll(() => Nav.currentRoute, { timeout: 10_000 }).toBe(route)
  const controller = (route === Routes.driverInfo ? find(DriverInfoController) : find(CarInfoController)) as T
  await controller.load.future
  return controller
}

/**
 * For a controller test file: one backend with a signed-in driver, the recognition client against
 * its stand-in and one photo group, the calls recorded from then on.
 */
export async function startControllerBackend(): Promise<{
  server: TestServer
  ocr: OcrRepository
  groupId: string
}> {
  const server = await startBackend()
  await signInNewDriver(server)
  const ocr = new OcrRepository(() => server.ocrUrl)
  recordCalls()
  const groupId = await OssRepository.instance.generateGroupID()
  return { server, ocr, groupId }
}

/** Before each controller test: a fresh navigator, recorders, global state and call log. */
export async function resetControllerUi(): Promise<{
  ui: RecordingPresenter
  pickers: RecordingPickerPresenter
}> {
  const ui = await resetUi()
  const pickers = new RecordingPickerPresenter()
  setPickerPresenter(pickers)
  put(new AuditStatusManager())
  put(new GlobalController())
  clearCalls()
  return { ui, pickers }
}

/**
 * Before each screen test: a new driver signed in, the certification routes open on the main page
 * with the global state loaded, recorders and an empty call log.
 */
export async function startScreenSession(
  server: TestServer,
  input: { name?: string } = {},
): Promise<{ driver: TestDriver; ui: RecordingPresenter; pickers: RecordingPickerPresenter }> {
  const { driver } = await signInNewDriver(server, input)
  const ui = await resetCertificationUi()
  const pickers = new RecordingPickerPresenter()
  setPickerPresenter(pickers)
  await find(GlobalController).init()
  clearCalls()
  return { driver, ui, pickers }
}
