import type { Locator, Page } from '@playwright/test'
import { expect, expectToast, settle, test } from '../support/journey'
import { expectTopRoute, startSignedIn, topPage } from '../support/app'
import {
  GUANGZHOU,
  PICK_ROUTE,
  SIGN_ROUTE,
  addPhoto,
  calmScreen,
  confirmDialog,
  deliveryWaybill,
  photo,
  photoGrid,
  photoTiles,
  tapOnCard,
} from '../support/delivery'
import {
  allowLocation,
  cardOf,
  openTab,
  pullDown,
  reloadsSince,
  screenshot,
  scrollToEnd,
  expectUncovered,
  stillScreen,
  taskDialog,
  trackListRequests,
  visitAllTabs,
} from '../support/task_list'
import { createTask, sampleWaybill, setWaybillStatus } from '../support/tasks'

/** The row of one waybill on its task's card. */
function waybillRow(card: Locator, number: string): Locator {
  return card.getByTestId('task-card-waybill').filter({ hasText: number })
}

/** Taps a button of a waybill's row once the list has stopped moving (see `tapOnCard`). */
async function tapOnRow(page: Page, card: Locator, number: string, button: string): Promise<void> {
  await settle(page)
  await calmScreen(page)
  await waybillRow(card, number).getByRole('button', { name: button, exact: true }).click()
}

/** Taps the screen's own confirm button at the bottom, then "确定", and waits for the list again. */
async function confirmStep(page: Page, text: '确认装货' | '确认签收'): Promise<void> {
  await topPage(page).getByRole('button', { name: text, exact: true }).click()
  await expect(confirmDialog(page)).toContainText(`${text}？`)
  await confirmDialog(page).getByRole('button', { name: '确定' }).click()
  await expectToast(page, '操作成功')
  await expectTopRoute(page, '/main')
}

/** On the exception form: opens the picker of a row and confirms the option. */
async function chooseOption(page: Page, label: string, option: string): Promise<void> {
  await topPage(page)
    .getByRole('button')
    .filter({ has: page.getByText(label, { exact: true }) })
    .click()
  const sheet = page.locator('.van-picker').filter({ has: page.getByText(label, { exact: true }) })
  await sheet.getByRole('button', { name: option, exact: true }).click()
  await stillScreen(page)
  await sheet.getByRole('button', { name: '确定' }).click()
  await expect(sheet).toBeHidden()
}

/**
 * Pulls 服务中 down until it has loaded its first page again: a pull while the list still settles
 * after the last refresh is taken for a scroll, and a driver then pulls once more.
 */
async function reload(page: Page, list: Locator): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    await stillScreen(page)
    await expect(topPage(page).getByText('刷新完成', { exact: true })).toBeHidden()
    const refreshed = page.waitForResponse(
      (r) => {
        const url = new URL(r.url())
        return (
          url.pathname.endsWith('/task/listByPage') &&
          url.searchParams.get('taskStatus') === '20' &&
          url.searchParams.get('pageNo') === '1'
        )
      },
      { timeout: attempt < 3 ? 8_000 : 30_000 },
    )
    await (await pullDown(page, list)).release()
    try {
      await refreshed
      break
    } catch (error) {
      if (attempt >= 3) throw error
    }
  }
  await settle(page)
}

