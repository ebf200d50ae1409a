/*
 * Drives the sign-off screen's controller against a running backend, from opening the route to the
 * stored receipt. Opening starts a new receipt with its own image group; `signCargo` then checks
 * the photo and, where one is needed, the code, fills in place and time, asks, and sends. Whether
 * a code is needed comes from the waybill record, else from the edition in the global
 * `F.appFlavor`, and can be switched on by the backend's refusal. Tests therefore set the edition
 * before opening the screen, and it is restored after each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { signInNewDriver, startBackend, type TestDriver, type TestServer } from '../../support/backend'
import { installFakeGeolocation, SHENZHEN, type FakeGeolocation } from '../../support/fake_geolocation'
import { addPhoto, clearSentBodies, recordSentBodies, sentBodies, waybillIn } from './pick_sign_setup'
import { registerStatusManagers, resetTransportUi, stackNames, type TransportUi } from './transport_setup'
import { LocationController } from '@/common/controller/location_controller'
import { WayBillInfo } from '@/common/entities/way_bill_info'
import { Routes } from '@/common/routers/routes'
import { signCargoBinding } from '@/feature/transport_manage/sign_cargo/sign_cargo_binding'
import { SignCargoController } from '@/feature/transport_manage/sign_cargo/sign_cargo_controller'
import { F, Flavor } from '@/flavors/flavor'
import { find, isRegistered, Nav } from '@/platform/nav'

const SIGN = '/wayBillInfo/sign'
const SEND_CODE = '/wayBillInfo/sendMsgCode'

let server: TestServer
let driver: TestDriver
let ui: TransportUi
let gps: FakeGeolocation
/**
 * Read while the module loads, before a test can change it, so `afterEach` can restore the
 * starting edition even after a failure.
 */
const edition = F.appFlavor

beforeAll(async () => {
  server = await startBackend()
  ;({ driver } = await signInNewDriver(server))
  recordSentBodies()
})
afterAll(() => server.close())

beforeEach(async () => {
  gps = installFakeGeolocation()
  ui = await resetTransportUi([{ name: Routes.signCargo, binding: signCargoBinding }])
  await registerStatusManagers()
  clearSentBodies()
})
afterEach(() => {
  Nav.reset()
  F.appFlavor = edition
  vi.unstubAllGlobals()
})

/** Opens the sign-off screen for the waybill (its id, or its record) and waits for its image group. */
async function openSignCargo(wayBill: string | WayBillInfo): Promise<SignCargoController> {
  void Nav.toNamed(Routes.signCargo, wayBill)
  await expect.poll(() => Nav.currentRoute).toBe(Routes.signCargo)
  const c = find(SignCargoController)
  // The group id arrives after the route is already current; tests that upload a photo right away
  // would otherwise pass an undefined group.
  await expect.poll(() => c.receiptInfo.signGroupId).toBeTruthy()
  return c
}

async function signWaybill(): Promise<{ id: string; c: SignCargoController }> {
  const id = await waybillIn(server, driver, 'sign')
  return { id, c: await openSignCargo(id) }
}

