/*
 * Drives the vehicle certification controller without its view: the checks on submit, the effect
 * of the audit status, the pickers and number rows, and filling the form from a photo of the
 * vehicle licence. The backend, OCR repository and image group are shared by the file, while
 * presenters that record toasts, overlays and pickers are renewed before each test. Most tests
 * build a controller with screen(), act on it, and then compare its fields with the recorded
 * presenter output and backend calls.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { RecordingPickerPresenter, RecordingPresenter } from '../../support/recording_presenters'
import { DictionaryInfo } from '@/common/entities/dictionary_info'
import { CarDictInfoMap } from '@/feature/certification/car_info/car_dict_info_map'
import { CarInfo } from '@/feature/certification/car_info/car_info'
import {
  CarInfoController,
  entryIndex,
  parseNumber,
} from '@/feature/certification/car_info/car_info_controller'
import { CarTotalInfo } from '@/feature/certification/car_info/car_total_info'
import { OcrRepository } from '@/feature/ocr/ocr_repository'
import { OssRepository } from '@/feature/oss/oss_repository'
import type { TestServer } from '../../support/backend'
import {
  clearCalls,
  recordedCalls,
  resetControllerUi,
  startControllerBackend,
  uploadedSlot,
  VEHICLE_LICENSE,
} from './certification_support'

let server: TestServer
let ocr: OcrRepository
let ui: RecordingPresenter
let pickers: RecordingPickerPresenter
let groupId: string

// The parentheses let the object pattern assign to the variables declared above. Starting the
// backend gets up to 60 seconds.
beforeAll(async () => ({ server, ocr, groupId } = await startControllerBackend()), 60_000)
afterAll(() => server.close())
beforeEach(async () => ({ ui, pickers } = await resetControllerUi()))

/** A screen whose vehicle is set by the test, not loaded. */
function screen(car: Partial<CarInfo> = {}): CarInfoController {
  const c = new CarInfoController({ ocrRepository: ocr })
  // The shared groupId is applied before car, so a test can replace it with a group of its own.
  c.carTotalInfo = new CarTotalInfo(Object.assign(new CarInfo(), { groupId }, car))
  return c
}

/**
 * Has a value for each field in the list of checks below. The optional plate and licence number
 * rows are left out on purpose.
 */
const COMPLETE_CAR: Partial<CarInfo> = {
  plateNumber: '粤B12345',
  carColor: '黄色',
  carType: '重型半挂牵引车',
  owner: '深圳市顺达物流有限公司',
  useNature: '货运',
  vinCode: 'LFWSRXRJ8J1A12345',
  issuing: '深圳市公安局交通警察支队',
  registrationDate: '2018-05-06',
  issueDate: '2018-05-20',
  carEnergyType: '柴油',
  approvedQuality: 30,
  totalWeight: 49,
  carLength: '13.0',
  transportLicensenNo: '440300123456',
  ownerName: '深圳市顺达物流有限公司',
  businessCertificate: '440300654321',
}

