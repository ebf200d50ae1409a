/*
 * Drives a DriverInfoController directly, without opening its route, and checks what it shows,
 * what it writes into its driver and payee records and which requests leave for the backend. One
 * backend, OCR repository and photo group serve the whole suite, while the recording presenters
 * are set again before each test. A test scripts the pickers or uploads a photo, calls a
 * controller method, then reads toasts, busy messages, redraws and recorded calls. Recognition
 * tests need an access token on the controller first, because nothing here loads one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { RecordingPickerPresenter, RecordingPresenter } from '../../support/recording_presenters'
import { BankItem } from '@/common/entities/bank_item'
import { DictionaryInfo } from '@/common/entities/dictionary_info'
import { DriverInfo } from '@/common/entities/driver_info'
import { DriverInfoController } from '@/feature/certification/driver_info/driver_info_controller'
import { PayeeInfo } from '@/feature/certification/driver_info/payee_info'
import { OcrRepository } from '@/feature/ocr/ocr_repository'
import { OssRepository } from '@/feature/oss/oss_repository'
import type { TestServer } from '../../support/backend'
import {
  BANK_CARD,
  clearCalls,
  DRIVING_LICENSE,
  ID_CARD,
  recordedCalls,
  resetControllerUi,
  startControllerBackend,
  uploadedSlot,
} from './certification_support'

let server: TestServer
let ocr: OcrRepository
let ui: RecordingPresenter
let pickers: RecordingPickerPresenter
let groupId: string

// The outer parentheses make the braces an object whose parts are assigned to the variables above,
// not a function body. Starting the backend gets 60 seconds instead of the default hook timeout.
beforeAll(async () => ({ server, ocr, groupId } = await startControllerBackend()), 60_000)
afterAll(() => server.close())
beforeEach(async () => ({ ui, pickers } = await resetControllerUi()))

/** A screen whose records are set by the test, not loaded. */
function screen(driver: Partial<DriverInfo> = {}, payee: Partial<PayeeInfo> = {}): DriverInfoController {
  // Later sources win in Object.assign, so a test that passes its own groupId replaces the shared
  // one. The overrides are copied into new records, which keeps constants such as COMPLETE_DRIVER
  // unchanged by submit or recognition.
  const c = new DriverInfoController({ ocrRepository: ocr })
  c.driverInfo = Object.assign(new DriverInfo(), { groupId }, driver)
  c.payeeInfo = Object.assign(new PayeeInfo(), payee)
  return c
}

/**
 * Passes all the driver checks of submit, so a test that uses it reaches the payee checks and,
 * with a bank and card number, the photo checks.
 */
const COMPLETE_DRIVER: Partial<DriverInfo> = {
  name: '王建国',
  idCardNumber: '44030519850307123X',
  qualificationCertificate: '440305198503071238',
  drivingLicense: '440305198503071238',
  issuingOrganizations: '深圳市公安局交通警察支队',
  validPeriodFrom: '2018-06-15',
  validPeriodTo: '2028-06-15',
  vehicleClass: 'A2',
}

