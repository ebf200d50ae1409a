/*
 * Drives the pick-up screen's controller against a running backend: a route is opened through
 * `Nav`, the controller is taken from the registry, and results are read from toasts, questions,
 * the route stack, recorded request bodies and the backend's own waybill. One server and one
 * driver serve all the tests, while the geolocation fake, the UI and the recorded bodies start
 * anew before each, so tests that need a waybill create their own. A confirmation reaches its
 * question only with a ticked line, a remark if some line is unticked, and a photo uploaded
 * beforehand.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { signInNewDriver, startBackend, type TestDriver, type TestServer } from '../../support/backend'
import { installFakeGeolocation, SHENZHEN, type FakeGeolocation } from '../../support/fake_geolocation'
import { addPhoto, clearSentBodies, recordSentBodies, sentBodies, waybillIn } from './pick_sign_setup'
import { registerStatusManagers, resetTransportUi, stackNames, type TransportUi } from './transport_setup'
import { LocationController } from '@/common/controller/location_controller'
import { WayBillInfo } from '@/common/entities/way_bill_info'
import { Routes } from '@/common/routers/routes'
import { pickCargoBinding } from '@/feature/transport_manage/pick_cargo/pick_cargo_binding'
import { PickCargoController } from '@/feature/transport_manage/pick_cargo/pick_cargo_controller'
import {
  PaidInputDialog,
  setPaidInputDialogPresenter,
} from '@/feature/transport_manage/pick_cargo/paid_input_dialog'
import { PickCargoParam } from '@/feature/transport_manage/pick_cargo/pick_cargo_param'
import { CargoInfo } from '@/common/entities/cargo_info'
import { find, isRegistered, Nav } from '@/platform/nav'

/**
 * The planned amounts differ from line to line (24, 120, 300), so a quantity that ends up on the
 * wrong line shows in the assertions.
 */
const THREE_LINES = [
  {
    name: '双开门冰箱',
    cargoType: '01',
    cargoTypeName: '家用电器',
    cargoAmount: 24,
    weight: 2.4,
    volume: 18.5,
  },
  { name: '瓷砖', cargoType: '02', cargoTypeName: '建材', cargoAmount: 120, weight: 6, volume: 9.5 },
  { name: '纸箱', cargoType: '03', cargoTypeName: '包装', cargoAmount: 300, weight: 1.2, volume: 20 },
]
const APP_CONFIRM_PICKUP = '/wayBillInfo/appConfirmPickup'

let server: TestServer
let driver: TestDriver
let session: { uid: string; token: string }
let ui: TransportUi
let gps: FakeGeolocation

beforeAll(async () => {
  server = await startBackend()
  const signedIn = await signInNewDriver(server)
  driver = signedIn.driver
  session = { uid: signedIn.session.uid ?? '', token: signedIn.session.token ?? '' }
  // Once is enough for the whole run: the hook stays on the shared HTTP manager, and `beforeEach`
  // only empties what it has recorded.
  recordSentBodies()
})
afterAll(() => server.close())

beforeEach(async () => {
  // Has to be in place before a route opens, because opening the screen starts a position watch.
  gps = installFakeGeolocation()
  ui = await resetTransportUi([{ name: Routes.pickCargo, binding: pickCargoBinding }])
  await registerStatusManagers()
  // The recorded list is shared by the whole module; left filled, it would break `confirmedBody`,
  // which expects exactly one body.
  clearSentBodies()
})
afterEach(() => {
  Nav.reset()
  // This presenter is module-wide and one test replaces it; taking it back here works even when
  // that test fails halfway.
  setPaidInputDialogPresenter(undefined)
  vi.unstubAllGlobals()
})

/** Opens the pick-up screen for the waybill and waits until its cargo and image group are there. */
async function openPickCargo(wayBillId: string): Promise<PickCargoController> {
  // Counted before opening, because a failed load ends in a toast instead of a group id. When a
  // screen is reopened after '操作成功', that older toast must not end the wait below too early.
  const toasts = ui.presenter.toasts.length
  void Nav.toNamed(Routes.pickCargo, WayBillInfo.fromJson({ wayBillInfoId: wayBillId }))
  await expect.poll(() => Nav.currentRoute).toBe(Routes.pickCargo)
  const c = find(PickCargoController)
  await expect.poll(() => Boolean(c.pickGroupId) || ui.presenter.toasts.length > toasts).toBe(true)
  return c
}

async function pickWaybill(): Promise<{ id: string; c: PickCargoController }> {
  const id = await waybillIn(server, driver, 'pick', THREE_LINES)
  return { id, c: await openPickCargo(id) }
}

