/*
 * Follows a task with two waybills through the driver's app, where one card stands for the task
 * and each waybill has a row with its own buttons. The first test carries both waybills from
 * acceptance to sign-off in turn, reading the stored record back after the steps. The second sets
 * the statuses through the admin API before sign-in and then works on the exception report and the
 * detail screen. Both tests find the card by the first waybill's number and reach a waybill's
 * buttons through `waybillRow`. A status changed through the admin API in mid-journey needs a
 * `reload` before the row is used again.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, settle, test } from '../support/journey'
import { expectTopRoute, startSignedIn, topPage } from '../support/app'
import {
  GUANGZHOU,
  PICK_ROUTE,
  SIGN_ROUTE,
  addPhoto,
  calmScreen,
  applyStep,
  deliveryWaybill,
  photo,
  photoGrid,
  photoTiles,
  signContract,
  tapOnCard,
} from '../support/delivery'
import { chooseOption, FEEDBACK_ROUTE, submitReport } from '../support/exception_report'
import { pullToRefresh } from '../support/refresh'
import {
  allowLocation,
  cardOf,
  openTab,
  screenshot,
  scrollToEnd,
  expectUncovered,
  taskDialog,
  visitAllTabs,
} from '../support/task_list'
import { createTask, sampleWaybill, setWaybillStatus } from '../support/tasks'

/** The row of one waybill on its task's card. */
function waybillRow(card: Locator, number: string): Locator {
  // A string in `hasText` matches any part of the row's text, so the full waybill number has to be
  // passed; a shared beginning would match both rows and the click would fail on two elements.
  return card.getByTestId('task-card-waybill').filter({ hasText: number })
}

/** Taps a button of a waybill's row once the list has stopped moving (see `tapOnCard`). */
async function tapOnRow(page: Page, card: Locator, number: string, button: string): Promise<void> {
  await settle(page)
  await calmScreen(page)
  // `exact` is needed because a role name otherwise matches as a substring. The row is looked up
  // at the moment of the click, after the two waits, so it is the row as last drawn.
  await waybillRow(card, number).getByRole('button', { name: button, exact: true }).click()
}

/** The task's second waybill: its freight, distance and times differ from the first's. */
const SECOND_WAYBILL = {
  driverFreightAmount: 1240,
  kilometer: 410,
  pickupTime: '2026-03-01 14:30:00',
  deliveryTime: '2026-03-02 09:00:00',
}

/** Pulls 服务中 down until it has loaded its first page again. */
async function reload(page: Page, list: Locator): Promise<void> {
  // The query carries status 20, the value the first test reads back for a task that is still in
  // service.
  await pullToRefresh(page, '/task/listByPage', { list, query: { taskStatus: '20' } })
  await settle(page)
}

