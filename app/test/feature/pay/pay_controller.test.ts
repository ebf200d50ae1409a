/*
 * Tests the deposit payment from the pay screen to the taken source, with a real backend and a
 * fake in place of the WeChat app. A press on the pay button makes the backend create an order,
 * the fake receives it and holds it, and the test then confirms or cancels it. What follows is
 * checked on three sides: the toasts in the recording presenter, the navigation stack, and the
 * source as the admin API sees it. The last group needs no backend and checks only how an order is
 * turned into WeChat's payment options.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { signInNewDriver, startBackend, type TestServer } from '../../support/backend'
import { openCargoHall, stackNames, waitForRoute } from '../transport_manage/cargo/cargo_ui'
import { FakeWeChatApp } from './fake_wechat_app'
import type { RecordingPresenter } from '../../support/recording_presenters'
import { Routes } from '@/common/routers/routes'
import { CargoDetailController } from '@/feature/transport_manage/cargo_detail/cargo_detail_controller'
import { CargoListController } from '@/feature/transport_manage/cargo_list/cargo_list_controller'
import { CargoResourceInfo } from '@/feature/transport_manage/cargo_list/cargo_resource_info'
import { BAD_ORDER_MESSAGE, PayController } from '@/feature/pay/pay_controller'
import { WxPayInfo } from '@/feature/pay/wx_pay_info'
import { find, Nav } from '@/platform/nav'
import { registerApp } from '@/platform/wechat'
import { setPaySheet } from '@/platform/wechat/web'

// Backend answers can be slow while the whole suite runs.
const POLL = { timeout: 10_000 }

let server: TestServer
let driverId: string
let wechat: FakeWeChatApp
let presenter: RecordingPresenter

beforeAll(async () => {
  server = await startBackend()
  driverId = (await signInNewDriver(server)).driver.id
  // As start-up does.
  await registerApp({ appId: 'wx5a3c9e1f07b2d864', universalLink: 'https://app.example/app/' })
})
afterAll(() => server.close())

// Each test gets a new fake, so orders[0] is its own first payment, and a new presenter, so toasts
// start empty. The backend and the signed-in driver stay the same, which is why tests publish
// their own source.
beforeEach(async () => {
  wechat = new FakeWeChatApp()
  setPaySheet(wechat.sheet)
  presenter = (await openCargoHall()).presenter
})

/** A new source in the hall and its payment screen opened from the hall, as a card does. */
async function openPay(cash = 120): Promise<{ id: string; c: PayController }> {
  const { id } = await server.admin.publishHallSource({ cash })
  // The same cash goes to the backend and into the record that the screen shows, so the displayed
  // text and the amount paid can both be checked against one number.
  void Nav.toNamed(Routes.pay, CargoResourceInfo.fromJson({ id, cash }))
  // The controller is registered by the route's binding, so find would come too early before this
  // wait.
  await waitForRoute(Routes.pay)
  return { id, c: find(PayController) }
}

/** "确认支付" until the WeChat app shows the payment. */
async function pressPay(c: PayController): Promise<void> {
  // Counting before the press lets the helper work for repeated payments: on a second press it
  // waits for the count to go from 1 to 2.
  const before = wechat.orders.length
  await c.preemptOrder()
  await expect.poll(() => wechat.orders.length, POLL).toBe(before + 1)
}

/** Another driver pays and takes the source, as his own pay screen would. */
async function otherDriverTakes(id: string): Promise<void> {
  const other = await server.admin.createDriver()
  // The take goes directly through the backend with the other driver's login, so the app under
  // test gets no notice of it.
  await server.admin.takeHallSource(await server.admin.loginDriver(other), id)
}