describe('PickCargoController loading', () => {
  it('shows every line ticked with its planned amount received, in a new image group', async () => {
    const { c } = await pickWaybill()
    expect(c.cargoInfoList.map((l) => [l.name, l.selected, l.realityCargoAmount])).toEqual([
      ['双开门冰箱', true, 24],
      ['瓷砖', true, 120],
      ['纸箱', true, 300],
    ])
    expect(c.cargoTitle(c.cargoInfoList[0])).toBe('双开门冰箱 18.5m³ 2.4吨')
    // A record with nothing set yields an empty name and zeros, which is why the expected title
    // begins with a blank.
    expect(c.cargoTitle(new CargoInfo())).toBe(' 0m³ 0吨')
    expect(c.pickImageItem).toMatchObject({
      groupId: c.pickGroupId,
      key: 'pick_cargo',
      path: 'pick_image',
      maxNum: 9,
    })
    expect(c.isSelected && c.isAllSelected).toBe(true)
  })

  it('locates from the moment the route opens until the screen closes', async () => {
    const id = await waybillIn(server, driver, 'pick')
    void Nav.toNamed(Routes.pickCargo, WayBillInfo.fromJson({ wayBillInfoId: id }))
    await expect.poll(() => Nav.currentRoute).toBe(Routes.pickCargo)
    // Before the page has looked its own controller up.
    expect(isRegistered(LocationController)).toBe(true)
    // Registration can be checked at once, but the watch starts and ends a little later, so both
    // counts are polled.
    await expect.poll(() => gps.activeWatches).toBe(1)
    expect(find(PickCargoController).locationController).toBe(find(LocationController))
    Nav.back()
    expect(isRegistered(LocationController)).toBe(false)
    await expect.poll(() => gps.activeWatches).toBe(0)
  })

  it('shows the refusal of a waybill that cannot be loaded; the confirmation then finds no line', async () => {
    const c = await openPickCargo('no-such-waybill')
    expect(ui.presenter.toasts).toHaveLength(1)
    expect(c.cargoInfoList).toEqual([])
    await c.pickCargoInfo()
    // The first toast came from the failed load; `slice(1)` leaves just what the confirmation
    // itself reported.
    expect(ui.presenter.toasts.slice(1)).toEqual(['请选择至少一项货物'])
  })
})

describe('PickCargoController selection', () => {
  it('ticks and unticks all from the app bar; a single untick clears "全选"', async () => {
    const { c } = await pickWaybill()
    // `track()` answers a redraw count, and reading it adds nothing. The untick and the two
    // `selectedAll` calls below each add one, hence `redraws + 3`.
    const redraws = c.track()
    c.setSelected(c.cargoInfoList[1], false)
    // With two of three lines still ticked, `isSelected` (at least one) holds while
    // `isAllSelected` does not.
    expect([c.isSelected, c.isAllSelected]).toEqual([true, false])
    c.selectedAll(false)
    expect([c.isSelected, c.isAllSelected]).toEqual([false, false])
    c.selectedAll(true)
    expect(c.cargoInfoList.every((l) => l.selected)).toBe(true)
    expect(c.track()).toBe(redraws + 3)
  })

  it('stores the chosen loading time and redraws only when it changes', async () => {
    const { c } = await pickWaybill()
    // `Date` counts months from 0, so `(2026, 0, 2, …)` is 2 January and becomes '2026-01-02
    // 03:04:05'.
    ui.pickers.dateAnswer = new Date(2026, 0, 2, 3, 4, 5)
    await c.choosePickTime()
    expect(c.pickTime).toBe('2026-01-02 03:04:05')
    expect(ui.pickers.dateRequests[0].withTime).toBe(true)
    const redraws = c.track()
    c.pickTime = '2026-01-02 03:04:05'
    expect(c.track()).toBe(redraws)
    // A picker that answers null must leave the time chosen earlier untouched.
    ui.pickers.dateAnswer = null
    await c.choosePickTime()
    expect(c.pickTime).toBe('2026-01-02 03:04:05')
  })

  it('sets the received quantity the dialog confirms', async () => {
    const { c } = await pickWaybill()
    const line = c.cargoInfoList[0]
    let shown: PaidInputDialog | undefined
    // Plays the user's part: 20 is within the 24 due, so `confirm` passes it on and the line must
    // hold it once `editRealityAmount` resolves.
    setPaidInputDialogPresenter(async (dialog) => {
      shown = dialog
      dialog.input('20')
      dialog.confirm()
    })
    await c.editRealityAmount(line)
    expect([shown?.dueAmount, line.realityCargoAmount]).toEqual([24, 20])
  })
})

