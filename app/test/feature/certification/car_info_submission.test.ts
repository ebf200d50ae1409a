/*
 * Takes a vehicle form from its first opening through submission, audit lock, rejection and
 * resubmission, with a started backend behind it and no page drawn. One backend serves all the
 * tests, while each test signs in a new driver with new recorders, so the vehicle and toasts of
 * one don't show up in the next. A test opens the screen to get its controller, uploads photos
 * into the group the form carries, fills the form through the pickers and submits. Outcomes are
 * then read from the toasts, the recorded calls, the controller and the backend's own record.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { GlobalController } from '@/common/controller/global_controller'
import type { RecordingPickerPresenter, RecordingPresenter } from '../../support/recording_presenters'
import type { DictionaryInfo } from '@/common/entities/dictionary_info'
import { Routes } from '@/common/routers/routes'
import type { CarInfoController } from '@/feature/certification/car_info/car_info_controller'
import { find, Nav } from '@/platform/nav'
import { startBackend, type TestDriver, type TestServer } from '../../support/backend'
import {
  clearCalls,
  openScreen,
  recordCalls,
  recordedCalls,
  startScreenSession,
  sentBodies,
  uploadedSlot,
  VEHICLE_LICENSE,
} from './certification_support'

let server: TestServer
let ui: RecordingPresenter
let pickers: RecordingPickerPresenter
let driver: TestDriver

beforeAll(async () => {
  server = await startBackend()
  // The recorder stays installed for all the tests; startScreenSession empties its log as its last
  // step, so a test starts with no calls.
  recordCalls()
}, 60_000)
afterAll(() => server.close())
// The outer parentheses make this an assignment to the variables above; without them the brace
// would open a function body.
beforeEach(async () => ({ driver, ui, pickers } = await startScreenSession(server)))

const open = () => openScreen<CarInfoController>(Routes.carInfo)
/**
 * Looked up on each call, because every session resets the registry and a kept instance would
 * belong to an earlier test.
 */
const global = () => find(GlobalController)

/** Picks the entry named `name` of a list through the screen's picker. */
async function pick(choose: () => Promise<void>, list: DictionaryInfo[], name: string): Promise<void> {
  // The answer has to be in place before the picker opens. A name missing from the list gives -1,
  // which the next line stops before it reaches the picker.
  pickers.indexAnswer = list.findIndex((entry) => entry.name === name)
  expect(pickers.indexAnswer).toBeGreaterThanOrEqual(0)
  await choose()
}

/** Types and picks the whole form, with a colour, energy type and length other than the defaults. */
async function fillForm(c: CarInfoController): Promise<void> {
  const lists = c.carDictInfoMap
  // Object.assign doesn't check keys against the record's type: a key spelled differently from the
  // field, transportLicensenNo included, would leave that field unset without a compile error.
  Object.assign(c.carInfo, {
    plateNumber: VEHICLE_LICENSE.plateNumber,
    owner: VEHICLE_LICENSE.owner,
    useNature: VEHICLE_LICENSE.useNature,
    vinCode: VEHICLE_LICENSE.vin,
    issuing: VEHICLE_LICENSE.issuingAuthority,
    transportLicensenNo: '440300123456',
    ownerName: VEHICLE_LICENSE.owner,
    businessCertificate: '粤交运管许可深字440300654321号',
  })
  await pick(() => c.chooseCarColor(), lists.carColorList, '蓝色')
  await pick(() => c.chooseCarType(), lists.carTypeList, lists.carTypeList[0].name!)
  await pick(() => c.chooseCarEnergyType(), lists.carEnergyList, '汽油')
  // The form keeps a length by its value while the picker goes by name: the entry with value 9.6
  // is looked up, its name is picked, and carLength ends as '9.6'.
  await pick(
    () => c.chooseCarLength(),
    lists.carLengthList,
    lists.carLengthList.find((l) => l.value === '9.6')!.name!,
  )
  // Months count from 0, so this is 6 May 2018. Both dates go through the same dateAnswer, so each
  // must be set just before its own choice.
  pickers.dateAnswer = new Date(2018, 4, 6)
  await c.chooseRegistrationDate()
  pickers.dateAnswer = new Date(2018, 4, 20)
  await c.chooseIssueDate()
  c.setNumber('approvedQuality', '30.5')
  c.setNumber('totalWeight', '49')
  // An emptied number has to be missing from the sent body altogether, which the submission test
  // checks.
  c.setNumber('vehicleCapacity', '')
}

/**
 * Goes straight to the image service and past the controller, so no form value comes from these
 * pictures and fillForm has to supply them.
 */
async function uploadPhotos(groupId: string): Promise<void> {
  await uploadedSlot(groupId, 'driving_license', { vehicleLicense: VEHICLE_LICENSE })
  await uploadedSlot(groupId, 'road_transport_license', 'blank')
}