test('a task of two waybills: each is signed for, picked up and signed off from its own row; the task is 已完成 only after the second', async ({
  page,
  context,
  admin,
  newDriver,
}) => {
  test.setTimeout(180_000)
  const driver = await newDriver()
  const task = await createTask(admin, driver.id, [
    sampleWaybill({
      driverFreightAmount: 860,
      kilometer: 132.5,
      pickupTime: '2026-03-01 08:00:00',
      deliveryTime: '2026-03-01 18:00:00',
    }),
    sampleWaybill({
      driverFreightAmount: 1240,
      kilometer: 410,
      pickupTime: '2026-03-01 14:30:00',
      deliveryTime: '2026-03-02 09:00:00',
    }),
  ])
  const [first, second] = task.waybills
  await allowLocation(context, GUANGZHOU)
  const requests = trackListRequests(page)
  await startSignedIn(page, driver)
  await visitAllTabs(page)

  // The card keeps the first waybill as its face, leads with its freight, and lists both waybills.
  const waiting = await openTab(page, '待接单')
  const waitingCard = cardOf(waiting, first.number)
  await expect(waitingCard).toContainText('司机运费：860元')
  await expect(waitingCard).toContainText('132.5公里')
  await expect(waitingCard).toContainText('装货 03-01 08:00')
  await expect(waitingCard).toContainText('共2个运单')
  await expect(waybillRow(waitingCard, first.number)).toContainText('待接单')
  await expect(waybillRow(waitingCard, second.number)).toContainText('待接单')
  // Acceptance is the task's: one button on the card, none on the rows.
  await expect(waitingCard.getByRole('button', { name: '确认接单' })).toHaveCount(1)
  await settle(page)
  await screenshot(page, 'two-waybills-card-waiting')

  await tapOnCard(page, waiting, first.number, '确认接单')
  await taskDialog(page).getByRole('button', { name: '确认接单' }).click()
  const inService = await openTab(page, '服务中')
  const card = cardOf(inService, first.number)
  await expect(waybillRow(card, second.number).getByRole('button', { name: '确认装货' })).toBeVisible()

  for (const [index, waybill] of [first, second].entries()) {
    // Its own contract first, which "确认装货" asks for.
    await tapOnRow(page, card, waybill.number, '确认装货')
    await taskDialog(page).getByRole('button', { name: '确认签署' }).click()
    await expectTopRoute(page, 'web')
    const contract = topPage(page).frameLocator('iframe')
    await expect(contract.locator('h1')).toHaveText('电子运输合同')
    await expect(contract.locator('body')).toContainText(waybill.number)
    await calmScreen(page)
    await contract.getByRole('button', { name: '确认签署' }).click()
    await expect(contract.locator('h1')).toHaveText('签署成功')
    const signed = requests.length
    await topPage(page).getByRole('button', { name: '关闭' }).click()
    await expectTopRoute(page, '/main')
    await expect.poll(() => reloadsSince(requests, signed).服务中).toBe(1)
    await settle(page)

    await tapOnRow(page, card, waybill.number, '确认装货')
    await expectTopRoute(page, PICK_ROUTE)
    await addPhoto(page, await photo(20 + index))
    await expect(photoTiles(photoGrid(page)).nth(0)).toHaveAttribute('data-status', 'complete')
    await confirmStep(page, '确认装货')
    expect((await deliveryWaybill(admin, waybill.id)).status).toBe('check')

    // The platform checks the load; the row then offers the sign-off.
    await setWaybillStatus(admin, waybill.id, 'sign')
    await reload(page, inService)
    await tapOnRow(page, card, waybill.number, '确认签收')
    await expectTopRoute(page, SIGN_ROUTE)
    await addPhoto(page, await photo(30 + index))
    await expect(photoTiles(photoGrid(page)).nth(0)).toHaveAttribute('data-status', 'complete')
    await confirmStep(page, '确认签收')
    await settle(page)

    const held = await deliveryWaybill(admin, waybill.id)
    expect(held.status).toBe('complete')
    if (index === 0) {
      // One waybill open: the task stays in service, and its card says what it waits for.
      expect(held.taskStatus).toBe(20)
      await expect(waybillRow(card, first.number)).toContainText('已完成')
      await expect(waybillRow(card, first.number).getByRole('button', { name: '立即评价' })).toBeVisible()
      await expect(waybillRow(card, second.number)).toContainText('待装货')
      await expect(card.locator('.task-card__status')).toHaveText('待装货')
      await screenshot(page, 'two-waybills-card-half-done')
      const done = await openTab(page, '已完成')
      await expect(cardOf(done, first.number)).toHaveCount(0)
      await openTab(page, '服务中')
    } else {
      expect(held.taskStatus).toBe(40)
    }
  }

  await expect(cardOf(inService, first.number)).toHaveCount(0)
  const done = await openTab(page, '已完成')
  const doneCard = cardOf(done, first.number)
  await expect(doneCard.locator('.task-card__status')).toHaveText('已完成')
  for (const waybill of [first, second]) {
    await expect(waybillRow(doneCard, waybill.number).getByRole('button', { name: '立即评价' })).toBeVisible()
  }
})

