import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { signInNewDriver, startBackend, type TestServer } from '../../support/backend'
import { resetTransportUi, stackNames, startTaskList, type TransportUi } from './transport_setup'
import { Routes } from '@/common/routers/routes'
import { WayBillInfo } from '@/common/entities/way_bill_info'
import { WayBillFeedbackController } from '@/feature/transport_manage/way_bill_feedback/way_bill_feedback_controller'
import { find, Nav } from '@/platform/nav'

let server: TestServer
let driverId: string
let ui: TransportUi
let c: WayBillFeedbackController

beforeAll(async () => {
  server = await startBackend()
  driverId = (await signInNewDriver(server)).driver.id
})
afterAll(() => server.close())

async function openFeedback(wayBill: WayBillInfo): Promise<WayBillFeedbackController> {
  void Nav.toNamed(Routes.wayBillFeedback, wayBill)
  await expect.poll(() => Nav.currentRoute).toBe(Routes.wayBillFeedback)
  const controller = find(WayBillFeedbackController)
  // The stages arrive from the dictionary service after the controller is created.
  await expect.poll(() => controller.stageList.length).toBeGreaterThan(0)
  return controller
}

beforeEach(async () => {
  ui = await resetTransportUi()
  c = await openFeedback(WayBillInfo.fromJson({ wayBillInfoId: 'wb-7' }))
})

/** Picks the entry with this name in the next wheel that opens. */
function answerWith(name: string): void {
  const pickers = ui.pickers
  pickers.pickIndex = (request) => {
    pickers.indexAnswer = request.items.indexOf(name)
    return Object.getPrototypeOf(pickers).pickIndex.call(pickers, request)
  }
}

describe('WayBillFeedbackController pickers', () => {
  it("offers the stages from the dictionary, then the chosen stage's types", async () => {
    answerWith('运输阶段')
    await c.chooseStage()
    expect(ui.pickers.wheelRequests[0]).toEqual({
      title: '异常阶段',
      items: ['装货阶段', '运输阶段', '卸货签收阶段'],
      initialIndex: 0,
    })
    expect([c.param.abnormalStage, c.param.abnormalStageName]).toEqual(['2', '运输阶段'])

    answerWith('交通事故')
    await c.chooseType()
    expect(ui.pickers.wheelRequests[1]).toEqual({
      title: '异常类型',
      items: ['车辆故障', '交通事故', '道路拥堵或管制', '恶劣天气', '其他异常'],
      initialIndex: 0,
    })
    expect([c.param.abnormalType, c.param.abnormalTypeName]).toEqual(['202', '交通事故'])

    // Reopening starts at what is chosen.
    await c.chooseStage()
    expect(ui.pickers.wheelRequests[2].initialIndex).toBe(1)
  })

  it('asks for the stage before offering types', async () => {
    await c.chooseType()
    expect(ui.presenter.toasts).toEqual(['请先选择异常阶段'])
    expect(ui.pickers.wheelRequests).toEqual([])
  })

  it('clears the type when another stage is chosen, keeps it when the same stage is chosen again', () => {
    const [pick, transport] = c.stageList
    c.abnormalStage = pick
    c.abnormalType = pick.subList![0]
    c.abnormalStage = pick
    expect(c.param.abnormalTypeName).toBe('货物数量不符')
    c.abnormalStage = transport
    expect([c.param.abnormalType, c.param.abnormalTypeName]).toEqual([undefined, undefined])
  })
})