describe('PickCargoController confirmation checks', () => {
  // None of the rows has a photo, so they also pin the order of the checks: ticked lines first,
  // then the remark, the photo last. If an earlier check were dropped or moved behind the photo
  // check, its row would show the photo message instead.
  it.each([
    [
      'no line ticked, even with a remark',
      { untick: [0, 1, 2], remark: '只装了一部分' },
      '请选择至少一项货物',
    ],
    ['two of three ticked without a remark', { untick: [2], remark: '' }, '货物未全选时，需要填写备注'],
    ['all ticked but no photo', { untick: [], remark: '' }, '请至少上传一张装货图片'],
    [
      'two of three ticked with a remark but no photo',
      { untick: [2], remark: '纸箱未到' },
      '请至少上传一张装货图片',
    ],
  ])('%s: "%s"', async (_case, { untick, remark }, message) => {
    const { c } = await pickWaybill()
    for (const i of untick) c.setSelected(c.cargoInfoList[i], false)
    c.pickRemark = remark
    await c.pickCargoInfo()
    expect(ui.presenter.toasts).toEqual([message])
    expect(ui.presenter.confirms).toEqual([])
    expect(ui.presenter.busyShowing).toBe(0)
  })

  it('asks "确认装货？" once there is a photo; "取消" sends nothing and the screen stays', async () => {
    const { id, c } = await pickWaybill()
    // The upload goes straight to the image group without telling the controller, so the
    // confirmation has to find the photo by looking at the group, under the same key as
    // `pickImageItem`.
    await addPhoto(c.pickGroupId!, 'pick_cargo')
    ui.presenter.confirmAnswer = false
    await c.pickCargoInfo()
    expect(ui.presenter.confirms).toEqual(['确认装货？'])
    expect(ui.presenter.toasts).toEqual([])
    expect(sentBodies(APP_CONFIRM_PICKUP)).toEqual([])
    expect(stackNames()).toEqual([Routes.main, Routes.pickCargo])
    expect((await server.admin.getWaybill(id)).status).toBe('pick')
  })
})

describe('PickCargoController request', () => {
  // Uploads a photo, confirms and returns the one recorded body. The body is recorded on its way
  // out, so these tests do not depend on whether the backend accepts the pick-up. The presenter's
  // answer is left at its default, which lets the request go out.
  async function confirmedBody(c: PickCargoController): Promise<Record<string, unknown>> {
    await addPhoto(c.pickGroupId!, 'pick_cargo')
    await c.pickCargoInfo()
    const bodies = sentBodies(APP_CONFIRM_PICKUP)
    expect(bodies).toHaveLength(1)
    return bodies[0]
  }

  it('sends only the ticked lines in full, with the remark, group, time and received quantities', async () => {
    const { id, c } = await pickWaybill()
    c.setSelected(c.cargoInfoList[1], false)
    c.cargoInfoList[0].realityCargoAmount = 20
    c.pickRemark = '瓷砖明天装'
    c.pickTime = '2026-01-02 03:04:05'
    const body = await confirmedBody(c)
    // Comparing key arrays checks their order as well. The address and position keys are absent
    // because no position was located and the HTTP layer drops empty values.
    expect(Object.keys(body)).toEqual([
      'pickRemark',
      'wayBillInfoId',
      'pickGroupId',
      'pickDatetime',
      'confirmPickupDetailList',
    ])
    expect(body).toMatchObject({ pickRemark: '瓷砖明天装', wayBillInfoId: id, pickGroupId: c.pickGroupId })
    const lines = body.confirmPickupDetailList as Record<string, unknown>[]
    // The planned amount stays 24 beside the edited 20: editing what was received must not
    // overwrite what was due.
    expect(lines.map((l) => [l.name, l.cargoAmount, l.realityCargoAmount])).toEqual([
      ['双开门冰箱', 24, 20],
      ['纸箱', 300, 300],
    ])
    // Each line is the whole record, absent members included.
    expect(Object.keys(lines[0])).toEqual(Object.keys(c.cargoInfoList[0].toJson()))
    expect(lines[0]).toEqual(c.cargoInfoList[0].toJson())
  })

  it('sends the place of the first located fix, in GCJ-02, addressed by the geocoder', async () => {
    gps.moveTo(SHENZHEN.longitude, SHENZHEN.latitude)
    const { c } = await pickWaybill()
    await expect.poll(() => find(LocationController).location).toBeDefined()
    const body = await confirmedBody(c)
    // The position is sent as text with the longitude first, and its digits are the shifted GCJ-02
    // ones rather than the coordinates given to the fake.
    expect(body).toMatchObject({ pickAddress: '广东省深圳市', picklocation: '114.063014,22.540383' })
  })

  it('sends a typed address instead of the fix, without its position', async () => {
    gps.moveTo(SHENZHEN.longitude, SHENZHEN.latitude)
    const { c } = await pickWaybill()
    // Waiting for a position matters here: without one, `picklocation` would be absent anyway and
    // the last assertion would prove nothing.
    await expect.poll(() => find(LocationController).location).toBeDefined()
    c.inputAddress = '南山区科技园仓库3号门'
    const body = await confirmedBody(c)
    expect(body.pickAddress).toBe('南山区科技园仓库3号门')
    expect(body).not.toHaveProperty('picklocation')
  })

  it('sends no place when there is no fix and nothing was typed', async () => {
    const { c } = await pickWaybill()
    const body = await confirmedBody(c)
    expect(body).not.toHaveProperty('pickAddress')
    expect(body).not.toHaveProperty('picklocation')
    expect(body).not.toHaveProperty('pickDatetime')
  })
})