describe('DriverInfoController.submit: the checks, in order', () => {
  // Each step: the toast while the field is still empty, then the value that passes it.
  const steps: Array<[string, (c: DriverInfoController) => void]> = [
    ['请输入真实姓名', (c) => (c.driverInfo.name = '王建国')],
    ['请输入身份证号', (c) => (c.driverInfo.idCardNumber = '44030519850307123X')],
    ['请输入从业资格证号', (c) => (c.driverInfo.qualificationCertificate = '440305198503071238')],
    ['请输入驾驶证编号', (c) => (c.driverInfo.drivingLicense = '440305198503071238')],
    ['请输入驾驶证发证机关', (c) => (c.driverInfo.issuingOrganizations = '深圳市公安局交通警察支队')],
    ['请选择驾驶证开始时间', (c) => (c.driverInfo.validPeriodFrom = '2018-06-15')],
    ['请选择驾驶证结束时间', (c) => (c.driverInfo.validPeriodTo = '2028-06-15')],
    ['请选择准驾车型', (c) => (c.driverInfo.vehicleClass = 'A2')],
    ['请输入开户姓名', (c) => (c.payeeInfo.realName = '王建国')],
    ['请输入开户证件号', (c) => (c.payeeInfo.identNumber = '44030519850307123X')],
    ['请选择所属银行', (c) => (c.payeeInfo.bankId = 'no-such-bank')],
    ['请输入银行卡号', () => undefined],
  ]

  it('stops at the first empty value with its toast, sending nothing', async () => {
    // Empty texts, not absent ones: the holder defaults replace only absent values.
    const c = screen({ name: '' }, { realName: '', identNumber: '' })
    // The toast is asserted before the row's value is filled in, so each round proves two things:
    // the previous value was accepted, and this field is the next one asked for. After the name is
    // set, for example, the second submit must ask for the identity number. The last row fills
    // nothing, because a card number would let submit go on to the photos.
    for (const [message, fill] of steps) {
      await c.submit()
      expect(ui.lastToast).toBe(message)
      fill(c)
    }
    // Comparing the whole list shows that the twelve submits gave one toast each, with no second
    // message behind the first.
    expect(ui.toasts).toEqual(steps.map(([message]) => message))
    // The field checks end before the loading indicator opens.
    expect(ui.busyMessages).toEqual([])
    expect(recordedCalls()).toEqual([])
  })

  it('takes the holder name and number from the driver when the payee has none', async () => {
    // With no holder values set, submit has to copy them from the driver before it checks them.
    // The bank toast comes after both holder checks, so reaching it shows that the copies were in
    // place in time.
    const c = screen(COMPLETE_DRIVER, {})
    await c.submit()
    expect(ui.lastToast).toBe('请选择所属银行')
    expect(c.payeeInfo).toMatchObject({ realName: '王建国', identNumber: '44030519850307123X' })
  })

  it('refuses a submission without the required photos, in their order, before anything is saved', async () => {
    // A group id of its own keeps the photos uploaded by the recognition tests out of this check.
    const emptyGroup = await OssRepository.instance.generateGroupID()
    const c = screen(
      { ...COMPLETE_DRIVER, groupId: emptyGroup },
      { bankId: 'b', number: '6217003210004567890' },
    )
    // Drops what the set-up recorded, so the list below holds only the calls of submit.
    clearCalls()
    await c.submit()
    // Unlike the field checks, the photo check needs a request, so the busy message appears even
    // though the submission is refused.
    expect(ui.busyMessages).toEqual(['加载中...'])
    expect(ui.lastToast).toBe('请上传身份证人像面')
    expect(recordedCalls()).toEqual(['POST /quarnet-oss-hw/image/list'])

    await uploadedSlot(emptyGroup, 'cf_carDealer_idcardFront', { idCard: ID_CARD })
    await c.submit()
    expect(ui.lastToast).toBe('请上传身份证国徽面')
    // A blank picture fills its slot: submit looks at whether a photo is there, not at what it
    // shows.
    await uploadedSlot(emptyGroup, 'cf_carDealer_idcardBack', 'blank')
    await uploadedSlot(emptyGroup, 'bankCard', 'blank')
    await c.submit()
    // The bank card photo is not asked for.
    expect(ui.lastToast).toBe('请上传驾驶证')
    // Only the listings (and the test's own uploads) went out: nothing was saved.
    expect(recordedCalls().filter((call) => !call.includes('/image/'))).toEqual([])
  }, 60_000)
})

describe('DriverInfoController.readOnly', () => {
  // Only 2 and 4 lock the screen. Status 2 is the one a submission sets; status 3, a rejection,
  // must stay editable so that the driver can submit again.
  it.each([
    [undefined, false],
    [1, false],
    [2, true],
    [3, false],
    [4, true],
  ])('driver status %s: read-only %s', async (auditStatus, readOnly) => {
    const c = screen({ auditStatus })
    expect(c.readOnly).toBe(readOnly)
    // A locked screen sends nothing, whatever calls it.
    await c.submit()
    // The form is empty, so an open screen answers submit with the toast for the missing name. No
    // toast at all therefore means that submit returned before its first check.
    expect(ui.toasts.length === 0).toBe(readOnly)
  })
})