describe('deposit payment through WeChat', () => {
  it('pays the order WeChat shows, then takes the source and goes back', async () => {
    const { id, c } = await openPay(120)
    expect(c.cashText).toBe('¥120')
    await pressPay(c)
    expect(presenter.busyMessages).toEqual(['加载中...'])
    // The busy indicator is already gone while the payment still waits in WeChat; it covers the
    // creation of the order, not the driver's decision.
    expect(presenter.busyShowing).toBe(0)
    const [order] = (await server.admin.getHallSource(id)).payOrders
    // The fake must receive the prepay id of the order that the backend stored for this source,
    // and nothing else.
    expect(wechat.orders).toEqual([{ prepayId: order.prepayId }])

    expect(await wechat.confirm()).toBe(120)
    // confirm resolves once the payment is known, but the take runs afterwards in the controller,
    // so its toast has to be polled.
    await expect.poll(() => presenter.toasts, POLL).toEqual(['接单成功'])
    expect(stackNames()).toEqual([Routes.main, Routes.cargoList])
    const source = await server.admin.getHallSource(id)
    expect(source).toMatchObject({ status: 'taken', takenBy: driverId })
    expect(source.payOrders.map((o) => o.tradeState)).toEqual(['SUCCESS'])
  })

  it('after the take, the hall reloads without the source and its open detail no longer offers it', async () => {
    const hall = find(CargoListController)
    const { id } = await server.admin.publishHallSource({ cash: 80 })
    await hall.fetchCargoList()
    // This is the hall's own record, handed to both the detail and the pay screen, just as a
    // driver would reach them from the list.
    const card = hall.cargoList.find((info) => info.id === id)!
    void Nav.toNamed(Routes.cargoDetail, card)
    await waitForRoute(Routes.cargoDetail)
    const detail = find(CargoDetailController)
    expect(detail.taken).toBe(false)
    void Nav.toNamed(Routes.pay, card)
    await waitForRoute(Routes.pay)
    await pressPay(find(PayController))
    await wechat.confirm()

    await expect.poll(() => presenter.toasts, POLL).toEqual(['接单成功'])
    // Only the pay screen closes. The detail below stays open, so it has to learn of the take
    // while it is on the stack.
    expect(stackNames()).toEqual([Routes.main, Routes.cargoList, Routes.cargoDetail])
    await expect.poll(() => detail.taken, POLL).toBe(true)
    await expect.poll(() => hall.cargoList.some((info) => info.id === id), POLL).toBe(false)
    // The button does nothing any more.
    detail.openPay()
    // Nothing can be polled for when nothing should happen, so the test gives a wrong navigation
    // 50 ms to show up.
    await new Promise((r) => setTimeout(r, 50))
    expect(Nav.currentRoute).toBe(Routes.cargoDetail)
  })

  it('takes nothing when the payment is cancelled; a second press starts a new payment', async () => {
    const { id, c } = await openPay()
    await pressPay(c)
    wechat.cancel()
    // Leaves time for a take or a toast that should not come; checking at once would pass even if
    // one followed later.
    await new Promise((r) => setTimeout(r, 300))
    expect(presenter.toasts).toEqual([])
    expect(Nav.currentRoute).toBe(Routes.pay)
    expect((await server.admin.getHallSource(id)).status).toBe('open')

    await pressPay(c)
    // The cancelled order is not used again: the second press must bring a different prepay id.
    expect(wechat.orders[1].prepayId).not.toBe(wechat.orders[0].prepayId)
    await wechat.confirm()
    await expect.poll(() => presenter.toasts, POLL).toEqual(['接单成功'])
    expect((await server.admin.getHallSource(id)).takenBy).toBe(driverId)
  })

  it('hears no answer once the screen is closed: a payment finished later takes nothing', async () => {
    const { id, c } = await openPay()
    await pressPay(c)
    // Closes the pay screen while the payment is still waiting, so the answer arrives when its
    // listener is gone.
    Nav.back()
    expect(Nav.currentRoute).toBe(Routes.cargoList)

    await wechat.confirm()
    await new Promise((r) => setTimeout(r, 300))
    const source = await server.admin.getHallSource(id)
    // The money side and the take are separate: the order is recorded as paid, yet the source
    // stays open because no screen was there to take it.
    expect(source.payOrders.map((o) => o.tradeState)).toEqual(['SUCCESS'])
    expect(source.status).toBe('open')
    expect(presenter.toasts).toEqual([])
    expect(stackNames()).toEqual([Routes.main, Routes.cargoList])
  })

  it('takes the source with a deposit already paid, without a second payment', async () => {
    // Paid, but the screen was gone before the take (as after a lost connection): the source is still open.
    const { id, c } = await openPay()
    await pressPay(c)
    Nav.back()
    await wechat.confirm()
    // The optional access lets the poll go on while the source has no order yet, instead of
    // failing on a missing element.
    await expect
      .poll(async () => (await server.admin.getHallSource(id)).payOrders[0]?.tradeState, POLL)
      .toBe('SUCCESS')

    // The new record carries just the id and the cash, so the screen can learn about the earlier
    // payment only from the backend.
    void Nav.toNamed(Routes.pay, CargoResourceInfo.fromJson({ id, cash: 120 }))
    await waitForRoute(Routes.pay)
    await find(PayController).preemptOrder()
    // The count still includes the first payment, so 1 means that the second press opened none.
    // The take happens within the awaited call, so the toast is read without polling.
    expect(wechat.orders).toHaveLength(1)
    expect(presenter.toasts).toEqual(['接单成功'])
    expect(stackNames()).toEqual([Routes.main, Routes.cargoList])
    const source = await server.admin.getHallSource(id)
    expect(source).toMatchObject({ status: 'taken', takenBy: driverId })
    expect(source.payOrders.map((o) => o.tradeState)).toEqual(['SUCCESS'])
  })

  it('tells the driver that his paid source went to another driver when he presses again', async () => {
    const { id, c } = await openPay()
    await pressPay(c)
    Nav.back()
    await wechat.confirm()
    await expect
      .poll(async () => (await server.admin.getHallSource(id)).payOrders[0]?.tradeState, POLL)
      .toBe('SUCCESS')
    // The deposit is paid first and the source lost afterwards, so the refusal has to come up on
    // the next press, not on WeChat's answer.
    await otherDriverTakes(id)

    void Nav.toNamed(Routes.pay, CargoResourceInfo.fromJson({ id, cash: 120 }))
    await waitForRoute(Routes.pay)
    await find(PayController).preemptOrder()
    expect(wechat.orders).toHaveLength(1)
    expect(presenter.toasts).toEqual(['该货源已被其他司机接单，保证金将原路退回'])
    expect(Nav.currentRoute).toBe(Routes.pay)
  })

  it('tells the driver why when the source went to another driver while he paid', async () => {
    const { id, c } = await openPay()
    await pressPay(c)
    // Here the other driver comes between the press and the confirmation: the order already exists
    // and the payment succeeds, but the take that follows is refused.
    await otherDriverTakes(id)

    await wechat.confirm()
    await expect.poll(() => presenter.toasts, POLL).toEqual(['该货源已被其他司机接单，保证金将原路退回'])
    expect(Nav.currentRoute).toBe(Routes.pay)
  })

  it('shows a refused order as a toast and opens no payment', async () => {
    const { id, c } = await openPay()
    await otherDriverTakes(id)
    // Called directly, because pressPay would wait for a payment that must never reach the fake.
    await c.preemptOrder()
    expect(presenter.toasts).toHaveLength(1)
    expect(presenter.toasts[0]).toMatch(/已被其他司机接单/)
    expect(presenter.busyShowing).toBe(0)
    expect(wechat.orders).toEqual([])
  })
})