describe('CarInfoController.submit: the checks, in order', () => {
  // The order matters: it is the order in which submit is expected to ask, and each field fills
  // the gap its message names.
  const steps: Array<[string, keyof CarInfo]> = [
    ['请输入车牌号', 'plateNumber'],
    ['请选择车牌颜色', 'carColor'],
    ['请选择车辆类型', 'carType'],
    ['请输入所有人', 'owner'],
    ['请输入使用性质', 'useNature'],
    ['请输入车辆识别代码（VIN）', 'vinCode'],
    ['请输入发证机关', 'issuing'],
    ['请选择注册日期', 'registrationDate'],
    ['请选择发证日期', 'issueDate'],
    ['请选择车辆能源类型', 'carEnergyType'],
    ['请输入核定载质量', 'approvedQuality'],
    ['请输入车辆总质量', 'totalWeight'],
    ['请输入车辆长度', 'carLength'],
    ['请输入道路运输证号', 'transportLicensenNo'],
    ['请输入业户名称', 'ownerName'],
    ['请输入道路运输经营许可证号', 'businessCertificate'],
  ]

  it('stops at the first empty value under the busy overlay, sending nothing', async () => {
    // Empty texts count as empty; the optional rows are never asked for.
    const c = screen({ plateNumber: '', guaPlateNumber: undefined, licenseNumber: undefined })
    // Each round submits, expects the message for the next gap and then fills it, so the following
    // submit gets one check further. Nothing is submitted after the last fill, so no request is
    // due.
    for (const [message, field] of steps) {
      await c.submit()
      expect(ui.lastToast).toBe(message)
      Object.assign(c.carInfo, { [field]: COMPLETE_CAR[field] })
    }
    expect(ui.toasts).toEqual(steps.map(([message]) => message))
    // The overlay must be closed again after each of the failed submits.
    expect(ui.busyShowing).toBe(0)
    expect(recordedCalls()).toEqual([])
  })

  it('counts a zero mass as given and a number row that does not parse as empty', async () => {
    // approvedQuality is checked before totalWeight, so a message about the latter proves that the
    // zero was accepted.
    const c = screen({ ...COMPLETE_CAR, approvedQuality: 0 })
    // '4x' does not parse and is stored as undefined, which replaces the valid 49 and reads as
    // empty.
    c.setNumber('totalWeight', '4x')
    await c.submit()
    expect(ui.lastToast).toBe('请输入车辆总质量')
    c.setNumber('totalWeight', '49.5')
    expect(c.carInfo.totalWeight).toBe(49.5)
  })

  it('refuses a vehicle without its photos, the licence first, before anything is saved', async () => {
    // A newly made group holds no pictures, unlike the one shared by the file.
    const emptyGroup = await OssRepository.instance.generateGroupID()
    const c = screen({ ...COMPLETE_CAR, groupId: emptyGroup })
    // Forgets the call that created the group, so that the list below starts with submit.
    clearCalls()
    await c.submit()
    expect(ui.lastToast).toBe('请上传行驶证')
    // With the licence photo in place, the next submit gets as far as the transport certificate.
    await uploadedSlot(emptyGroup, 'driving_license', 'blank')
    await c.submit()
    expect(ui.lastToast).toBe('请上传道路运输证')
    // Looking up and uploading pictures is expected here; any other call would mean that the
    // vehicle was saved too early.
    expect(recordedCalls().filter((call) => !call.includes('/image/'))).toEqual([])
    expect(c.carInfo.isDriverSelfReg).toBeUndefined()
  }, 60_000)
})

describe('CarInfoController status', () => {
  // Statuses 2 and 4 lock the form and have no button. With the others the form can be submitted,
  // and 3 also counts as rejected and changes the button text.
  it.each([
    [undefined, false, false, '提交'],
    [1, false, false, '提交'],
    [2, true, false, undefined],
    [3, false, true, '重新提交'],
    [4, true, false, undefined],
  ])(
    'vehicle status %s: read-only %s, rejected %s, button %s',
    async (auditStatus, readOnly, rejected, button) => {
      const c = screen({ auditStatus })
      expect([c.readOnly, c.rejected, c.submitText]).toEqual([readOnly, rejected, button])
      await c.submit()
      // A locked form returns from submit without showing the overlay. In the editable cases the
      // overlay appears, and the empty vehicle then stops at the first check.
      expect(ui.busyMessages.length === 0).toBe(readOnly)
    },
  )
})

describe('CarInfoController pickers and rows', () => {
  const dicts = (): CarDictInfoMap =>
    Object.assign(new CarDictInfoMap(), {
      carColorList: [
        new DictionaryInfo({ value: '1', name: '蓝色' }),
        new DictionaryInfo({ value: '2', name: '黄色' }),
      ],
      carLengthList: [
        new DictionaryInfo({ value: '9.6', name: '9.6米' }),
        new DictionaryInfo({ value: '13.0', name: '13.0米' }),
      ],
    })

  it('starts each wheel at the entry on record, by value or else by name, and stores name or value', async () => {
    const c = screen({ carColor: '黄色', carLength: '13.0' })
    c.carDictInfoMap = dicts()
    // The picker will answer with the first entry, which differs from the second one on record.
    pickers.indexAnswer = 0
    await c.chooseCarColor()
    await c.chooseCarLength()
    expect(pickers.wheelRequests.map((r) => [r.title, r.initialIndex])).toEqual([
      ['车牌颜色', 1],
      ['车辆长度', 1],
    ])
    // The colour is stored by its name and the length by its value, so the two rows must not share
    // one way of storing.
    expect([c.carInfo.carColor, c.carInfo.carLength]).toEqual(['蓝色', '9.6'])
    expect(c.track()).toBe(2)
    // Choosing the value already held leaves the count at 2: track() moves on a change, not on a
    // pick.
    await c.chooseCarColor()
    expect(c.track()).toBe(2)
  })

  // '2' matches by value and the colour name by name, both at index 1. An unknown or missing entry
  // starts the wheel at the top.
  it.each([
    ['2', 1],
    ['黄色', 1],
    ['绿色', 0],
    [undefined, 0],
  ])('entryIndex(%s) is %s', (current, index) => {
    expect(entryIndex(current, dicts().carColorList)).toBe(index)
  })

  // Spaces around the number are ignored and a trailing point is allowed. '1e400' overflows to
  // Infinity, which is treated as no number.
  it.each([
    ['30', 30],
    ['12.5', 12.5],
    ['12.', 12],
    [' 7 ', 7],
    ['', undefined],
    ['abc', undefined],
    ['1e400', undefined],
  ])('number row "%s" stores %s', (text, value) => {
    expect(parseNumber(text)).toBe(value)
  })

  it('stores picked dates as "yyyy-MM-dd"', async () => {
    const c = screen()
    // Months count from zero, so 4 is May.
    pickers.dateAnswer = new Date(2018, 4, 6)
    await c.chooseRegistrationDate()
    pickers.dateAnswer = new Date(2018, 4, 20)
    await c.chooseIssueDate()
    expect([c.carInfo.registrationDate, c.carInfo.issueDate]).toEqual(['2018-05-06', '2018-05-20'])
  })
})

