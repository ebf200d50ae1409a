/*
 * Takes the driver certification screen through its route against a running backend: opening loads
 * the records and lists, the form is filled through the controller, submit saves it, and a second
 * opening reads back what was stored. One server lasts for the whole suite, while the driver and
 * the recording presenters come from a new session before each test. The order of the recorded
 * calls and the bodies sent show how the saving steps depend on each other. Photos must go into
 * the group the opened screen holds, before submit is called.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { GlobalController } from '@/common/controller/global_controller'
import type { RecordingPickerPresenter, RecordingPresenter } from '../../support/recording_presenters'
import { Routes } from '@/common/routers/routes'
import type { DriverInfoController } from '@/feature/certification/driver_info/driver_info_controller'
import { find, Nav } from '@/platform/nav'
import { startBackend, type TestDriver, type TestServer } from '../../support/backend'
import {
  clearCalls,
  DRIVING_LICENSE,
  ID_CARD,
  openScreen,
  recordCalls,
  recordedCalls,
  startScreenSession,
  sentBodies,
  uploadedSlot,
} from './certification_support'

// A valid identity number (its check digit counts on the backend).
const ID_NUMBER = '440305198503071238'

let server: TestServer
let ui: RecordingPresenter
let pickers: RecordingPickerPresenter
let driver: TestDriver

beforeAll(async () => {
  server = await startBackend()
  recordCalls()
}, 60_000)
afterAll(() => server.close())
// Only a name is given, so the driver starts without an identity number or payee, as the first
// test expects.
beforeEach(async () => ({ driver, ui, pickers } = await startScreenSession(server, { name: '王建国' })))

/**
 * Gives the controller of the opened screen. A second call in the same test loads the records from
 * the backend again.
 */
const open = () => openScreen<DriverInfoController>(Routes.driverInfo)

/** Types the whole form as a driver would, the bank picked from the real list. */
async function fillForm(c: DriverInfoController): Promise<void> {
  // The name is left out because it comes with the driver's record, and the account holder is left
  // to the defaults that submit takes from the driver.
  Object.assign(c.driverInfo, {
    idCardNumber: ID_NUMBER,
    qualificationCertificate: 'QC440305001',
    drivingLicense: DRIVING_LICENSE.licenseNumber,
    issuingOrganizations: DRIVING_LICENSE.issuingAuthority,
  })
  // Each scripted answer must be set before the choose call that uses it. Month 5 is June, so this
  // becomes 2018-06-15.
  pickers.dateAnswer = new Date(2018, 5, 15)
  await c.chooseValidPeriodFrom()
  pickers.dateAnswer = new Date(2028, 5, 15)
  await c.chooseValidPeriodTo()
  // The picker answers with a position, so the wanted entry is looked up in the loaded list and
  // the test does not depend on the backend's order.
  pickers.indexAnswer = c.vehicleClassList.findIndex((d) => d.value === 'B2')
  await c.chooseVehicleClass()
  pickers.indexAnswer = c.bankItems.findIndex((b) => b.name === '中国建设银行')
  await c.chooseBank()
  c.payeeInfo.number = '6217003210004567890'
}

/**
 * Uploads the three photos submit asks for. A bank card photo is not among them, and the
 * submission still succeeds.
 */
async function uploadDocuments(groupId: string): Promise<void> {
  await uploadedSlot(groupId, 'cf_carDealer_idcardFront', { idCard: ID_CARD })
  await uploadedSlot(groupId, 'cf_carDealer_idcardBack', 'blank')
  await uploadedSlot(groupId, 'cf_carDealer_drivingPermit', { drivingLicense: DRIVING_LICENSE })
}

