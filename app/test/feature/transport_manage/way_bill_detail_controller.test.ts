/*
 * Checks the waybill detail page's controller against a real test backend: what it loads, how it
 * reacts to refresh events, which buttons it offers and what its actions open. A task is created
 * through the backend's admin calls, picked up from the waiting tab as the same object a card
 * would hold, and passed to the detail route, whose real binding builds the controller. The server
 * and the driver serve the whole run, while the page stack, the controllers and the recorded
 * messages are renewed for each test. Changes on the backend show up in the controller after a
 * reload, so the order of change and load decides what a test proves.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { sampleWaybill, type AdminWaybillRecord, type CreateTaskOptions } from 'server/testing'
import { signInNewDriver, startBackend, type TestServer } from '../../support/backend'
import { resetTransportUi, stackNames, startTaskList, type TransportUi } from './transport_setup'
import { Routes } from '@/common/routers/routes'
import { PermissionUtil } from '@/common/utils/permission_util'
import type { TaskInfo } from '@/common/entities/task_info'
import { WayBillAddress } from '@/common/entities/way_bill_address'
import { eventBus, TaskRefreshEvent } from '@/common/values/event_bus'
import { httpManager } from '@/http/http_manager'
import type { TaskListTabController } from '@/feature/transport_manage/task_list/task_list_tab_controller'
import { EvaluateController } from '@/feature/transport_manage/evaluate/evaluate_controller'
import { WayBillDetailController } from '@/feature/transport_manage/way_bill_detail/way_bill_detail_controller'
import { WayBillDetailTarget } from '@/feature/transport_manage/task_list/way_bill_detail_target'
import { WayBillFeedbackParam } from '@/feature/transport_manage/way_bill_feedback/way_bill_feedback_param'
import { WayBillFeedbackRepository } from '@/feature/transport_manage/way_bill_feedback/way_bill_feedback_repository'
import { find, Nav } from '@/platform/nav'

let server: TestServer
let driverId: string
let ui: TransportUi
let waitingTab: TaskListTabController
/** Paths of the waybill detail calls sent, in order. */
let detailCalls: string[] = []