describe('CarInfoController recognition', () => {
  it('fills the vehicle from the licence front', async () => {
    const c = screen({ carColor: '黄色' })
    // These controllers are not loaded the usual way, so the test must set the access token before
    // it reports an image.
    c.accessToken = await ocr.fetchAccessToken()
    await c.onImageChanged(
      await uploadedSlot(groupId, 'driving_license', { vehicleLicense: VEHICLE_LICENSE }),
    )
    expect(ui.busyMessages).toEqual(['正在识别中...'])
    expect(c.carInfo).toMatchObject({
      plateNumber: '粤B12345',
      carType: '重型半挂牵引车',
      owner: '深圳市顺达物流有限公司',
      useNature: '货运',
      vinCode: 'LFWSRXRJ8J1A12345',
      issuing: '深圳市公安局交通警察支队',
      registrationDate: '2018-05-06',
      issueDate: '2018-05-20',
      carColor: '黄色',
    })
    // Eight fields were filled, but track() rose by one: the result is applied as a single change.
    expect(c.track()).toBe(1)
  }, 60_000)

  it('overwrites only the words that were read: a licence without an owner keeps the typed owner', async () => {
    const c = screen({ owner: '王建国', plateNumber: '粤A00000' })
    c.accessToken = await ocr.fetchAccessToken()
    // The picture is uploaded with a blank owner, so recognition has no word for that row while
    // the plate is still read.
    const item = await uploadedSlot(groupId, 'driving_license', {
      vehicleLicense: { ...VEHICLE_LICENSE, owner: '' },
    })
    await c.onImageChanged(item)
    expect([c.carInfo.owner, c.carInfo.plateNumber]).toEqual(['王建国', '粤B12345'])
  }, 60_000)

  it('a picture with nothing to read leaves every field as it was', async () => {
    // Starts from a full vehicle, so a blank result written over any of its fields would show.
    const c = screen(COMPLETE_CAR)
    c.accessToken = await ocr.fetchAccessToken()
    await c.onImageChanged(await uploadedSlot(groupId, 'driving_license', 'blank'))
    expect(ui.toasts).toEqual([])
    expect(c.carInfo).toMatchObject(COMPLETE_CAR)
  }, 60_000)

  it('the road transport certificate starts no recognition', async () => {
    const c = screen()
    c.accessToken = await ocr.fetchAccessToken()
    // The picture carries readable licence data, so the slot it was uploaded to is what keeps
    // recognition from starting.
    const item = await uploadedSlot(groupId, 'road_transport_license', { vehicleLicense: VEHICLE_LICENSE })
    clearCalls()
    await c.onImageChanged(item)
    expect(ui.busyMessages).toEqual([])
    expect(recordedCalls()).toEqual([])
  })

  it('fails before any request without an access token', async () => {
    const c = screen(COMPLETE_CAR)
    const item = await uploadedSlot(groupId, 'driving_license', 'blank')
    // The upload itself is recorded, so it is cleared to leave only what onImageChanged sends.
    clearCalls()
    await c.onImageChanged(item)
    expect(ui.toasts).toEqual(['识别服务未就绪，请稍后重试'])
    expect(recordedCalls()).toEqual([])
  })
})