describe('driver certification screen', () => {
  it('starts a new driver with his record, a new photo group, the lists, a token and an empty payee', async () => {
    const c = await open()
    expect(c.load.state.value.status).toBe('done')
    expect(c.driverInfo).toMatchObject({ id: driver.id, name: '王建国', auditStatus: 1 })
    expect(c.driverInfo.groupId).toMatch(/\S/)
    expect(c.vehicleClassList.map((d) => d.value)).toContain('B2')
    expect(c.bankItems.map((b) => b.name)).toContain('中国建设银行')
    expect(c.accessToken).toMatch(/^ocr1\./)
    // No payee yet: the holder defaults to the driver; his missing identity number stays missing.
    expect(c.payeeInfo).toMatchObject({ id: undefined, realName: '王建国', identNumber: undefined })
    // Without a payee id on the driver there is nothing to fetch, so the request is not made.
    expect(recordedCalls()).not.toContain('GET /freight/payeeInfo/getById')
    expect(c.readOnly).toBe(false)
  })

  it('submits payee, driver and "认证中", refreshes the global state and closes; then opens locked', async () => {
    const c = await open()
    await uploadDocuments(c.driverInfo.groupId!)
    await fillForm(c)

    await c.submit()

    expect(ui.successToasts).toEqual(['提交成功，请等待审核'])
    // Both lists being equal means that no other toast appeared beside the success message.
    expect(ui.toasts).toEqual(ui.successToasts)
    expect(Nav.currentRoute).toBe(Routes.main)
    // The pattern strips everything up to the last "/app", so "/freight-app/app/driver/save"
    // becomes "/driver/save". Order and additional calls do not matter here; the comparisons below
    // check the order.
    expect(
      recordedCalls()
        .filter((call) => !call.includes('/image/'))
        .map((call) => call.replace(/^.*\/app/, '')),
    ).toEqual(
      expect.arrayContaining(['/bankcard/save', '/driver/save', '/driver/updateAuditStatus', '/driver/info']),
    )
    const order = recordedCalls().map((call) => call.split(' ')[1])
    const at = (suffix: string) => order.findIndex((path) => path.endsWith(suffix))
    expect(at('/image/list')).toBeLessThan(at('/bankcard/save'))
    // The payee goes first because saving it yields the id that the driver's record then carries
    // as payeeId.
    expect(at('/bankcard/save')).toBeLessThan(at('/driver/save'))
    expect(at('/driver/save')).toBeLessThan(at('/driver/updateAuditStatus'))
    // Taking the last request for the driver's info makes sure that it is the refresh after the
    // status change, not an earlier load.
    expect(at('/driver/updateAuditStatus')).toBeLessThan(order.lastIndexOf('/freight-app/app/driver/info'))
    expect(sentBodies('/driver/updateAuditStatus')).toEqual([{ driverAuditStatus: 2 }])
    expect(sentBodies('/bankcard/save')[0]).toMatchObject({
      realName: '王建国',
      identNumber: ID_NUMBER,
      bankName: '中国建设银行',
      number: '6217003210004567890',
    })
    // Submit also writes the new payee id into the record on the screen, which gives the expected
    // value for the saved body and the second opening.
    const payeeId = c.driverInfo.payeeId
    expect(payeeId).toMatch(/\S/)
    expect(sentBodies('/driver/save')[0]).toMatchObject({
      payeeId,
      vehicleClass: 'B2',
      validPeriodTo: '2028-06-15',
    })
    // The global state follows at once: the hub and the person centre show "认证中".
    expect(find(GlobalController).driverInfo?.auditStatus).toBe(2)

    // These values come from the backend, not from the first controller, so they prove that the
    // save was complete.
    const again = await open()
    expect(again.readOnly).toBe(true)
    expect(again.driverInfo).toMatchObject({
      idCardNumber: ID_NUMBER,
      qualificationCertificate: 'QC440305001',
      validPeriodFrom: '2018-06-15',
      vehicleClass: 'B2',
      vehicleClassName: 'B2 大型货车',
      payeeId,
    })
    expect(again.payeeInfo).toMatchObject({
      id: payeeId,
      realName: '王建国',
      identNumber: ID_NUMBER,
      bankName: '中国建设银行',
      number: '6217003210004567890',
    })
    expect(recordedCalls()).toContain('GET /freight/payeeInfo/getById')
  }, 60_000)

  it('stays open with everything typed when the backend refuses, and saves nothing before the photos', async () => {
    const c = await open()
    await fillForm(c)
    await c.submit()
    expect(ui.lastToast).toBe('请上传身份证人像面')
    expect(Nav.currentRoute).toBe(Routes.driverInfo)
    expect(recordedCalls().some((call) => call.endsWith('/bankcard/save'))).toBe(false)

    await uploadDocuments(c.driverInfo.groupId!)
    // Only the last digit differs from ID_NUMBER. The weighted sum of the first seventeen digits
    // is 257, and 257 mod 11 is 4, which calls for the check digit 8, so 9 is wrong.
    c.driverInfo.idCardNumber = '440305198503071239'
    await c.submit()
    // The backend's own check of the number: the screen shows its refusal and keeps the form.
    expect(ui.lastToast).toMatch(/身份证/)
    expect(Nav.currentRoute).toBe(Routes.driverInfo)
    expect(c.driverInfo.idCardNumber).toBe('440305198503071239')
  }, 60_000)

  it('a rejected driver can edit and submit again', async () => {
    await server.admin.setDriverAudit(driver.id, 3, '驾驶证照片不清晰')
    // Brings the global state up to the rejection set through the admin call, so the last
    // assertion sees it move from 3 to 2.
    await find(GlobalController).syncStatus()
    const c = await open()
    expect([c.driverInfo.auditStatus, c.readOnly]).toEqual([3, false])
    await uploadDocuments(c.driverInfo.groupId!)
    await fillForm(c)
    await c.submit()
    expect(ui.successToasts).toEqual(['提交成功，请等待审核'])
    expect(ui.toasts).toEqual(ui.successToasts)
    expect(find(GlobalController).driverInfo?.auditStatus).toBe(2)
  }, 60_000)

  it('a verified driver sees a locked screen', async () => {
    // The test does not sync the global state here; the lock has to come from what opening the
    // screen loads.
    await server.admin.setDriverAudit(driver.id, 4)
    const c = await open()
    expect(c.readOnly).toBe(true)
    // Drops the requests made by opening, so the empty list speaks for submit alone.
    clearCalls()
    await c.submit()
    expect(recordedCalls()).toEqual([])
  })
})