describe('SignCargoController opening', () => {
  it('starts a new receipt in a new, empty image group on every opening', async () => {
    const { id, c } = await signWaybill()
    expect(c.receiptInfo.toJson()).toMatchObject({ id, signRemark: null, code: null, signDatetime: null })
    expect(c.signImageItem).toMatchObject({ key: 'delivery_sign_goods', path: 'receipt-image', maxNum: 9 })
    const firstGroup = c.receiptInfo.signGroupId
    // If the next opening reused this group, the photo would satisfy the check and no toast would
    // appear, so the message at the end shows that the new group is empty.
    await addPhoto(firstGroup!, 'delivery_sign_goods')

    Nav.back()
    const again = await openSignCargo(id)
    expect(again).not.toBe(c)
    expect(again.receiptInfo.signGroupId).not.toBe(firstGroup)
    // Declines in advance: should the photo check let the call through, the waybill would still
    // not be signed off.
    ui.presenter.confirmAnswer = false
    await again.signCargo()
    expect(ui.presenter.toasts).toEqual(['请至少上传一张装货图片'])
  })

  it.each([
    ['the waybill', true],
    ['its id alone', false],
  ])('opened with %s, stamps its photos with the place located by then and the edition', async (_, whole) => {
    gps.moveTo(SHENZHEN.longitude, SHENZHEN.latitude)
    const id = await waybillIn(server, driver, 'sign')
    // Only the row that passes the whole record can know this number; opened by id alone, the
    // screen leaves `waybillNumber` undefined instead of making one up.
    const number = `YD-${id.slice(0, 8)}`
    const argument = whole ? WayBillInfo.fromJson({ wayBillInfoId: id, wayBillInfoNumber: number }) : id
    void Nav.toNamed(Routes.signCargo, argument)
    await expect.poll(() => Nav.currentRoute).toBe(Routes.signCargo)
    const c = find(SignCargoController)
    await expect.poll(() => c.signImageItem).toBeDefined()
    expect(c.receiptInfo.id).toBe(id)
    const proof = c.signImageItem!.proof!
    expect([proof.waybillNumber, proof.brand]).toEqual([whole ? number : undefined, F.appName])
    // Before the fix nothing is known; once it is in, the device's own WGS-84 position and address.
    await expect.poll(() => c.locationController.location?.cityCode).toBeDefined()
    // `place` is a function, so the photo gets the position known when it is stamped: `proof` was
    // taken before the wait above and still answers the later position. Its coordinates are the
    // device's own, unlike the shifted ones in `signlocation`.
    expect(proof.place()).toEqual({
      address: '广东省深圳市',
      latitude: SHENZHEN.latitude,
      longitude: SHENZHEN.longitude,
      accuracy: 10,
    })
  })

  it('locates while the screen is open and stops when it closes', async () => {
    const { c } = await signWaybill()
    expect(c.locationController).toBe(find(LocationController))
    await expect.poll(() => gps.activeWatches).toBe(1)
    Nav.back()
    // The controller leaves the registry as soon as the screen closes, while the watch ends a
    // little later and is polled for.
    expect(isRegistered(LocationController)).toBe(false)
    await expect.poll(() => gps.activeWatches).toBe(0)
  })
})

describe('SignCargoController checks', () => {
  it.each([
    ['PELTRA without a photo', Flavor.of('PELTRA'), false, '', '请至少上传一张装货图片'],
    [
      'DASKO without a photo, even with a code',
      Flavor.of('DASKO'),
      false,
      '123456',
      '请至少上传一张装货图片',
    ],
    ['DASKO with a photo but no code', Flavor.of('DASKO'), true, '', '签收验证码不能为空'],
  ])('%s: "%s"', async (_case, flavor, photo, code, message) => {
    F.appFlavor = flavor
    const { c } = await signWaybill()
    if (photo) await addPhoto(c.receiptInfo.signGroupId!, 'delivery_sign_goods')
    // Typed even where it cannot help: '123456' in the second row must not make up for the photo.
    c.code = code
    await c.signCargo()
    expect(ui.presenter.toasts).toEqual([message])
    expect(ui.presenter.confirms).toEqual([])
  })

  // The rows come from the edition table itself, so an edition added there without a code
  // requirement is tested with no change here.
  it.each(Flavor.values.filter((f) => !f.row.signOffNeedsCode))(
    'in %s asks for no code and sends none',
    async (flavor) => {
      F.appFlavor = flavor
      const { c } = await signWaybill()
      expect(c.needsSignCode).toBe(false)
      await addPhoto(c.receiptInfo.signGroupId!, 'delivery_sign_goods')
      ui.presenter.confirmAnswer = false
      await c.signCargo()
      expect(ui.presenter.confirms).toEqual(['确认签收？'])
      expect(c.receiptInfo.toJson().code).toBeNull()
      // Where no code is needed, the call answers false without sending a request, as the empty
      // list of bodies confirms.
      expect(await c.fetchSmsCode()).toBe(false)
      expect(sentBodies(SEND_CODE)).toEqual([])
    },
  )

  it('in DASKO asks "确认签收？" once the code is typed', async () => {
    F.appFlavor = Flavor.of('DASKO')
    const { c } = await signWaybill()
    expect(c.needsSignCode).toBe(true)
    await addPhoto(c.receiptInfo.signGroupId!, 'delivery_sign_goods')
    c.code = '123456'
    ui.presenter.confirmAnswer = false
    await c.signCargo()
    expect(ui.presenter.toasts).toEqual([])
    expect(ui.presenter.confirms).toEqual(['确认签收？'])
    // The question comes before the request, so declining it leaves nothing recorded for this
    // path.
    expect(sentBodies(SIGN)).toEqual([])
  })
})

