/*
 * Files exception reports on waybills from the list and from the detail screen. One test runs per
 * entry in cases: it submits too early on purpose, fills in stage, type and text in the order the
 * refusals ask for them, then compares both the sent body and the stored report with the entry.
 * STAGES supplies the option names handed to choose and the stage value expected in the body. The
 * last test walks the same form from the detail, mainly for screenshots, and returns there.
 */
import type { Page } from '@playwright/test'
import { expect, expectToast, settle, test } from '../support/journey'
import { callsTo, expectTopRoute, startSignedIn, toast, topPage, trackBackendCalls } from '../support/app'
import { choose, picker, row, submitReport } from '../support/exception_report'
import {
  openTab,
  reloadsSince,
  stillScreen,
  trackListRequests,
  screenshot,
  tapCardButton,
  tapCard,
} from '../support/task_list'
import { getWaybill, taskIn, type WaybillStatusName } from '../support/tasks'

/** The stages and their types, as the dictionary service answers them. */
const STAGES = {
  装货阶段: {
    value: '1',
    types: ['货物数量不符', '货物包装破损', '装货地址有误', '装货等待超时', '其他异常'],
  },
  运输阶段: { value: '2', types: ['车辆故障', '交通事故', '道路拥堵或管制', '恶劣天气', '其他异常'] },
  卸货签收阶段: {
    value: '3',
    types: ['收货人拒收', '联系不上收货人', '货物损坏', '卸货地址有误', '其他异常'],
  },
} as const
/**
 * Taken from the keys of STAGES, so a case naming an unknown stage doesn't compile.
 */
type Stage = keyof typeof STAGES

/** Checks in order; each refusal is a new toast only once the last one has gone. */
async function expectRefusal(page: Page, text: string): Promise<void> {
  await expect(toast(page)).toBeHidden()
  await topPage(page).getByRole('button', { name: '提交异常' }).click()
  await expectToast(page, text)
}

interface ReportCase {
  /**
   * The status the waybill is put in, which must be unchanged after the report.
   */
  status: WaybillStatusName
  stage: Stage
  type: string
  content: string
  /** A stage chosen first and changed afterwards, which clears the type. */
  firstStage?: Stage
}

/**
 * The three cases end on three different stages, so the values '1', '2' and '3' are each expected
 * once. Only the first case changes its stage midway, and only the last one has nothing but spaces
 * as its text.
 */
const cases: ReportCase[] = [
  {
    status: 'pick',
    stage: '装货阶段',
    type: '货物包装破损',
    content: '两箱外包装压坏，已拍照',
    firstStage: '运输阶段',
  },
  { status: 'check', stage: '运输阶段', type: '道路拥堵或管制', content: '高速封路，预计晚到3小时' },
  { status: 'sign', stage: '卸货签收阶段', type: '联系不上收货人', content: '   ' },
]