describe('PayController.payOptionsOf', () => {
  // A complete, valid order. The cases below change one field at a time, so a refusal can only
  // come from that field.
  const order = {
    timestamp: '1700000000',
    package: 'Sign=WXPay',
    paySign: 'C380BEC2BFD727A4B6845133519F3AD6',
    appid: 'wx5a3c9e1f07b2d864',
    prepayid: 'wx20240301',
    noncestr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
    partnerid: '1600000001',
  }
  // Only the last argument matters here: it supplies the platform name, so all three platforms can
  // be tried in Node.
  const controller = (platform: string) =>
    new PayController(new CargoResourceInfo(), undefined, undefined, undefined, () => platform)

  // Android passes on the order's own signature, while the other two send the fixed text "MD5".
  // The time stamp changes from text to the number 1700000000.
  it.each([
    ['android', 'C380BEC2BFD727A4B6845133519F3AD6'],
    ['ios', 'MD5'],
    ['web', 'MD5'],
  ])('on %s signs with %s', (platform, sign) => {
    expect(controller(platform).payOptionsOf(WxPayInfo.fromJson(order))).toEqual({
      appId: 'wx5a3c9e1f07b2d864',
      partnerId: '1600000001',
      prepayId: 'wx20240301',
      packageValue: 'Sign=WXPay',
      nonceStr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
      timeStamp: 1700000000,
      sign,
    })
  })

  // The time stamp has to be checked as text before it is converted: parseInt would read
  // "17000000a0" as 17000000, and Number would accept the leading space. An empty merchant is
  // refused like a null one.
  it.each([
    ['a time stamp with a letter', 'ios', { timestamp: '17000000a0' }],
    ['a negative time stamp', 'ios', { timestamp: '-1700000000' }],
    ['a decimal time stamp', 'ios', { timestamp: '1700000000.5' }],
    ['a time stamp with a space', 'ios', { timestamp: ' 1700000000' }],
    ['no time stamp', 'ios', { timestamp: null }],
    ['no prepay id', 'ios', { prepayid: null }],
    ['no merchant', 'web', { partnerid: '' }],
    ['no package', 'web', { package: null }],
    ['no nonce', 'web', { noncestr: null }],
    ['no app id', 'android', { appid: null }],
    ['no signature on Android', 'android', { paySign: null }],
  ])('refuses %s', (_case, platform, change) => {
    expect(() => controller(platform).payOptionsOf(WxPayInfo.fromJson({ ...order, ...change }))).toThrow(
      BAD_ORDER_MESSAGE,
    )
  })

  // The counterpart to the Android case above: a missing signature is an error only on the
  // platform that sends it.
  it('does without the signature where it is not sent', () => {
    expect(controller('ios').payOptionsOf(WxPayInfo.fromJson({ ...order, paySign: null })).sign).toBe('MD5')
  })
})