describe('SignCargoController asks for the code', () => {
  // Each row gives the edition, what the record says, and whether a code is asked for. A false in
  // the record counts as an answer: in DASKO it gives no code, so the edition may step in for
  // `undefined` but not for every falsy value.
  it.each<[string, Flavor, boolean | undefined, boolean]>([
    ['where the record needs it, whatever the edition', Flavor.of('PELTRA'), true, true],
    ['not where the record needs none, whatever the edition', Flavor.of('DASKO'), false, false],
    ['as the edition says where the record is silent (DASKO)', Flavor.of('DASKO'), undefined, true],
    ['as the edition says where the record is silent (PELTRA)', Flavor.of('PELTRA'), undefined, false],
  ])('%s', async (_case, flavor, requireSignCode, asked) => {
    F.appFlavor = flavor
    // The backend is set to the expected outcome, while the app's record, built on the next line,
    // carries the row's own value and may say nothing.
    const id = await waybillIn(server, driver, 'sign', undefined, { requireSignCode: asked })
    const c = await openSignCargo(WayBillInfo.fromJson({ wayBillInfoId: id, requireSignCode }))
    expect(c.wayBillId).toBe(id)
    expect(c.needsSignCode).toBe(asked)
    await addPhoto(c.receiptInfo.signGroupId!, 'delivery_sign_goods')
    ui.presenter.confirmAnswer = false
    await c.signCargo()
    // Where a code is asked for, the empty field stops the attempt with a toast. Otherwise the
    // question appears and is declined, so there is no toast and the backend is not asked.
    expect(ui.presenter.toasts).toEqual(asked ? ['签收验证码不能为空'] : [])
  })

  it('once the backend refuses for want of it, then sends it and signs off', async () => {
    // An older backend: the record says nothing, the edition asks for no code, the backend wants one.
    F.appFlavor = Flavor.of('PELTRA')
    // The two sides disagree on purpose: the backend wants a code, but the record handed to the
    // screen does not mention it.
    const id = await waybillIn(server, driver, 'sign', undefined, { requireSignCode: true })
    const c = await openSignCargo(WayBillInfo.fromJson({ wayBillInfoId: id }))
    expect(c.needsSignCode).toBe(false)
    await addPhoto(c.receiptInfo.signGroupId!, 'delivery_sign_goods')
    // The code field can appear only if the page redraws after the refusal. The check below asks
    // for more redraws rather than an exact number, since the attempt may cause others.
    const redraws = c.track()
    await c.signCargo()
    // These words match the local check, but here they come from the backend: `needsSignCode` was
    // still false, so the controller sent the receipt and learned from the refusal.
    expect(ui.presenter.toasts).toEqual(['签收验证码不能为空'])
    expect(c.needsSignCode).toBe(true)
    expect(c.track()).toBeGreaterThan(redraws)
    expect(stackNames()).toEqual([Routes.main, Routes.signCargo])

    // Succeeds only because the refusal switched the code on; in this edition the same call would
    // otherwise answer false and send nothing.
    expect(await c.fetchSmsCode()).toBe(true)
    expect(sentBodies(SEND_CODE)).toEqual([{ id }])
    const consigneePhone = String((await server.admin.getWaybill(id)).address.consigneePhone)
    c.code = await server.admin.latestSmsCode(consigneePhone)
    await c.signCargo()
    expect(ui.presenter.lastToast).toBe('操作成功')
    expect((await server.admin.getWaybill(id)).status).toBe('complete')
  })

  it('keeps asking for nothing after another refusal', async () => {
    F.appFlavor = Flavor.of('PELTRA')
    const id = await waybillIn(server, driver, 'sign', undefined, { requireSignCode: false })
    // Opened while the waybill can still be signed; its status changes afterwards, so the refusal
    // meets a screen that is already showing.
    const c = await openSignCargo(WayBillInfo.fromJson({ wayBillInfoId: id, requireSignCode: false }))
    // Signed off meanwhile elsewhere: a refusal in other words shows no code field.
    await server.admin.setWaybillStatus(id, 'complete')
    await addPhoto(c.receiptInfo.signGroupId!, 'delivery_sign_goods')
    await c.signCargo()
    expect(ui.presenter.lastToast).not.toBe('操作成功')
    expect(c.needsSignCode).toBe(false)
  })
})

