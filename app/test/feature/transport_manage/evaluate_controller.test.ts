/*
 * Tests the screen on which a driver rates a completed waybill. The first group checks the
 * controller's input rules on a made-up waybill and never gets as far as sending. The second sends
 * ratings for waybills completed on the real backend, then checks the toasts, the reload event,
 * the navigation stack and the stored rating. The current controller is kept in a shared variable
 * that openEvaluate replaces each time the screen is opened.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { signInNewDriver, startBackend, type TestServer } from '../../support/backend'
import {
  registerStatusManagers,
  resetTransportUi,
  stackNames,
  startTaskList,
  type TransportUi,
} from './transport_setup'
import { Routes } from '@/common/routers/routes'
import { WayBillInfo } from '@/common/entities/way_bill_info'
import { EvaluateController } from '@/feature/transport_manage/evaluate/evaluate_controller'
import { find, Nav } from '@/platform/nav'

let server: TestServer
let driverId: string
let ui: TransportUi
let c: EvaluateController

beforeAll(async () => {
  server = await startBackend()
  driverId = (await signInNewDriver(server)).driver.id
})
afterAll(() => server.close())

async function openEvaluate(wayBill: WayBillInfo): Promise<void> {
  void Nav.toNamed(Routes.evaluate, wayBill)
  await expect.poll(() => Nav.currentRoute).toBe(Routes.evaluate)
  c = find(EvaluateController)
}

beforeEach(async () => {
  ui = await resetTransportUi()
  await registerStatusManagers()
  // The consignee's area is left out on purpose, so that the route text has an absent part to deal
  // with.
  await openEvaluate(
    WayBillInfo.fromJson({
      wayBillInfoId: 'wb-1',
      shipperCityName: '广州市',
      shipperAreaName: '天河区',
      consigneeCityName: '深圳市',
    }),
  )
})

describe('EvaluateController', () => {
  it('shows the route with absent parts as empty text', () => {
    expect(c.routeText).toBe('广州市天河区 - 深圳市')
  })

  it.each([
    ['never rated', undefined],
    ['zero stars', 0],
  ])('refuses %s with "请进行星级评分" and asks nothing', async (_case, score) => {
    // The first case leaves the score untouched, the second sets 0 explicitly; both have to count
    // as not rated.
    if (score !== undefined) c.score = score
    await c.evaluate()
    expect(ui.presenter.toasts).toEqual(['请进行星级评分'])
    // The refusal comes before the question and before any request, so neither a confirmation nor
    // a busy message may be recorded.
    expect(ui.presenter.confirms).toEqual([])
    expect(ui.presenter.busyMessages).toEqual([])
  })

  it('accepts one star: sets the waybill id and asks "确认提交？"; "取消" sends nothing', async () => {
    // Has to be set before evaluate runs, since the presenter answers the confirmation by itself.
    ui.presenter.confirmAnswer = false
    c.score = 1
    await c.evaluate()
    expect(ui.presenter.toasts).toEqual([])
    expect(ui.presenter.confirms).toEqual(['确认提交？'])
    expect(ui.presenter.busyMessages).toEqual([])
    // The waybill id is already filled in although the driver declined; the comment stays null
    // because none was typed.
    expect(c.param.toJson()).toEqual({ content: null, wayBillId: 'wb-1', sourceId: null, score: 1 })
    expect(stackNames()).toEqual([Routes.main, Routes.evaluate])
  })

  it('sends no comment until one is typed, and an empty one once it is erased', () => {
    expect(c.param.toJson().content).toBeNull()
    // Typing and then erasing must leave an empty text, which differs from the null of a comment
    // never touched.
    c.content = '很好'
    c.content = ''
    expect(c.param.toJson().content).toBe('')
  })
})

describe('EvaluateController against the backend', () => {
  /** A completed waybill as the completed tab's card holds it. */
  async function completedWayBill(): Promise<WayBillInfo> {
    // Closes the screen that beforeEach opened for the made-up waybill, so that only the main page
    // lies beneath the rating opened later.
    Nav.back()
    const { tabs } = await startTaskList()
    const task = await server.admin.createTask(driverId)
    await server.admin.setWaybillStatus(task.waybills[0].id, 'complete')
    // The task was completed directly on the backend, so the tab has to be fetched before its card
    // can be found.
    await tabs[2].fetchTaskList()
    const wayBill = tabs[2].taskList.find((t) => t.id === task.id)?.wayBillInfo
    if (!wayBill) throw new Error('the completed task is not on its tab')
    return wayBill
  }

  it.each([
    ['with a comment', 4, '装卸及时，货主很配合' as string | undefined],
    ['without a comment', 5, undefined],
  ])(
    'sends the rating %s: "操作成功", the completed tab reloads, the screen closes',
    async (_case, score, comment) => {
      const wayBill = await completedWayBill()
      await openEvaluate(wayBill)
      c.score = score
      if (comment !== undefined) c.content = comment
      await c.evaluate()

      expect(ui.presenter.confirms).toEqual(['确认提交？'])
      expect(ui.presenter.busyMessages).toEqual(['加载中...'])
      expect(ui.presenter.toasts).toEqual(['操作成功'])
      // The reload event may arrive after evaluate has returned, so it is polled, while the toast
      // and the closed screen are checked directly or right after it.
      await expect.poll(() => ui.events).toEqual([['40']])
      expect(stackNames()).toEqual([Routes.main])
      const record = await server.admin.getWaybill(wayBill.wayBillInfoId!)
      // A comment that was never entered is stored as null, not as an empty text.
      expect(record.evaluation).toMatchObject({ score, content: comment ?? null })
    },
  )

  it('shows the refusal of a second rating and stays with the rating kept', async () => {
    const wayBill = await completedWayBill()
    await openEvaluate(wayBill)
    c.score = 3
    await c.evaluate()
    expect(ui.presenter.toasts).toEqual(['操作成功'])

    // Opens the same waybill again; from here on the shared variable holds the controller of this
    // second screen.
    await openEvaluate(wayBill)
    c.score = 1
    c.content = '再评一次'
    await c.evaluate()
    // The presenter is the same for both attempts, so the first success is still at index 0 and
    // the refusal follows at index 1.
    expect(ui.presenter.toasts).toHaveLength(2)
    expect(ui.presenter.toasts[1]).not.toBe('操作成功')
    expect(ui.presenter.busyShowing).toBe(0)
    expect(stackNames()).toEqual([Routes.main, Routes.evaluate])
    expect([c.score, c.param.content]).toEqual([1, '再评一次'])
    // Gives a wrong second reload 50 ms to show up; the one event must still be that of the first
    // rating.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(ui.events).toEqual([['40']])
    // The backend keeps the 3 stars of the first rating; the refused 1 lives on only in the open
    // screen.
    expect((await server.admin.getWaybill(wayBill.wayBillInfoId!)).evaluation?.score).toBe(3)
  })
})