for (const c of cases) {
  test(`an exception report on a waybill waiting for ${c.status}: stage, its types, the question, the backend`, async ({
    page,
    admin,
    newDriver,
  }) => {
    const driver = await newDriver()
    const { waybill } = await taskIn(admin, driver.id, c.status)
    const calls = trackBackendCalls(page)
    const requests = trackListRequests(page)
    await startSignedIn(page, driver)
    const list = await openTab(page, '服务中')
    await tapCardButton(page, list, waybill.number, '异常反馈')
    await expectTopRoute(page, '/transport_manage/way_bill_feedback')
    const top = topPage(page)
    await expect(top.getByRole('heading', { name: '异常反馈', exact: true })).toBeVisible()
    await expect(row(page, '异常阶段')).toContainText('请选择异常阶段')
    await expect(row(page, '异常类型')).toContainText('请选择异常类型')
    await settle(page)

    // Asking for a type before a stage is refused with its own toast and no picker, since the
    // types depend on the stage.
    await row(page, '异常类型').click()
    await expectToast(page, '请先选择异常阶段')
    await expect(picker(page, '异常类型')).toHaveCount(0)
    await expectRefusal(page, '请选择异常阶段')

    const stages = Object.keys(STAGES)
    if (c.firstStage) {
      await choose(page, '异常阶段', stages, c.firstStage)
      await choose(page, '异常类型', STAGES[c.firstStage].types, STAGES[c.firstStage].types[1])
      // Confirms a type was really showing, 交通事故 in the one case with a firstStage; without this
      // the empty row after the stage change would prove nothing.
      await expect(row(page, '异常类型')).toContainText(STAGES[c.firstStage].types[1])
    }
    await choose(page, '异常阶段', stages, c.stage)
    await expect(row(page, '异常阶段')).toContainText(c.stage)
    // A new stage takes its types along: the type is chosen again.
    await expect(row(page, '异常类型')).toContainText('请选择异常类型')
    await expectRefusal(page, '请选择异常类型')

    await choose(page, '异常类型', STAGES[c.stage].types, c.type)
    await expect(row(page, '异常类型')).toContainText(c.type)
    await expectRefusal(page, '请输入异常说明')

    // Three spaces pass as text in the last case, and the body and the stored report must hold
    // them untrimmed.
    await top.getByPlaceholder('请输入异常说明').fill(c.content)
    await top.getByRole('button', { name: '提交异常' }).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '确认提交异常？' })
    await expect(dialog).toBeVisible()
    // One image name serves three cases, so only one of them writes it.
    if (c.status === 'pick') await screenshot(page, 'exception-report-confirm')
    const since = requests.length
    // The refusals above are in the same array; remembering its length lets the later slice keep
    // only what came after confirming. A missing array counts as length 0.
    const toastsBefore = await page.evaluate(() => window.__toastsShown?.length ?? 0)
    await dialog.getByRole('button', { name: '确定' }).click()
    // Drawn with the success icon, for the two seconds it shows.
    await expect(page.locator('.van-toast--success')).toContainText('异常上报成功')
    await expectTopRoute(page, '/main')

    const [sent] = callsTo(calls, '/wayBillInfo/abnormal')
    // STAGES holds type names but no type codes, so any string is accepted here; the stored report
    // is then matched to this same code and to the chosen name.
    expect(sent.postDataJSON()).toEqual({
      abnormalContent: c.content,
      abnormalStage: STAGES[c.stage].value,
      abnormalType: expect.any(String),
      idList: [waybill.id],
    })
    const held = await getWaybill(admin, waybill.id)
    expect(held.exceptionReports).toHaveLength(1)
    expect(held.exceptionReports[0]).toMatchObject({
      abnormalStage: STAGES[c.stage].value,
      abnormalStageName: c.stage,
      abnormalType: (sent.postDataJSON() as { abnormalType: string }).abnormalType,
      abnormalTypeName: c.type,
      abnormalContent: c.content,
    })
    // The report is confirmed with a success toast and changes no state: no list reloads.
    await settle(page)
    expect(await page.evaluate((from) => window.__toastsShown?.slice(from), toastsBefore)).toEqual([
      '异常上报成功',
    ])
    expect(reloadsSince(requests, since)).toEqual({ 待接单: 0, 服务中: 0, 已完成: 0 })
    expect(held.status).toBe(c.status)
  })
}

test('the exception report from the detail, as the screen looks while it is filled in', async ({
  page,
  admin,
  newDriver,
}) => {
  const driver = await newDriver()
  const { waybill } = await taskIn(admin, driver.id, 'sign')
  await startSignedIn(page, driver)
  const list = await openTab(page, '服务中')
  await tapCard(page, list, waybill.number)
  await expectTopRoute(page, '/transport_manage/way_bill_detail')
  await topPage(page).locator('footer').getByRole('button', { name: '异常反馈' }).click()
  await expectTopRoute(page, '/transport_manage/way_bill_feedback')
  await settle(page)
  await screenshot(page, 'exception-report-empty')

  await row(page, '异常阶段').click()
  await expect(picker(page, '异常阶段')).toBeVisible()
  await stillScreen(page)
  await screenshot(page, 'exception-report-stage-picker')
  // Cancelling the picker must leave the row at its placeholder, so no option is taken merely by
  // opening it.
  await picker(page, '异常阶段').getByRole('button', { name: '取消' }).click()
  await expect(row(page, '异常阶段')).toContainText('请选择异常阶段')

  await choose(page, '异常阶段', Object.keys(STAGES), '卸货签收阶段')
  await choose(page, '异常类型', STAGES.卸货签收阶段.types, '货物损坏')
  await topPage(page).getByPlaceholder('请输入异常说明').fill('外箱破损两件，收货人已拍照确认')
  await stillScreen(page)
  await screenshot(page, 'exception-report-filled')
  await submitReport(page)
  // The screen closes back onto the detail.
  await expectTopRoute(page, '/transport_manage/way_bill_detail')
  // Read repeatedly from the backend, so the test doesn't depend on the report being stored the
  // moment the detail is back.
  await expect.poll(async () => (await getWaybill(admin, waybill.id)).exceptionReports.length).toBe(1)
})