describe('WayBillFeedbackController.submitWayBillFeedback checks', () => {
  it.each([
    // stage chosen, type chosen, description → the first failed check's toast
    [false, false, '', '请选择异常阶段'],
    [false, false, '车坏了', '请选择异常阶段'],
    [true, false, '车坏了', '请选择异常类型'],
    [true, true, '', '请输入异常说明'],
  ])('stage %s, type %s, description %j: %s', async (stage, type, text, message) => {
    const [first] = c.stageList
    if (stage) c.abnormalStage = first
    if (type) c.abnormalType = first.subList![0]
    c.abnormalContent = text
    await c.submitWayBillFeedback()
    expect(ui.presenter.toasts).toEqual([message])
    expect(ui.presenter.confirms).toEqual([])
    expect(ui.presenter.busyMessages).toEqual([])
  })

  it('lets a description of spaces through to "确认提交异常？"; "取消" sends nothing and stays', async () => {
    ui.presenter.confirmAnswer = false
    const [first] = c.stageList
    c.abnormalStage = first
    c.abnormalType = first.subList![1]
    c.abnormalContent = '   '
    await c.submitWayBillFeedback()
    expect(ui.presenter.toasts).toEqual([])
    expect(ui.presenter.confirms).toEqual(['确认提交异常？'])
    expect(ui.presenter.busyMessages).toEqual([])
    expect(stackNames()).toEqual([Routes.main, Routes.wayBillFeedback])
    expect(c.param.toJson()).toEqual({
      abnormalContent: '   ',
      abnormalStage: '1',
      abnormalType: '102',
      idList: ['wb-7'],
    })
  })

  it('reports on an empty id when the waybill has none', async () => {
    Nav.back()
    const other = await openFeedback(new WayBillInfo())
    expect(other.param.toJson().idList).toEqual([''])
  })
})

describe('WayBillFeedbackController against the backend', () => {
  /** The first waybill of a new task in `state`, as a card holds it. */
  async function wayBillIn(state: 'wait_order' | 'pick'): Promise<WayBillInfo> {
    Nav.back()
    const { tabs } = await startTaskList()
    const task = await server.admin.createTask(driverId)
    if (state !== 'wait_order') await server.admin.setWaybillStatus(task.waybills[0].id, state)
    const tab = state === 'wait_order' ? tabs[0] : tabs[1]
    await tab.fetchTaskList()
    const wayBill = tab.taskList.find((t) => t.id === task.id)?.wayBillInfo
    if (!wayBill) throw new Error('the task is not on its tab')
    return wayBill
  }

  function fillIn(controller: WayBillFeedbackController, text: string): void {
    const transport = controller.stageList.find((stage) => stage.name === '运输阶段')!
    controller.abnormalStage = transport
    controller.abnormalType = transport.subList!.find((type) => type.name === '交通事故')!
    controller.abnormalContent = text
  }

  it('sends the report on the waybill and closes with a success toast and no refresh event', async () => {
    const wayBill = await wayBillIn('pick')
    const feedback = await openFeedback(wayBill)
    fillIn(feedback, '高速追尾，货物无损，延误两小时')
    await feedback.submitWayBillFeedback()

    expect(ui.presenter.confirms).toEqual(['确认提交异常？'])
    expect(ui.presenter.busyMessages).toEqual(['加载中...'])
    expect(ui.presenter.toasts).toEqual(['异常上报成功'])
    expect(ui.presenter.successToasts).toEqual(['异常上报成功'])
    expect(stackNames()).toEqual([Routes.main])
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(ui.events).toEqual([])
    const record = await server.admin.getWaybill(wayBill.wayBillInfoId!)
    expect(record.exceptionReports).toEqual([
      expect.objectContaining({
        abnormalStage: '2',
        abnormalStageName: '运输阶段',
        abnormalType: '202',
        abnormalTypeName: '交通事故',
        abnormalContent: '高速追尾，货物无损，延误两小时',
      }),
    ])
  })

  it('shows the refusal and keeps the choices and the description', async () => {
    // A waybill not yet accepted takes no exception report.
    const wayBill = await wayBillIn('wait_order')
    const feedback = await openFeedback(wayBill)
    fillIn(feedback, '还没接单')
    await feedback.submitWayBillFeedback()

    expect(ui.presenter.toasts).toHaveLength(1)
    expect(ui.presenter.busyShowing).toBe(0)
    expect(stackNames()).toEqual([Routes.main, Routes.wayBillFeedback])
    expect(feedback.param.toJson()).toEqual({
      abnormalContent: '还没接单',
      abnormalStage: '2',
      abnormalType: '202',
      idList: [wayBill.wayBillInfoId],
    })
    expect((await server.admin.getWaybill(wayBill.wayBillInfoId!)).exceptionReports).toEqual([])
  })
})
