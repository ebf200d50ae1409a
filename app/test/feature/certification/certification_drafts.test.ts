/*
 * Checks that what a driver typed into a certification form outlives the screen, stays with that
 * driver and gives way to the backend's record once a vehicle is under audit. The screen tests
 * share one path: open, change the controller's records, keep the draft, go back, open again and
 * compare. The recorded calls tell whether the second opening made a new image group. Drafts sit
 * in the preferences under a key ending in the driver's uid, so the new driver of each test keeps
 * them apart. The last tests call the restoring code directly, without a screen.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { Routes } from '@/common/routers/routes'
import { userManager } from '@/common/config/user_manager'
import { setBaseHttpHeader } from '@/common/config/http_interceptor'
import { GlobalController } from '@/common/controller/global_controller'
import type { CarInfoController } from '@/feature/certification/car_info/car_info_controller'
import type { DriverInfoController } from '@/feature/certification/driver_info/driver_info_controller'
import {
  CertificationDraft,
  restoreValues,
  type DraftFields,
} from '@/feature/certification/form/certification_draft'
import { find, Nav } from '@/platform/nav'
import { preferences } from '@/platform/preferences'
import { startBackend, type TestDriver, type TestServer } from '../../support/backend'
import {
  openScreen,
  recordCalls,
  recordedCalls,
  startScreenSession,
  uploadedSlot,
} from './certification_support'

let server: TestServer
let driver: TestDriver

beforeAll(async () => {
  server = await startBackend()
  recordCalls()
}, 60_000)
afterAll(() => server.close())
beforeEach(async () => ({ driver } = await startScreenSession(server)))

/**
 * Must match the recorder's "METHOD path" form exactly, since the calls are compared with ===.
 */
const GENERATE_GROUP = 'POST /freight/commons/generateUuid'
const openDriver = () => openScreen<DriverInfoController>(Routes.driverInfo)
const openCar = () => openScreen<CarInfoController>(Routes.carInfo)

describe('the certification drafts on the phone', () => {
  it('keeps the driver form and its image group across a close: the next opening shows them and makes no new group', async () => {
    const first = await openDriver()
    const groupId = first.driverInfo.groupId
    expect(recordedCalls().filter((c) => c === GENERATE_GROUP)).toHaveLength(1)
    await uploadedSlot(groupId!, 'cf_carDealer_idcardFront', 'blank')
    Object.assign(first.driverInfo, { name: '王建国', qualificationCertificate: '440305198503071238' })
    first.payeeInfo.number = '6222020200112233445'
    // Awaited before going back, so the draft is written by the time the next opening reads it.
    await first.keepDraft()
    Nav.back()

    const again = await openDriver()
    // A different controller shows that the values came from the draft and not from an instance
    // that survived the close.
    expect(again).not.toBe(first)
    expect(again.driverInfo.groupId).toBe(groupId)
    expect(again.driverInfo).toMatchObject({ name: '王建国', qualificationCertificate: '440305198503071238' })
    expect(again.payeeInfo.number).toBe('6222020200112233445')
    // The log was not cleared in between, so a count of one covers both openings.
    expect(recordedCalls().filter((c) => c === GENERATE_GROUP)).toHaveLength(1)
  })

  it('keeps typed numbers and choices of the vehicle form, with its group', async () => {
    const first = await openCar()
    const groupId = first.carInfo.groupId
    first.carInfo.plateNumber = '粤B12345'
    // Typed as text but held as the number 30.5, and it has to come back as a number: the text
    // '30.5' would fail the comparison below.
    first.setNumber('approvedQuality', '30.5')
    // Set through the controller, not on carInfo, yet expected inside carInfo after the reopening.
    first.registrationDate = '2020-05-01'
    await first.keepDraft()
    Nav.back()

    const again = await openCar()
    expect(again.carInfo).toMatchObject({
      groupId,
      plateNumber: '粤B12345',
      approvedQuality: 30.5,
      registrationDate: '2020-05-01',
    })
    expect(recordedCalls().filter((c) => c === GENERATE_GROUP)).toHaveLength(1)
  })

  it('belongs to its driver: another driver on the same phone starts with an empty form and his own group', async () => {
    const first = await openDriver()
    first.driverInfo.name = '王建国'
    await first.keepDraft()
    const groupId = first.driverInfo.groupId
    Nav.back()
    // Taken before the next session signs in another driver and replaces it.
    const owner = userManager.loginInfo

    await startScreenSession(server)
    const other = await openDriver()
    expect(other.driverInfo.name).toBeUndefined()
    expect(other.driverInfo.groupId).not.toBe(groupId)
    Nav.back()

    // The first driver signs in again: his draft is there.
    userManager.putLoginInfo(owner!)
    // Follows the login info and precedes init, so that the state is loaded for the returning
    // driver.
    setBaseHttpHeader()
    await find(GlobalController).init()
    expect((await openDriver()).driverInfo).toMatchObject({ name: '王建国', groupId })
  })

  it('is forgotten once the vehicle is under audit: the record on the backend is what shows', async () => {
    const first = await openCar()
    first.carInfo.plateNumber = '粤B54321'
    await first.keepDraft()
    const uid = userManager.loginInfo!.uid!
    const key = `certification_draft_car_${uid}`
    expect(await preferences.getString(key)).toContain('粤B54321')
    Nav.back()
    // Status 2 means under audit. The plate differs from the draft's, so the reopened form shows
    // which of the two it took.
    await server.admin.createCar(driver.id, { plateNumber: '粤B00001', auditStatus: 2 })
    await find(GlobalController).syncStatus()

    const locked = await openCar()
    expect(locked.readOnly).toBe(true)
    expect(locked.carInfo.plateNumber).toBe('粤B00001')
    // Opening the locked vehicle has to remove the draft from the preferences, not just pass over
    // it.
    expect(await preferences.getString(key)).toBeUndefined()
  })
})

describe('restoring kept values', () => {
  interface Form {
    name?: string
    weight?: number
    auditStatus?: number
  }
  // Names the fields that may be restored and the kind each must have. auditStatus is in the form
  // but not here, so a kept value for it is dropped.
  const FIELDS: DraftFields<Form> = { name: 'text', weight: 'number' }

  it.each([
    ['values of their kind', { name: '王建国', weight: 30.5 }, { name: '王建国', weight: 30.5 }],
    ['a text where a number belongs is left out', { name: '王建国', weight: '30' }, { name: '王建国' }],
    ['a number where a text belongs is left out', { name: 7 }, {}],
    ['a field the form does not keep is left out', { auditStatus: 3 }, {}],
  ])('%s', (_, kept, restored) => {
    const form: Form = {}
    restoreValues(form, kept as Record<string, string | number>, FIELDS)
    expect(form).toEqual(restored)
  })

  it('reads an unreadable draft as none and removes it', async () => {
    // The last argument supplies the uid, which together with 'driver' gives the key written on
    // the next line.
    const draft = new CertificationDraft('driver', preferences, () => 'uid-broken')
    // The closing brace is missing, so the text can't be parsed as JSON.
    await preferences.setString('certification_draft_driver_uid-broken', '{"records": 3')
    expect(await draft.read()).toBeUndefined()
    expect(await preferences.getString('certification_draft_driver_uid-broken')).toBeUndefined()
  })
})
