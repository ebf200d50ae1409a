import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { signInNewDriver, startBackend, type TestServer } from '../../support/backend'
import { registerStatusManagers, resetTransportUi, stackNames, type TransportUi } from './transport_setup'
import { Routes } from '@/common/routers/routes'
import { WayBillInfo } from '@/common/entities/way_bill_info'
import { EvaluateController } from '@/feature/transport_manage/evaluate/evaluate_controller'
import { find, Nav } from '@/platform/nav'

let server: TestServer
let ui: TransportUi
let c: EvaluateController

beforeAll(async () => {
  server = await startBackend()
  await signInNewDriver(server)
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
    if (score !== undefined) c.score = score
    await c.evaluate()
    expect(ui.presenter.toasts).toEqual(['请进行星级评分'])
    expect(ui.presenter.confirms).toEqual([])
    expect(ui.presenter.busyMessages).toEqual([])
  })

  it('accepts one star: sets the waybill id and asks "确认提交？"; "取消" sends nothing', async () => {
    ui.presenter.confirmAnswer = false
    c.score = 1
    await c.evaluate()
    expect(ui.presenter.toasts).toEqual([])
    expect(ui.presenter.confirms).toEqual(['确认提交？'])
    expect(ui.presenter.busyMessages).toEqual([])
    expect(c.param.toJson()).toEqual({ content: null, wayBillId: 'wb-1', sourceId: null, score: 1 })
    expect(stackNames()).toEqual([Routes.main, Routes.evaluate])
  })

  it('sends no comment until one is typed, and an empty one once it is erased', () => {
    expect(c.param.toJson().content).toBeNull()
    c.content = '很好'
    c.content = ''
    expect(c.param.toJson().content).toBe('')
  })
})