test('the detail of a two-waybill task opens on the waybill tapped, switches, and lists its exception reports', async ({
  page,
  context,
  admin,
  newDriver,
}) => {
  test.setTimeout(90_000)
  const driver = await newDriver()
  const task = await createTask(admin, driver.id, [
    sampleWaybill({ driverFreightAmount: 860, kilometer: 132.5 }),
    sampleWaybill({
      driverFreightAmount: 1240,
      kilometer: 410,
      pickupTime: '2026-03-01 14:30:00',
      deliveryTime: '2026-03-02 09:00:00',
    }),
  ])
  const [first, second] = task.waybills
  await setWaybillStatus(admin, first.id, 'complete')
  await setWaybillStatus(admin, second.id, 'sign')
  await allowLocation(context, GUANGZHOU)
  await startSignedIn(page, driver)
  const inService = await openTab(page, '服务中')
  const card = cardOf(inService, first.number)

  // An exception reported on the second waybill, from its row.
  await tapOnRow(page, card, second.number, '异常反馈')
  await expectTopRoute(page, '/transport_manage/way_bill_feedback')
  const feedback = topPage(page)
  await chooseOption(page, '异常阶段', '卸货签收阶段')
  await chooseOption(page, '异常类型', '收货人拒收')
  await feedback.getByPlaceholder('请输入异常说明').fill('收货人拒收两箱，外包装破损')
  await feedback.getByRole('button', { name: '提交异常' }).click()
  await page
    .getByRole('dialog')
    .filter({ hasText: '确认提交异常？' })
    .getByRole('button', { name: '确定' })
    .click()
  await expectTopRoute(page, '/main')
  expect((await deliveryWaybill(admin, second.id)).exceptionReports).toHaveLength(1)
  await settle(page)
  await screenshot(page, 'two-waybills-card-390')

  await calmScreen(page)
  await waybillRow(card, second.number).getByText(second.number).click()
  await expectTopRoute(page, '/transport_manage/way_bill_detail')
  const detail = topPage(page)
  const switcher = detail.getByRole('navigation', { name: '本任务的运单' })
  await expect(switcher.getByRole('button')).toHaveText(['运单1已完成', '运单2待签收'])
  await expect(switcher.getByRole('button', { name: /运单2/ })).toHaveAttribute('aria-current', 'true')
  const facts = detail.getByTestId('way-bill-facts')
  await expect(facts).toContainText('司机运费1240元')
  await expect(facts).toContainText('装货时间2026-03-01 14:30:00')
  await expect(facts).toContainText('卸货时间2026-03-02 09:00:00')
  await expect(facts).toContainText('运输距离410公里')
  const reports = detail.getByTestId('exception-reports')
  await expect(reports).toContainText('卸货签收阶段·收货人拒收')
  await expect(reports).toContainText('收货人拒收两箱，外包装破损')
  await expect(detail.getByRole('button', { name: '确认签收' })).toBeVisible()
  await expect(detail.getByText(second.number, { exact: true })).toBeVisible()
  await settle(page)
  await screenshot(page, 'two-waybills-detail-390')

  await switcher.getByRole('button', { name: /运单1/ }).click()
  await expect(switcher.getByRole('button', { name: /运单1/ })).toHaveAttribute('aria-current', 'true')
  await expect(detail.getByText(first.number, { exact: true })).toBeVisible()
  await expect(facts).toContainText('司机运费860元')
  await expect(reports).toHaveCount(0)
  await expect(detail.getByRole('button', { name: '确认签收' })).toHaveCount(0)
  await expect(detail.getByRole('button', { name: '立即评价' })).toBeVisible()

  // The same screens on the smallest phones.
  await page.setViewportSize({ width: 320, height: 568 })
  await switcher.getByRole('button', { name: /运单2/ }).click()
  await expect(reports).toBeVisible()
  await settle(page)
  await screenshot(page, 'two-waybills-detail-320')
  await reports.scrollIntoViewIfNeeded()
  await screenshot(page, 'two-waybills-detail-reports-320')
  await detail.getByRole('button', { name: '返回' }).click()
  await expectTopRoute(page, '/main')
  await settle(page)
  await screenshot(page, 'two-waybills-card-320')
  // The last row's buttons come clear of the floating banner at the end of the list.
  await scrollToEnd(inService)
  await settle(page)
  await expectUncovered(waybillRow(card, second.number).getByRole('button', { name: '确认签收' }))
  await screenshot(page, 'two-waybills-card-320-end')
})