describe('SignCargoController receipt', () => {
  // Declines the question on purpose: place and time are written into the receipt before asking,
  // so they can be read without signing the waybill off. The photo is needed to get as far as the
  // question.
  async function askedReceipt(c: SignCargoController) {
    await addPhoto(c.receiptInfo.signGroupId!, 'delivery_sign_goods')
    ui.presenter.confirmAnswer = false
    await c.signCargo()
    return c.receiptInfo.toJson()
  }

  it('fills the located place and the chosen time before asking, and keeps them after "取消"', async () => {
    gps.moveTo(SHENZHEN.longitude, SHENZHEN.latitude)
    const { c } = await signWaybill()
    await expect.poll(() => c.locationController.location).toBeDefined()
    // Month 4 is May, because `Date` counts from 0; the receipt shows '2026-05-06 17:08:09'.
    ui.pickers.dateAnswer = new Date(2026, 4, 6, 17, 8, 9)
    await c.chooseSignTime()
    c.signRemark = '外包装完好'
    expect(await askedReceipt(c)).toMatchObject({
      signAddress: '广东省深圳市',
      signlocation: '114.063014,22.540383',
      signDatetime: '2026-05-06 17:08:09',
      signRemark: '外包装完好',
    })
  })

  it('puts a typed address in place of the fix, without its position', async () => {
    gps.moveTo(SHENZHEN.longitude, SHENZHEN.latitude)
    const { c } = await signWaybill()
    // Makes sure a position is available, so the null `signlocation` below comes from the typed
    // address and not from a position that had yet to arrive.
    await expect.poll(() => c.locationController.location).toBeDefined()
    c.inputAddress = '福田区收货仓2号库'
    expect(await askedReceipt(c)).toMatchObject({ signAddress: '福田区收货仓2号库', signlocation: null })
  })

  it('sends no address that was erased after a cancelled attempt', async () => {
    const { c } = await signWaybill()
    c.inputAddress = '福田区收货仓2号库'
    expect((await askedReceipt(c)).signAddress).toBe('福田区收货仓2号库')
    // The receipt object outlives the declined attempt and still holds the old address. The second
    // attempt must overwrite it with null; skipping an empty field would send the erased text. The
    // photo from the first attempt is still in the group, so no new upload is needed.
    c.inputAddress = ''
    await c.signCargo()
    expect(c.receiptInfo.toJson()).toMatchObject({ signAddress: null, signlocation: null })
  })

  it('goes without a place when there is no fix and nothing was typed', async () => {
    const { c } = await signWaybill()
    expect(await askedReceipt(c)).toMatchObject({ signAddress: null, signlocation: null, signDatetime: null })
  })
})

describe('SignCargoController requests', () => {
  it('sends the receipt with its keys in order and nothing absent', async () => {
    const { id, c } = await signWaybill()
    await addPhoto(c.receiptInfo.signGroupId!, 'delivery_sign_goods')
    c.signRemark = '已签收'
    c.inputAddress = '福田区收货仓2号库'
    await c.signCargo()
    const [body] = sentBodies(SIGN)
    expect(body).toEqual({
      id,
      signGroupId: c.receiptInfo.signGroupId,
      signRemark: '已签收',
      signAddress: '福田区收货仓2号库',
    })
    // `toEqual` on objects ignores key order, so the order is checked separately.
    expect(Object.keys(body)).toEqual(['id', 'signGroupId', 'signRemark', 'signAddress'])
  })

  it('in DASKO asks the backend to text the consignee for this waybill', async () => {
    F.appFlavor = Flavor.of('DASKO')
    const { id, c } = await signWaybill()
    await c.fetchSmsCode()
    // The request carries the waybill id and no phone number; finding the consignee is left to the
    // backend.
    expect(sentBodies(SEND_CODE)).toEqual([{ id }])
    expect(ui.presenter.busyMessages).toEqual(['加载中...'])
  })
})

describe('SignCargoController page state', () => {
  it('stores the sign-off time and redraws only when it changes', async () => {
    const { c } = await signWaybill()
    // Set before counting starts, so that the repeated value adds no redraw and the new one adds
    // exactly one.
    c.signTime = '2026-05-06 17:08:09'
    const redraws = c.track()
    c.signTime = '2026-05-06 17:08:09'
    expect(c.track()).toBe(redraws)
    c.signTime = '2026-05-06 17:09:00'
    expect(c.track()).toBe(redraws + 1)
    expect(stackNames()).toEqual([Routes.main, Routes.signCargo])
  })
})

