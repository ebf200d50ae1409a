import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from 'server/testing'
import { configureApp } from '../../support/backend'
import { resetTransportUi, startTaskList } from './transport_setup'
import { setBaseHttpHeader } from '@/common/config/http_interceptor'
import { userManager } from '@/common/config/user_manager'
import { LoginInfo } from '@/common/entities/login_info'
import { Routes } from '@/common/routers/routes'
import { WayBillDetailController } from '@/feature/transport_manage/way_bill_detail/way_bill_detail_controller'
import { find, Nav } from '@/platform/nav'

// The demo driver's completed tasks carry receipts signed off without photos.
let server: TestServer

beforeAll(async () => {
  server = await startTestServer({ seedDemo: true })
  configureApp(server.baseUrl)
  const { demoPhone, demoPassword } = server.config
  userManager.putLoginInfo(
    LoginInfo.fromJson(await server.admin.loginDriver({ phone: demoPhone, password: demoPassword })),
  )
  setBaseHttpHeader()
})
afterAll(() => server.close())

describe('WayBillDetailController receipt', () => {
  it('reads the receipt of a signed-off waybill, and hides the section while it has no photo group', async () => {
    const ui = await resetTransportUi()
    const { tabs } = await startTaskList()
    const completed = tabs[2]
    await completed.fetchTaskList()
    const task = completed.taskList[0]
    expect(task).toBeDefined()

    void Nav.toNamed(Routes.wayBillDetail, task)
    await expect.poll(() => Nav.currentRoute).toBe(Routes.wayBillDetail)
    const c = find(WayBillDetailController)
    await c.loadDetail()

    expect(ui.presenter.toasts).toEqual([])
    expect(c.receipt.signRemark).toBe('货物完好，收货人已签收')
    expect(c.receipt.signDatetime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(c.receipt.signGroupId).toBeUndefined()
    expect(c.hasReceipt).toBe(false)
  })
})