describe('vehicle certification screen', () => {
  it('starts a driver without a vehicle with an empty form and the defaults, asking no "/car/find"', async () => {
    expect(global().carAuthStatus?.auditStatus).toBeUndefined()
    const c = await open()
    expect(c.load.state.value.status).toBe('done')
    expect(recordedCalls()).not.toContain('GET /freight-app/app/car/find')
    expect(c.carInfo).toMatchObject({
      id: undefined,
      carColor: '黄色',
      carEnergyType: '柴油',
      carLength: '13.0',
    })
    expect(c.carInfo.groupId).toMatch(/\S/)
    for (const list of Object.values(c.carDictInfoMap)) expect(list.length).toBeGreaterThan(0)
    expect(c.carDictInfoMap.carLengthList.map((l) => l.value)).toContain('13.0')
    expect(c.accessToken).toMatch(/^ocr1\./)
    expect([c.readOnly, c.rejected, c.submitText]).toEqual([false, false, '提交'])
  })

  it('fills the defaults into a stored vehicle only where it has no value', async () => {
    await server.admin.createCar(driver.id, { plateNumber: '粤B54321' })
    // The vehicle was created behind the app's back; without this sync the global state would
    // still say there is none, and the screen would not ask for it.
    await global().syncStatus()
    const c = await open()
    expect(recordedCalls()).toContain('GET /freight-app/app/car/find')
    expect(c.carInfo).toMatchObject({
      plateNumber: '粤B54321',
      carColor: '黄色',
      carEnergyType: '柴油',
      carLength: '13.0',
    })
    expect(c.carInfo.groupId).toMatch(/\S/)
  })

  it('submits the vehicle and closes; the stored vehicle then shows and sends its own values', async () => {
    const c = await open()
    await uploadPhotos(c.carInfo.groupId!)
    await fillForm(c)
    await c.submit()
    expect(ui.successToasts).toEqual(['提交成功，请等待审核'])
    // Equal lists mean that no other toast was shown besides the success one.
    expect(ui.toasts).toEqual(ui.successToasts)
    expect(Nav.currentRoute).toBe(Routes.main)
    const [sent] = sentBodies('/car/add')
    expect(sent.carInfoSaveParam).toMatchObject({
      carColor: '蓝色',
      carEnergyType: '汽油',
      carLength: '9.6',
      approvedQuality: 30.5,
      totalWeight: 49,
      isDriverSelfReg: true,
      groupId: c.carInfo.groupId,
    })
    expect(sent.carInfoSaveParam).not.toHaveProperty('vehicleCapacity')
    const order = recordedCalls()
    // The last status request must follow the save, or the global state would still hold the
    // status from before it. With no status request at all, lastIndexOf gives -1 and the
    // comparison fails.
    expect(order.indexOf('POST /freight-app/app/car/add')).toBeLessThan(
      order.lastIndexOf('GET /freight-app/app/car/auditStatus'),
    )
    // The backend put the vehicle under audit; the global state already knows.
    expect(global().carAuthStatus?.auditStatus).toBe(2)

    const locked = await open()
    expect([locked.readOnly, locked.submitText]).toEqual([true, undefined])
    expect(locked.carInfo).toMatchObject({
      carColor: '蓝色',
      carEnergyType: '汽油',
      carLength: '9.6',
      approvedQuality: 30.5,
    })

    Nav.back()
    await server.admin.setCarAuditById(locked.carInfo.id!, 3, '行驶证照片不清晰')
    await global().syncStatus()
    // Drops the first submission from the log, so that index 0 of the "/car/add" bodies below is
    // the resubmission.
    clearCalls()
    const rejected = await open()
    expect([rejected.readOnly, rejected.rejected, rejected.submitText]).toEqual([false, true, '重新提交'])
    expect(rejected.carInfo.refusalCause).toBe('行驶证照片不清晰')
    expect(rejected.carInfo).toMatchObject({ carColor: '蓝色', carEnergyType: '汽油', carLength: '9.6' })
    rejected.carInfo.owner = '王建国'
    await rejected.submit()
    expect(ui.successToasts).toEqual(['提交成功，请等待审核', '提交成功，请等待审核'])
    expect(ui.toasts).toEqual(ui.successToasts)
    // The id of the stored vehicle must go along, so that the resubmission changes that record, as
    // the read from the backend then confirms.
    expect(sentBodies('/car/add')[0].carInfoSaveParam).toMatchObject({
      id: locked.carInfo.id,
      owner: '王建国',
      carColor: '蓝色',
      carEnergyType: '汽油',
      carLength: '9.6',
    })
    expect((await server.admin.car(locked.carInfo.id!)).owner).toBe('王建国')
  }, 60_000)

  it('stays open with everything typed when the backend refuses a value', async () => {
    const c = await open()
    await uploadPhotos(c.carInfo.groupId!)
    await fillForm(c)
    // It has the 17 characters of a VIN but ends in the letter O, which the VIN standard excludes
    // because it looks like a zero.
    c.carInfo.vinCode = 'LFWSRXRJ8J1A1234O'
    await c.submit()
    expect(ui.lastToast).toMatch(/VIN/)
    expect(Nav.currentRoute).toBe(Routes.carInfo)
    expect(c.carInfo.vinCode).toBe('LFWSRXRJ8J1A1234O')
  }, 60_000)
})