describe('DriverInfoController setters', () => {
  it('redraws only when a picked value changes', async () => {
    const c = screen()
    c.dictMap = new Map([
      [
        'vehicle_class',
        [
          new DictionaryInfo({ value: 'A2', name: 'A2 重型牵引挂车' }),
          new DictionaryInfo({ value: 'B2', name: 'B2 大型货车' }),
        ],
      ],
    ])
    c.bankItems = [Object.assign(new BankItem(), { id: 'ccb', name: '中国建设银行' })]
    // track() gives the number of redraws so far, so the expected values below are running totals,
    // not changes since the last read.
    const redraws = () => c.track()

    pickers.indexAnswer = 1
    await c.chooseVehicleClass()
    expect([c.driverInfo.vehicleClass, c.driverInfo.vehicleClassName, redraws()]).toEqual([
      'B2',
      'B2 大型货车',
      1,
    ])
    // The same answer again picks B2 over B2, and the total has to stay at 1.
    await c.chooseVehicleClass()
    expect(redraws()).toBe(1)
    // The wheel starts at the class on record.
    expect(pickers.wheelRequests.map((r) => [r.title, r.initialIndex])).toEqual([
      ['准驾车型', 0],
      ['准驾车型', 1],
    ])

    // Two identical bank picks add a single redraw to the one from the vehicle class, which makes
    // 2.
    pickers.indexAnswer = 0
    await c.chooseBank()
    await c.chooseBank()
    expect([c.payeeInfo.bankId, c.payeeInfo.bankName, redraws()]).toEqual(['ccb', '中国建设银行', 2])
  })

  it('stores a picked date as "yyyy-MM-dd"; cancelling keeps the date', async () => {
    const c = screen({ validPeriodTo: '2030-01-01' })
    // Months count from 0 in the Date constructor, so this is 5 January and must be stored with
    // padded zeros as 2026-01-05.
    pickers.dateAnswer = new Date(2026, 0, 5)
    await c.chooseValidPeriodFrom()
    pickers.dateAnswer = null
    await c.chooseValidPeriodTo()
    expect([c.driverInfo.validPeriodFrom, c.driverInfo.validPeriodTo]).toEqual(['2026-01-05', '2030-01-01'])
    const request = pickers.dateRequests[0]
    // Rounding absorbs the hour by which local dates can miss a whole number of days when the
    // clocks change.
    const days = (a: Date, b: Date) => Math.round((b.getTime() - a.getTime()) / 86_400_000)
    // The first request has no date on record. Its range reaches 36500 days to either side of the
    // initial date.
    expect([days(request.min, request.initial), days(request.initial, request.max)]).toEqual([36500, 36500])
  })
})

