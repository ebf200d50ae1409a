/*
 * Rates the owner of a completed waybill by two routes, from the 已完成 card and from the detail
 * screen. Both go through the same question dialog to the same call, and the tests compare its
 * body and the rating the backend then holds with what was entered. They also check that the
 * driver lands back where he came from and that the rating button has gone there.
 */
import type { Page } from '@playwright/test'
import { expect, expectToast, settle, test } from '../support/journey'
import { callsTo, expectTopRoute, startSignedIn, topPage, trackBackendCalls } from '../support/app'
import {
  cardOf,
  openTab,
  reloadsSince,
  stillScreen,
  trackListRequests,
  visitAllTabs,
  screenshot,
  tapCardButton,
  tapCard,
} from '../support/task_list'
import { getWaybill, taskIn } from '../support/tasks'

const HINT = '服务是否满足了您的期待？说说您的心得让我们更好的提升服务质量。'
const confirmDialog = (page: Page) => page.getByRole('dialog').filter({ hasText: '确认提交？' })
const stars = (page: Page) => topPage(page).getByRole('radiogroup', { name: '星级评分' }).getByRole('radio')

test('rating the owner from the 已完成 tab: stars and comment, the question, and the button is gone', async ({
  page,
  admin,
  newDriver,
}) => {
  const driver = await newDriver()
  const { waybill } = await taskIn(admin, driver.id, 'complete')
  expect(waybill.isEvaluate).toBe(0)
  const calls = trackBackendCalls(page)
  const requests = trackListRequests(page)
  await startSignedIn(page, driver)
  await visitAllTabs(page)
  const done = await openTab(page, '已完成')
  await tapCardButton(page, done, waybill.number, '立即评价')
  await expectTopRoute(page, '/transport_manage/evaluate')
  const top = topPage(page)
  await expect(top.getByRole('heading', { name: '货主评价', exact: true })).toBeVisible()
  const a = waybill.address
  await expect(
    top.getByText(`${a.shipperCityName}${a.shipperAreaName} - ${a.consigneeCityName}${a.consigneeAreaName}`, {
      exact: true,
    }),
  ).toBeVisible()
  await expect(top.getByText('星级评分', { exact: true })).toBeVisible()
  await expect(stars(page)).toHaveCount(5)

  // No star yet: refused before asking.
  await top.getByRole('button', { name: '提交' }).click()
  await expectToast(page, '请进行星级评分')
  await expect(confirmDialog(page)).toBeHidden()

  // nth counts from 0, so nth(3) is the fourth star, and the body below carries score 4.
  await stars(page).nth(3).click()
  const comment = top.getByPlaceholder(HINT)
  await comment.fill('装卸顺利，货主很准时')
  // The box takes 100 characters at most.
  await comment.fill('好'.repeat(120))
  // 120 characters go in and 100 stay; the refill then replaces them with the text the submission
  // is compared with.
  await expect(comment).toHaveValue('好'.repeat(100))
  await comment.fill('装卸顺利，货主很准时')
  await stillScreen(page)
  await screenshot(page, 'evaluate')

  // "取消" keeps the screen and sends nothing.
  await top.getByRole('button', { name: '提交' }).click()
  await confirmDialog(page).getByRole('button', { name: '取消' }).click()
  await expect(confirmDialog(page)).toBeHidden()
  await expectTopRoute(page, '/transport_manage/evaluate')
  // This matters further down too: sent is the first recorded call, which is the confirmed one
  // only if the cancelled attempt made none.
  expect(callsTo(calls, '/star/evaluate')).toHaveLength(0)

  // Taken after the cancelled attempt, so the reload count covers the confirmed submission alone.
  const since = requests.length
  await top.getByRole('button', { name: '提交' }).click()
  await expect(confirmDialog(page)).toBeVisible()
  await screenshot(page, 'evaluate-confirm')
  await confirmDialog(page).getByRole('button', { name: '确定' }).click()
  await expectToast(page, '操作成功')
  await expectTopRoute(page, '/main')

  const [sent] = callsTo(calls, '/star/evaluate')
  expect(sent.postDataJSON()).toEqual({ content: '装卸顺利，货主很准时', wayBillId: waybill.id, score: 4 })
  const held = await getWaybill(admin, waybill.id)
  expect(held.evaluation).toMatchObject({ score: 4, content: '装卸顺利，货主很准时' })
  // An unrated waybill starts at 0, and a rated one must hold something other than 0 and 1, so 1
  // can't be read as "rated".
  expect(held.isEvaluate).not.toBe(0)
  expect(held.isEvaluate).not.toBe(1)

  // Only 已完成 reloads, and its card no longer offers the rating.
  await expect(cardOf(done, waybill.number)).toHaveCount(1)
  // The card was found just above, so zero buttons means the offer is gone and not that the list
  // is still empty.
  await expect(cardOf(done, waybill.number).getByRole('button', { name: '立即评价' })).toHaveCount(0)
  await settle(page)
  expect(reloadsSince(requests, since)).toEqual({ 待接单: 0, 服务中: 0, 已完成: 1 })
  await screenshot(page, 'evaluate-done')
})

test('rating from the detail with one star and no comment; the detail then offers no rating', async ({
  page,
  admin,
  newDriver,
}) => {
  const driver = await newDriver()
  const { waybill } = await taskIn(admin, driver.id, 'complete')
  const calls = trackBackendCalls(page)
  await startSignedIn(page, driver)
  const done = await openTab(page, '已完成')
  await tapCard(page, done, waybill.number)
  await expectTopRoute(page, '/transport_manage/way_bill_detail')
  // Kept as a locator, it is resolved again at each use, so after the rating closes it finds the
  // detail's footer once more.
  const bar = topPage(page).locator('footer')
  await bar.getByRole('button', { name: '立即评价' }).click()
  await expectTopRoute(page, '/transport_manage/evaluate')

  await stars(page).first().click()
  await topPage(page).getByRole('button', { name: '提交' }).click()
  await confirmDialog(page).getByRole('button', { name: '确定' }).click()
  await expectToast(page, '操作成功')
  await expectTopRoute(page, '/transport_manage/way_bill_detail')
  // Nothing typed: no comment is sent at all.
  expect(callsTo(calls, '/star/evaluate')[0].postDataJSON()).toEqual({ wayBillId: waybill.id, score: 1 })
  // The body left content out, and the stored rating holds it as null.
  expect((await getWaybill(admin, waybill.id)).evaluation).toMatchObject({ score: 1, content: null })

  // The detail reloaded on the event: a completed, rated waybill keeps an empty bar.
  await expect(bar.getByRole('button')).toHaveCount(0)
  // A missing footer would have no buttons either, so its presence is checked too.
  await expect(bar).toBeVisible()
})