describe('PickCargoParam', () => {
  it('leaves the line list out when no line is given', () => {
    const param = new PickCargoParam({ wayBillInfoId: 'wb-1', pickGroupId: 'g-1' })
    // Single values that are not set stay in the map as null; it is the HTTP layer that removes
    // them later. The list, by contrast, has no key at all.
    expect(param.toJson()).toEqual({
      pickRemark: null,
      wayBillInfoId: 'wb-1',
      pickGroupId: 'g-1',
      pickAddress: null,
      picklocation: null,
      pickDatetime: null,
    })
  })
})

describe('PickCargoController against the backend', () => {
  it('confirms the pick-up: "操作成功", 服务中 and 已完成 reload, the screen closes, the backend has it', async () => {
    const { id, c } = await pickWaybill()
    // This test needs the backend to accept the pick-up, so the contract is signed before the
    // confirmation is sent.
    await server.admin.signContract(session, id)
    const [fridge, tiles, boxes] = c.cargoInfoList
    c.setSelected(tiles, false)
    fridge.realityCargoAmount = 20
    // Needed because the tiles are unticked; without a remark the controller would stop before
    // asking.
    c.pickRemark = '瓷砖明天装'
    c.pickTime = '2026-01-02 03:04:05'
    await addPhoto(c.pickGroupId!, 'pick_cargo')
    await c.pickCargoInfo()

    expect(ui.presenter.toasts).toEqual(['操作成功'])
    expect(stackNames()).toEqual([Routes.main])
    // Polled because the reload event may arrive after `pickCargoInfo` has returned. It is one
    // event naming both lists, not two events.
    await expect.poll(() => ui.events).toEqual([['20', '40']])
    const waybill = await server.admin.getWaybill(id)
    expect(waybill.status).not.toBe('pick')
    expect(waybill.cargo).toMatchObject({ pickRemark: '瓷砖明天装', pickGroupId: c.pickGroupId })
    // Keyed by line id, so the order in which the backend returns its lines does not matter.
    const received = new Map(waybill.cargo.cargoDetailList.map((l) => [l.id, l.realityCargoAmount]))
    expect([received.get(fridge.id!), received.get(boxes.id!)]).toEqual([20, 300])

    // The cargo now carries its group: opened again, the screen keeps it instead of starting a new one.
    const again = await openPickCargo(id)
    expect(again.pickGroupId).toBe(c.pickGroupId)
  })

  it('shows the refusal of a waybill no longer waiting for pick-up; the screen stays and nothing reloads', async () => {
    // A waybill already past pick-up still opens with its cargo and a group, so the refusal comes
    // from the confirmation request and not from loading.
    const id = await waybillIn(server, driver, 'sign', THREE_LINES)
    const c = await openPickCargo(id)
    await addPhoto(c.pickGroupId!, 'pick_cargo')
    await c.pickCargoInfo()
    // The backend's refusal, whatever its words.
    expect(ui.presenter.toasts).toHaveLength(1)
    expect(ui.presenter.toasts[0]).not.toBe('操作成功')
    expect(stackNames()).toEqual([Routes.main, Routes.pickCargo])
    expect(ui.presenter.busyShowing).toBe(0)
    // An event that should not come cannot be polled for, so a short pause gives a late one time
    // to show up.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(ui.events).toEqual([])
  })
})