describe('DriverInfoController recognition', () => {
  // Gets a token the backend accepts and sets it on the given controller, which is returned for
  // chaining.
  async function withToken(c: DriverInfoController): Promise<DriverInfoController> {
    c.accessToken = await ocr.fetchAccessToken()
    return c
  }

  it('fills name and identity number of driver and payee from the identity card front', async () => {
    // Old names are set on both records to show that recognition overwrites existing values
    // instead of filling only empty ones.
    const c = await withToken(screen({ name: '旧名' }, { realName: '旧名' }))
    const item = await uploadedSlot(groupId, 'cf_carDealer_idcardFront', { idCard: ID_CARD })
    await c.onImageChanged(item)
    expect(ui.busyMessages).toEqual(['正在识别中...'])
    expect(ui.busyShowing).toBe(0)
    expect(ui.toasts).toEqual([])
    expect([c.driverInfo.name, c.driverInfo.idCardNumber]).toEqual([ID_CARD.name, ID_CARD.idNumber])
    expect([c.payeeInfo.realName, c.payeeInfo.identNumber]).toEqual([ID_CARD.name, ID_CARD.idNumber])
    // Four fields change, yet the screen redraws once.
    expect(c.track()).toBe(1)
  }, 60_000)

  it('fills the licence rows from the driving licence, its class as code and name', async () => {
    const c = await withToken(screen())
    const item = await uploadedSlot(groupId, 'cf_carDealer_drivingPermit', {
      drivingLicense: DRIVING_LICENSE,
    })
    await c.onImageChanged(item)
    // The dates arrive in the same "yyyy-MM-dd" form that the date picker stores. No dictionary is
    // set here, and the recognised class ends up as both code and name.
    expect(c.driverInfo).toMatchObject({
      drivingLicense: DRIVING_LICENSE.licenseNumber,
      issuingOrganizations: DRIVING_LICENSE.issuingAuthority,
      validPeriodFrom: '2018-06-15',
      validPeriodTo: '2028-06-15',
      vehicleClass: 'A2',
      vehicleClassName: 'A2',
    })
    expect(c.drivingLicenseWordInfo?.licenseNumber).toBe(DRIVING_LICENSE.licenseNumber)
  }, 60_000)

  it('fills the card number without its spaces, the listed bank and the holder from the bank card', async () => {
    const c = await withToken(screen())
    // The matching bank is second in the list, so taking the first entry would fail the test.
    c.bankItems = [
      Object.assign(new BankItem(), { id: 'icbc', name: '中国工商银行' }),
      Object.assign(new BankItem(), { id: 'ccb', name: '中国建设银行' }),
    ]
    await c.onImageChanged(await uploadedSlot(groupId, 'bankCard', { bankCard: BANK_CARD }))
    expect(c.payeeInfo).toMatchObject({
      number: '6217003210004567890',
      bankId: 'ccb',
      bankName: '中国建设银行',
      realName: 'WANG JIANGUO',
    })
  }, 60_000)

  it('keeps a recognised bank that is not listed by name only, so the bank must still be picked', async () => {
    // The form starts with a listed bank. Its id has to be cleared when another name is
    // recognised, or the old bank would be submitted under the new name.
    const c = await withToken(screen(COMPLETE_DRIVER, { bankId: 'icbc', bankName: '中国工商银行' }))
    c.bankItems = [Object.assign(new BankItem(), { id: 'icbc', name: '中国工商银行' })]
    await c.onImageChanged(await uploadedSlot(groupId, 'bankCard', { bankCard: BANK_CARD }))
    expect([c.payeeInfo.bankId, c.payeeInfo.bankName]).toEqual([undefined, '中国建设银行'])
    await c.submit()
    expect(ui.lastToast).toBe('请选择所属银行')
  }, 60_000)

  // What the service answers for a picture of nothing: the identity card "non_idcard" with no words,
  // the licence every label with "", the bank card every key with "".
  it.each(['cf_carDealer_idcardFront', 'cf_carDealer_drivingPermit', 'bankCard'])(
    'a %s picture with nothing to read leaves every field as it was',
    async (key) => {
      const before = { ...COMPLETE_DRIVER }
      const payee = {
        realName: '王建国',
        identNumber: '44030519850307123X',
        bankId: 'ccb',
        bankName: '中国建设银行',
        number: '6217003210004567890',
      }
      const c = await withToken(screen(before, payee))
      await c.onImageChanged(await uploadedSlot(groupId, key, 'blank'))
      // The busy message proves that recognition did run, so the unchanged fields are not the
      // result of a skipped call.
      expect(ui.busyMessages).toEqual(['正在识别中...'])
      expect(ui.toasts).toEqual([])
      expect(c.driverInfo).toMatchObject(before)
      expect(c.payeeInfo).toMatchObject(payee)
    },
    60_000,
  )

  it('a refused token (an error answer) leaves the form as it was', async () => {
    const c = screen(COMPLETE_DRIVER)
    // Replaces the token with one the backend refuses. The error answer brings no toast, and the
    // typed values stay.
    c.accessToken = 'ocr1.1.forged.token'
    await c.onImageChanged(await uploadedSlot(groupId, 'cf_carDealer_idcardFront', { idCard: ID_CARD }))
    expect(ui.toasts).toEqual([])
    expect(c.driverInfo).toMatchObject(COMPLETE_DRIVER)
  })

  it('a licence whose validity cannot be read fails with a toast and changes nothing', async () => {
    const c = await withToken(screen(COMPLETE_DRIVER))
    // The licence number differs from the one in COMPLETE_DRIVER, so a field written before the
    // date fails to parse would show up in the last assertion.
    const item = await uploadedSlot(groupId, 'cf_carDealer_drivingPermit', {
      drivingLicense: { ...DRIVING_LICENSE, licenseNumber: '999999999999999999', validTo: '长期' },
    })
    await c.onImageChanged(item)
    // The busy indicator has to close on the failure path too.
    expect(ui.busyShowing).toBe(0)
    expect(ui.lastToast).toMatch('日期格式错误')
    expect(c.driverInfo).toMatchObject(COMPLETE_DRIVER)
  }, 60_000)

  it('fails before any request without an access token or a picture URL', async () => {
    const c = screen()
    const item = await uploadedSlot(groupId, 'bankCard', 'blank')
    clearCalls()
    await c.onImageChanged(item)
    // Any token text gets past the first check, so the second call stops at the missing picture
    // address instead.
    c.accessToken = 'ocr1.some.token'
    item.url = undefined
    await c.onImageChanged(item)
    expect(ui.toasts).toEqual(['识别服务未就绪，请稍后重试', '图片地址为空，无法识别'])
    expect(recordedCalls()).toEqual([])
  })

  it('the back of the identity card starts no recognition', async () => {
    const c = await withToken(screen())
    // The picture holds a readable identity card, so it is the slot's key, not the content, that
    // keeps recognition from starting.
    const item = await uploadedSlot(groupId, 'cf_carDealer_idcardBack', { idCard: ID_CARD })
    clearCalls()
    await c.onImageChanged(item)
    expect(ui.busyMessages).toEqual([])
    expect(recordedCalls()).toEqual([])
    expect(c.driverInfo.name).toBeUndefined()
  })
})