describe('SignCargoController against the backend', () => {
  it('signs off: "操作成功", 服务中 and 已完成 reload, the screen closes, the backend keeps the receipt', async () => {
    // The backend is told to want no code because this test types none.
    const id = await waybillIn(server, driver, 'sign', undefined, { requireSignCode: false })
    const c = await openSignCargo(id)
    await addPhoto(c.receiptInfo.signGroupId!, 'delivery_sign_goods')
    c.signRemark = '外包装完好'
    c.inputAddress = '福田区收货仓2号库'
    c.signTime = '2026-05-06 17:08:09'
    await c.signCargo()

    expect(ui.presenter.toasts).toEqual(['操作成功'])
    expect(stackNames()).toEqual([Routes.main])
    // Both lists are named in a single event, which may arrive after `signCargo` has returned,
    // hence the poll.
    await expect.poll(() => ui.events).toEqual([['20', '40']])
    const waybill = await server.admin.getWaybill(id)
    expect(waybill.status).toBe('complete')
    expect(waybill.receipt).toMatchObject({
      signGroupId: c.receiptInfo.signGroupId,
      signRemark: '外包装完好',
      signAddress: '福田区收货仓2号库',
      signDatetime: '2026-05-06 17:08:09',
    })
  })

  it('in DASKO has the consignee texted, takes his code and signs off', async () => {
    F.appFlavor = Flavor.of('DASKO')
    const id = await waybillIn(server, driver, 'sign', undefined, { requireSignCode: true })
    const c = await openSignCargo(id)
    // Has to come before the lookup below, which reads the code from the latest text sent to the
    // consignee's phone.
    expect(await c.fetchSmsCode()).toBe(true)
    expect(ui.presenter.toasts).toEqual(['签收验证码已成功发送至收货人手机'])
    const consigneePhone = String((await server.admin.getWaybill(id)).address.consigneePhone)
    c.code = await server.admin.latestSmsCode(consigneePhone)
    await addPhoto(c.receiptInfo.signGroupId!, 'delivery_sign_goods')
    await c.signCargo()
    expect(ui.presenter.lastToast).toBe('操作成功')
    expect((await server.admin.getWaybill(id)).status).toBe('complete')
  })

  it('in DASKO a wrong code is refused by the backend; the screen stays and nothing reloads', async () => {
    F.appFlavor = Flavor.of('DASKO')
    const id = await waybillIn(server, driver, 'sign', undefined, { requireSignCode: true })
    const c = await openSignCargo(id)
    expect(await c.fetchSmsCode()).toBe(true)
    const consigneePhone = String((await server.admin.getWaybill(id)).address.consigneePhone)
    const sentCode = await server.admin.latestSmsCode(consigneePhone)
    // Picks a code sure to differ from the real one: normally '000000', but '111111' if '000000'
    // is what was sent.
    c.code = sentCode === '000000' ? '111111' : '000000'
    await addPhoto(c.receiptInfo.signGroupId!, 'delivery_sign_goods')
    await c.signCargo()
    // Two toasts are expected: the notice that the code was texted, then the backend's refusal of
    // the wrong one.
    expect(ui.presenter.toasts).toHaveLength(2)
    expect(ui.presenter.lastToast).not.toBe('操作成功')
    expect(stackNames()).toEqual([Routes.main, Routes.signCargo])
    expect((await server.admin.getWaybill(id)).status).toBe('sign')
    expect(ui.events).toEqual([])
  })

  it('in DASKO a code the backend will not send answers false, so the countdown does not start', async () => {
    F.appFlavor = Flavor.of('DASKO')
    // The edition asks for a code, so the request does go out; the backend turns it down because
    // the waybill is still waiting for pick-up.
    const id = await waybillIn(server, driver, 'pick')
    const c = await openSignCargo(id)
    expect(await c.fetchSmsCode()).toBe(false)
    // The backend's refusal, whatever its words.
    expect(ui.presenter.toasts).toHaveLength(1)
    expect(ui.presenter.toasts[0]).not.toBe('签收验证码已成功发送至收货人手机')
    // The busy indicator has to be closed on the refusal path too, or it would keep covering the
    // screen.
    expect(ui.presenter.busyShowing).toBe(0)
  })
})