test('a task of two waybills: each is signed for, picked up and signed off from its own row; the task is 已完成 only after the second', async ({
  page,
  context,
  admin,
  newDriver,
}) => {
  // Two contracts, two pick-ups and two sign-offs run one after the other here, so the limit for
  // the whole test is three minutes.
  test.setTimeout(180_000)
  const driver = await newDriver()
  const task = await createTask(admin, driver.id, [
    sampleWaybill({
      driverFreightAmount: 860,
      kilometer: 132.5,
      pickupTime: '2026-03-01 08:00:00',
      deliveryTime: '2026-03-01 18:00:00',
    }),
    sampleWaybill(SECOND_WAYBILL),
  ])
  // This relies on `task.waybills` keeping the order of the array above: `first` has to be the
  // waybill with 860 and 132.5, or the checks on the card's face compare the wrong one.
  const [first, second] = task.waybills
  await allowLocation(context, GUANGZHOU)
  await startSignedIn(page, driver)
  await visitAllTabs(page)

  // The card keeps the first waybill as its face, leads with its freight, and lists both waybills.
  const waiting = await openTab(page, '待接单')
  const waitingCard = cardOf(waiting, first.number)
  // 860, 132.5 and 08:00 come from the first waybill. A card led by the second would show 1240,
  // 410 and 14:30, and one that added the freights up would show 2100, so either would fail here.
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
  // The card's button and the dialog's have the same name, so the second tap is limited to the
  // dialog.
  await taskDialog(page).getByRole('button', { name: '确认接单' }).click()
  const inService = await openTab(page, '服务中')
  // A locator is resolved again at each use, so this one constant serves both rounds of the loop,
  // even after the list has been reloaded.
  const card = cardOf(inService, first.number)
  // Only the first waybill's number was used to accept, so a pick-up button on the second row
  // shows that the acceptance covered the whole task.
  await expect(waybillRow(card, second.number).getByRole('button', { name: '确认装货' })).toBeVisible()

  // The order matters: round 0 must leave the task open and round 1 must close it, and the checks
  // at the end of each round differ by `index`.
  for (const [index, waybill] of [first, second].entries()) {
    // Its own contract first, which "确认装货" on its row asks for.
    await signContract(page, inService, waybill.number)

    await tapOnRow(page, card, waybill.number, '确认装货')
    await expectTopRoute(page, PICK_ROUTE)
    // Pick-ups use photos 20 and 21, sign-offs 30 and 31, so each of the four uploads has its own
    // number.
    await addPhoto(page, await photo(20 + index))
    // The tile must report its upload as complete before the step is confirmed; otherwise the step
    // could be confirmed with the photo still on its way, and the record might be read too early.
    await expect(photoTiles(photoGrid(page)).nth(0)).toHaveAttribute('data-status', 'complete')
    await applyStep(page, '确认装货')
    expect((await deliveryWaybill(admin, waybill.id)).status).toBe('check')

    // The platform checks the load; the row then offers the sign-off.
    await setWaybillStatus(admin, waybill.id, 'sign')
    // The status was changed outside the app, so the list is loaded again before the sign-off
    // button is looked for.
    await reload(page, inService)
    await tapOnRow(page, card, waybill.number, '确认签收')
    await expectTopRoute(page, SIGN_ROUTE)
    await addPhoto(page, await photo(30 + index))
    await expect(photoTiles(photoGrid(page)).nth(0)).toHaveAttribute('data-status', 'complete')
    await applyStep(page, '确认签收')
    await settle(page)

    const held = await deliveryWaybill(admin, waybill.id)
    expect(held.status).toBe('complete')
    if (index === 0) {
      // One waybill open: the task stays in service, and its card says what it waits for.
      expect(held.taskStatus).toBe(20)
      await expect(waybillRow(card, first.number)).toContainText('已完成')
      await expect(waybillRow(card, first.number).getByRole('button', { name: '立即评价' })).toBeVisible()
      await expect(waybillRow(card, second.number)).toContainText('待装货')
      // The card's own status follows the waybill that is still open, although the first, already
      // completed, remains its face.
      await expect(card.locator('.task-card__status')).toHaveText('待装货')
      await screenshot(page, 'two-waybills-card-half-done')
      const done = await openTab(page, '已完成')
      await expect(cardOf(done, first.number)).toHaveCount(0)
      // The next round works on `card`, which belongs to this tab, so the tab has to be in front
      // again.
      await openTab(page, '服务中')
    } else {
      // The second sign-off leaves no waybill open, and the task's status moves from 20 to 40.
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
    sampleWaybill(SECOND_WAYBILL),
  ])
  const [first, second] = task.waybills
  // Both statuses are in place before sign-in, so the first load of the list already has them, and
  // acceptance, contract and pick-up can be skipped.
  await setWaybillStatus(admin, first.id, 'complete')
  await setWaybillStatus(admin, second.id, 'sign')
  await allowLocation(context, GUANGZHOU)
  await startSignedIn(page, driver)
  const inService = await openTab(page, '服务中')
  const card = cardOf(inService, first.number)

  // An exception reported on the second waybill, from its row.
  await tapOnRow(page, card, second.number, '异常反馈')
  await expectTopRoute(page, FEEDBACK_ROUTE)
  const feedback = topPage(page)
  await chooseOption(page, '异常阶段', '卸货签收阶段')
  await chooseOption(page, '异常类型', '收货人拒收')
  await feedback.getByPlaceholder('请输入异常说明').fill('收货人拒收两箱，外包装破损')
  await submitReport(page)
  await expectTopRoute(page, '/main')
  // The report is counted on the second waybill's own record, which ties it to the row it was
  // started from.
  expect((await deliveryWaybill(admin, second.id)).exceptionReports).toHaveLength(1)
  await settle(page)
  await screenshot(page, 'two-waybills-card-390')

  await calmScreen(page)
  // The tap goes to the number itself rather than to a button, so `tapOnRow` does not fit and the
  // waits are made separately above.
  await waybillRow(card, second.number).getByText(second.number).click()
  await expectTopRoute(page, '/transport_manage/way_bill_detail')
  const detail = topPage(page)
  const switcher = detail.getByRole('navigation', { name: '本任务的运单' })
  // An array makes this check the number of buttons, their order and the whole text of each.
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
  // A waybill without reports has no reports block at all, not an empty one.
  await expect(reports).toHaveCount(0)
  await expect(detail.getByRole('button', { name: '确认签收' })).toHaveCount(0)
  await expect(detail.getByRole('button', { name: '立即评价' })).toBeVisible()

  // The same screens on the smallest phones.
  await page.setViewportSize({ width: 320, height: 568 })
  // The second waybill is chosen again because it is the one with a report, so the narrow screen
  // is tried with that block present.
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
  // Playwright counts an element as visible even when another lies on top of it, so a plain
  // visibility check would miss a button under the banner.
  await expectUncovered(waybillRow(card, second.number).getByRole('button', { name: '确认签收' }))
  await screenshot(page, 'two-waybills-card-320-end')
})