beforeAll(async () => {
  server = await startBackend()
  // One driver serves all tests, so tasks of earlier tests stay on the backend; a test finds its
  // own by id.
  driverId = (await signInNewDriver(server, { name: '钱师傅' })).driver.id
  httpManager.setupHttp((client) =>
    client.interceptors.request.use((config) => {
      // The second argument is a base for relative addresses; an absolute one ignores it. Either
      // way just the path is left.
      const path = new URL(config.url ?? '', 'http://x').pathname
      // Cuts everything up to and including '/wayBillInfo/', so '/a/wayBillInfo/list' is recorded
      // as 'list'. Other calls, such as those of the task list, are left out.
      if (path.includes('/wayBillInfo/')) detailCalls.push(path.replace(/^.*\/wayBillInfo\//, ''))
      return config
    }),
  )
})
afterAll(() => server.close())

beforeEach(async () => {
  // Comes before startTaskList(), which needs the main page on the stack as the owner of its
  // controllers.
  ui = await resetTransportUi()
  const { tabs } = await startTaskList()
  // The tabs come in the order of the tab codes, and the first is the waiting one, where a newly
  // created task appears.
  waitingTab = tabs[0]
  detailCalls = []
})

/** A new task for the driver, as the waiting tab's card holds it. */
async function newTask(options: CreateTaskOptions = {}): Promise<{ task: TaskInfo; wayBillId: string }> {
  const created = await server.admin.createTask(driverId, options)
  // The tab has to reload after the task is created, as it knows nothing of changes made through
  // the admin calls.
  await waitingTab.fetchTaskList()
  const task = waitingTab.taskList.find((t) => t.id === created.id)
  // Fails with a clear reason at once, because the callers depend on the task and would otherwise
  // break on undefined much later.
  if (!task) throw new Error('the new task is not on the waiting tab')
  return { task, wayBillId: created.waybills[0].id }
}

/** Opens the detail from a card (on the task, or on one of its waybills) and waits for its first load. */
async function openDetail(task: TaskInfo | WayBillDetailTarget): Promise<WayBillDetailController> {
  // The result is dropped on purpose; the poll below waits for the route, and the controller can
  // be found once the page is there.
  void Nav.toNamed(Routes.wayBillDetail, task)
  await expect.poll(() => Nav.currentRoute).toBe(Routes.wayBillDetail)
  const c = find(WayBillDetailController)
  await expect.poll(() => detailCalls.filter((p) => p === 'signInfo').length).toBeGreaterThan(0)
  // The poll above saw the page's own first load reach its section calls. This second load is
  // awaited to the end, so the controller is filled when the test gets it.
  await c.loadDetail()
  // Emptied last, so the calls a test sees are those it caused after the opening.
  detailCalls = []
  return c
}

/**
 * Builds the key from both parts: 'shipper' and 'CityName' give 'shipperCityName'. A missing field
 * becomes empty text, so joined addresses never contain 'undefined'.
 */
function addressOf(record: AdminWaybillRecord, prefix: 'shipper' | 'consignee', field: string): string {
  return String(record.address[`${prefix}${field}`] ?? '')
}

describe('WayBillDetailController loading', () => {
  it("lists the waybills into the card's task, then loads address, cargo and receipt of the first", async () => {
    const { task, wayBillId } = await newTask({ waybillCount: 2 })
    // Keeps the reference to the old list, so the test can tell replacement (another array) from
    // equal content (the same ids in the same order).
    const before = task.appWayBillInfoVOList
    const c = await openDetail(task)
    const record = await server.admin.getWaybill(wayBillId)

    // Replaced in place: the card's task object now holds the fresh waybills.
    expect(task.appWayBillInfoVOList).not.toBe(before)
    expect(task.appWayBillInfoVOList?.map((w) => w.wayBillInfoId)).toEqual(
      before?.map((w) => w.wayBillInfoId),
    )
    expect(c.wayBillInfo?.wayBillInfoId).toBe(wayBillId)

    expect(c.address.shipperCityName).toBe(addressOf(record, 'shipper', 'CityName'))
    expect(c.address.consigneeStoreName).toBe(addressOf(record, 'consignee', 'StoreName'))
    // The copied text is province, city, area, street and store joined without a separator, in
    // that order.
    expect(c.shipperCopyText).toBe(
      ['ProvinceName', 'CityName', 'AreaName', 'Address', 'StoreName']
        .map((f) => addressOf(record, 'shipper', f))
        .join(''),
    )
    expect(c.consigneeCopyText).toBe(
      ['ProvinceName', 'CityName', 'AreaName', 'Address', 'StoreName']
        .map((f) => addressOf(record, 'consignee', f))
        .join(''),
    )
    expect(c.cargoLines.map((line) => line.name)).toEqual(
      record.cargo.cargoDetailList.map((line) => line.name),
    )
    const first = record.cargo.cargoDetailList[0]
    // Weight and volume are parted by a slash and the piece count follows a bar, so 2, 5 and 10
    // would read "2吨 / 5m³｜10件".
    expect(c.cargoQuantityText(c.cargoLines[0])).toBe(
      `${first.weight}吨 / ${first.volume}m³｜${first.cargoAmount}件`,
    )
    // Not signed off yet: no receipt, so no receipt section.
    expect(c.hasReceipt).toBe(false)
    expect(ui.presenter.toasts).toEqual([])
  })

  it("reloads on every refresh event, whatever its codes, and follows the waybill's new state", async () => {
    const { task, wayBillId } = await newTask()
    const c = await openDetail(task)
    expect(c.bottomBar).toMatchObject({ visible: true, confirmTask: true, pickCargo: false, feedback: false })

    // Changed after the page has loaded, so the bar can learn of it through a reload alone.
    await server.admin.setWaybillStatus(wayBillId, 'pick')
    const address = c.address
    // The code in the event matches no tab. The detail page reloads all the same, because it does
    // not filter by code as the tabs do.
    eventBus.fire(new TaskRefreshEvent(['']))
    await expect.poll(() => c.bottomBar.pickCargo).toBe(true)
    // The list comes first and alone, since it tells which waybill the other calls are for. Those
    // four may leave in any order, which is why they are sorted before comparing.
    expect(detailCalls.slice(0, 1)).toEqual(['list'])
    expect([...detailCalls.slice(1)].sort()).toEqual([
      'abnormalList',
      'address',
      'cargoDetailList',
      'signInfo',
    ])
    expect(c.bottomBar).toMatchObject({ visible: true, confirmTask: false, feedback: true, evaluate: false })
    // Every load replaces the records, so every section is redrawn (the sections load after the list).
    await expect.poll(() => c.address).not.toBe(address)
    // The card's task object follows as well: the reload wrote the fresh waybill into it, not just
    // into the controller.
    expect(task.wayBillInfo?.completeStatus).toBe((await server.admin.getWaybill(wayBillId)).completeStatus)
  })

  it('stops listening when the page is closed', async () => {
    const { task } = await newTask()
    await openDetail(task)
    Nav.back()
    eventBus.fire(new TaskRefreshEvent(['10', '20', '40']))
    // Nothing can be polled for when no call is expected, so a fixed pause gives a surviving
    // listener time to send one.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(detailCalls).toEqual([])
  })

  it('shows a failed load as its toast and keeps what it had', async () => {
    const { task } = await newTask()
    const c = await openDetail(task)
    const address = c.address
    const wayBills = task.appWayBillInfoVOList
    // Another driver's task: the backend refuses the list.
    const other = await server.admin.createDriver()
    const foreign = await server.admin.createTask(other.id)
    // Pointing the open task at another driver's id makes the next list call fail without touching
    // the session.
    task.id = foreign.id
    await c.loadDetail()
    expect(ui.presenter.toasts).toHaveLength(1)
    // Asks for at least one Chinese character, so a readable message passes whatever its exact
    // wording.
    expect(ui.presenter.toasts[0]).toMatch(/[\u4e00-\u9fa5]/)
    // Compared by identity: the old records are still in place, neither cleared nor replaced by
    // equal ones.
    expect(c.address).toBe(address)
    expect(task.appWayBillInfoVOList).toBe(wayBills)
  })
})

describe('WayBillDetailController bottom bar', () => {
  it.each([
    // state, from the hall → buttons shown (visible, contactOwner, feedback, evaluate, confirmTask, pickCargo, signCargo)
    ['wait_order', false, [true, false, false, false, true, false, false]],
    ['wait_order', true, [true, true, false, false, true, false, false]],
    ['distribute', true, [false, true, false, false, false, false, false]],
    ['pick', false, [true, false, true, false, false, true, false]],
    ['check', false, [false, false, true, false, false, false, false]],
    ['sign', true, [true, true, true, false, false, false, true]],
    ['complete', false, [true, false, false, true, false, false, false]],
  ] as const)('state %s, hall %s', async (state, isHall, expected) => {
    const { task, wayBillId } = await newTask({ isHall })
    // The state is set after newTask(), which needs to find the task on the waiting tab. For
    // 'wait_order' nothing is set, because a new task is already in that state.
    if (state !== 'wait_order') await server.admin.setWaybillStatus(wayBillId, state)
    const c = await openDetail(task)
    const bar = c.bottomBar
    // Taken in the same order as the columns of the table. In each row the contact button follows
    // the hall flag, even for 'distribute', where the bar as a whole is hidden.
    expect([
      bar.visible,
      bar.contactOwner,
      bar.feedback,
      bar.evaluate,
      bar.confirmTask,
      bar.pickCargo,
      bar.signCargo,
    ]).toEqual(expected)
  })
})

describe('WayBillDetailController map hand-off', () => {
  it('"去装货" leads to the loading position named by its street, "去卸货" to the unloading store', async () => {
    const { task } = await newTask()
    const c = await openDetail(task)
    // The position is one text with the longitude first, "longitude,latitude". Both halves stay
    // text all the way to the map destination.
    const [shipperLon, shipperLat] = c.address.shipperLocation!.split(',')
    c.goShipper()
    expect(c.mapPickerShow).toBe(true)
    expect(c.mapDestination).toEqual({
      name: c.address.shipperAddress,
      latitude: shipperLat,
      longitude: shipperLon,
    })

    c.mapPickerVisible = false
    const [consigneeLon, consigneeLat] = c.address.consigneeLocation!.split(',')
    c.goConsignee()
    // The two ends are named differently: loading by its street address, unloading by its store
    // name.
    expect(c.mapDestination).toEqual({
      name: c.address.consigneeStoreName,
      latitude: consigneeLat,
      longitude: consigneeLon,
    })
    expect(ui.presenter.toasts).toEqual([])
  })

  // The cases cover a missing longitude, a missing latitude with and without the comma, an empty
  // text and no value at all. Both halves have to be present before a map is offered.
  it.each([
    // a position the backend's validation lets through never has a missing part; another may send one
    [',23.13'],
    ['113.26'],
    ['113.26,'],
    [''],
    [undefined],
  ])('says "坐标异常" for the position %j and opens no chooser', async (location) => {
    const { task } = await newTask()
    const c = await openDetail(task)
    // A new record is built from the loaded one with just the two positions replaced, so the rest
    // of the address stays complete and cannot be the cause of the message.
    c.address = WayBillAddress.fromJson({
      ...c.address.toJson(),
      shipperLocation: location,
      consigneeLocation: location,
    })
    c.goShipper()
    c.goConsignee()
    // One message for each button: the loading and the unloading side check their own position.
    expect(ui.presenter.toasts).toEqual(['坐标异常', '坐标异常'])
    expect(c.mapPickerShow).toBe(false)
  })
})

describe('WayBillDetailController actions', () => {
  it('accepts the task through the waiting tab and reloads into the pick-up state', async () => {
    const { task, wayBillId } = await newTask()
    const c = await openDetail(task)
    await c.confirmTask()
    expect(ui.presenter.confirms).toEqual(['确认是否接单，接单后不可取消，如果要取消请联系车队管理员'])
    // The event carries '20' alone, the tab that gains the task. The waiting tab does not appear
    // in it although it loses the task.
    expect(ui.events).toEqual([['20']])
    expect((await server.admin.getWaybill(wayBillId)).status).toBe('pick')
    // Polled because the reloads may still be running when confirmTask() returns.
    await expect.poll(() => c.bottomBar.pickCargo).toBe(true)
    // Once through the completion callback, once through the event.
    await expect.poll(() => detailCalls.filter((p) => p === 'list').length).toBe(2)
  })

  it('no longer offers "立即评价" once the evaluation from this page has been sent', async () => {
    const { task, wayBillId } = await newTask()
    await server.admin.setWaybillStatus(wayBillId, 'complete')
    const c = await openDetail(task)
    expect(c.bottomBar).toMatchObject({ visible: true, evaluate: true })

    c.openEvaluate()
    await expect.poll(() => Nav.currentRoute).toBe(Routes.evaluate)
    const evaluate = find(EvaluateController)
    // The score is set first, as evaluate() sends what the controller holds at that moment.
    evaluate.score = 5
    await evaluate.evaluate()
    // Sending the evaluation also closes its page, which leaves the detail page on top.
    expect(stackNames()).toEqual([Routes.main, Routes.wayBillDetail])
    // Nothing here reloads the detail by hand, so the button goes away through the page's own
    // reaction to the evaluation. The bar itself stays visible.
    await expect.poll(() => c.bottomBar.evaluate).toBe(false)
    expect(c.bottomBar.visible).toBe(true)
  })

  it('opens the exception report and the evaluation with the first waybill', async () => {
    const { task, wayBillId } = await newTask()
    await server.admin.setWaybillStatus(wayBillId, 'complete')
    const c = await openDetail(task)
    c.openEvaluate()
    await expect.poll(() => Nav.currentRoute).toBe(Routes.evaluate)
    // The top page is the last entry of the stack. Its argument is the controller's own waybill
    // object, not a copy.
    expect(Nav.stack[Nav.stack.length - 1].argument).toBe(c.wayBillInfo)
    Nav.back()
    // Called directly, since the bar does not offer feedback for a completed waybill, as the
    // 'complete' row of the button table shows.
    c.openFeedback()
    await expect.poll(() => Nav.currentRoute).toBe(Routes.wayBillFeedback)
    expect(Nav.stack[Nav.stack.length - 1].argument).toBe(c.wayBillInfo)
    expect(stackNames()).toEqual([Routes.main, Routes.wayBillDetail, Routes.wayBillFeedback])
  })
})

describe('WayBillDetailController with several waybills', () => {
  it('opens on the waybill chosen, switches to another, and acts on the one shown', async () => {
    const { task } = await newTask({ waybillCount: 2 })
    const [first, second] = task.appWayBillInfoVOList!
    // The two waybills get states with different buttons, so a controller acting on the wrong one
    // would be noticed.
    await server.admin.setWaybillStatus(first.wayBillInfoId!, 'complete')
    await server.admin.setWaybillStatus(second.wayBillInfoId!, 'sign')
    const report = new WayBillFeedbackParam(second.wayBillInfoId)
    Object.assign(report, { abnormalStage: '3', abnormalType: '301', abnormalContent: '收货人拒收两箱' })
    // The report is filed for the second waybill before the page opens, so the first load already
    // has it to show.
    expect(await new WayBillFeedbackRepository().submitWayBillFeedback(report)).toBe(true)

    const c = await openDetail(new WayBillDetailTarget(task, second.wayBillInfoId))
    expect(c.wayBills.map((w) => c.statusNameOf(w))).toEqual(['已完成', '待签收'])
    expect(c.wayBillInfo?.wayBillInfoId).toBe(second.wayBillInfoId)
    const record = await server.admin.getWaybill(second.wayBillInfoId!)
    expect(c.address.consigneeStoreName).toBe(addressOf(record, 'consignee', 'StoreName'))
    expect(c.bottomBar).toMatchObject({ signCargo: true, evaluate: false })
    // The codes '3' and '301' come back as names. The array must hold exactly one report, though
    // that report may carry more fields than these three.
    expect(c.exceptionReports).toMatchObject([
      {
        abnormalStageName: '卸货签收阶段',
        abnormalTypeName: '收货人拒收',
        abnormalContent: '收货人拒收两箱',
      },
    ])

    // Location allowed, as on a phone whose driver said yes.
    const previous = PermissionUtil.setService({
      status: async () => 'granted',
      request: async (permissions) => permissions.map(() => 'granted'),
      openAppSettings: async () => undefined,
    })
    // The finally block puts the earlier permission service back even when signCargo() throws, so
    // later tests do not inherit the granted answer.
    try {
      await c.signCargo()
    } finally {
      PermissionUtil.setService(previous)
    }
    await expect.poll(() => Nav.currentRoute).toBe(Routes.signCargo)
    expect(Nav.stack[Nav.stack.length - 1].argument).toBe(c.wayBillInfo)
    Nav.back()

    // Switching loads the sections of the other waybill: the address, the buttons and the reports
    // below all have to change with it.
    await c.selectWayBill(first.wayBillInfoId)
    expect(c.wayBillInfo?.wayBillInfoId).toBe(first.wayBillInfoId)
    const firstRecord = await server.admin.getWaybill(first.wayBillInfoId!)
    expect(c.address.consigneeStoreName).toBe(addressOf(firstRecord, 'consignee', 'StoreName'))
    expect(c.bottomBar).toMatchObject({ signCargo: false, evaluate: true })
    // The report belonged to the second waybill and must not linger once the first is shown.
    expect(c.exceptionReports).toEqual([])
    expect(ui.presenter.toasts).toEqual([])
  })

  it('keeps to the chosen waybill through a reload', async () => {
    const { task } = await newTask({ waybillCount: 2 })
    const second = task.appWayBillInfoVOList![1]
    const c = await openDetail(new WayBillDetailTarget(task, second.wayBillInfoId))
    await server.admin.setWaybillStatus(second.wayBillInfoId!, 'pick')
    // Before this reload the choice was made by the target object. The reload replaces the waybill
    // records, so the choice has to be found again by id, not by the old object or by position.
    eventBus.fire(new TaskRefreshEvent(['20']))
    await expect
      .poll(() => c.wayBillInfo?.completeStatus)
      .toBe((await server.admin.getWaybill(second.wayBillInfoId!)).completeStatus)
    // A controller that fell back to the first waybill on reload would fail here.
    expect(c.wayBillInfo?.wayBillInfoId).toBe(second.wayBillInfoId)
  })

  it('drops the answers for a waybill switched away from before they came', async () => {
    const { task } = await newTask({ waybillCount: 2 })
    const [first, second] = task.appWayBillInfoVOList!
    const c = await openDetail(task)
    // The second waybill's address comes late, after the driver has switched back.
    const fetchAddress = c.repository.fetchWayBillAddress.bind(c.repository)
    // Wraps the real call and holds back the answer for the second waybill by 150 ms. The first
    // waybill's answer passes at once, so the two arrive in the opposite order to the requests.
    c.repository.fetchWayBillAddress = async (id) => {
      const address = await fetchAddress(id)
      if (id === second.wayBillInfoId) await new Promise((resolve) => setTimeout(resolve, 150))
      return address
    }
    // Neither switch is awaited before both have been started; awaiting this one first would let
    // it finish and there would be no overlap.
    const switching = c.selectWayBill(second.wayBillInfoId)
    const back = c.selectWayBill(first.wayBillInfoId)
    // Waits for the slow answer too, because the check means something only after the late address
    // has arrived.
    await Promise.all([switching, back])
    const record = await server.admin.getWaybill(first.wayBillInfoId!)
    expect(c.wayBillInfo?.wayBillInfoId).toBe(first.wayBillInfoId)
    // The late address must not overwrite the current one: a record from the second waybill would
    // show up here as the wrong store.
    expect(c.address.consigneeStoreName).toBe(addressOf(record, 'consignee', 'StoreName'))
  })
})

describe('WayBillDetailController facts', () => {
  it('leads with the freight, the times and the distance the record carries', async () => {
    const { task } = await newTask({
      waybills: [
        {
          ...sampleWaybill({ driverFreightAmount: 860, pickupTime: '2026-03-01 08:00:00' }),
          deliveryTime: '2026-03-02 17:30:00',
          kilometer: 432.5,
        },
      ],
    })
    const c = await openDetail(task)
    // Label and value are joined into one text, so the comparison covers the order, the units and
    // the number format together, such as 432.5 becoming "432.5公里".
    expect(c.facts.map((f) => `${f.label}：${f.value}`)).toEqual([
      '司机运费：860元',
      '装货时间：2026-03-01 08:00:00',
      '卸货时间：2026-03-02 17:30:00',
      '运输距离：432.5公里',
    ])
  })

  it('shows none the record lacks', async () => {
    // The freight and the pick-up time are passed to the sample as undefined, while distance and
    // delivery time are written after the spread and so replace whatever the sample gave.
    const { task } = await newTask({
      waybills: [
        {
          ...sampleWaybill({ driverFreightAmount: undefined, pickupTime: undefined }),
          kilometer: undefined,
          deliveryTime: undefined,
        },
      ],
    })
    const c = await openDetail(task)
    // A missing value drops its whole entry; no label is left with an empty text or a zero behind
    // it.
    expect(c.facts).toEqual([])
  })

  it('keeps the page when the exception reports cannot be read', async () => {
    const { task } = await newTask()
    const c = await openDetail(task)
    // Replaced after the page has loaded, so just this one call fails in the next load while the
    // list and the other sections still answer.
    c.repository.fetchExceptionReports = () => Promise.reject(new Error('no such call'))
    await c.loadDetail()
    // The failure is kept as a flag for its own section. Unlike a refused list it raises no toast,
    // and the address is still there.
    expect(c.exceptionReportsFailed).toBe(true)
    expect(c.address.shipperCityName).toBeTruthy()
    expect(ui.presenter.toasts).toEqual([])
  })
})
