/*
 * Taps 确认装货 on a waybill waiting for pick-up and checks where the driver ends up. One test cancels
 * the signing question, then signs in the in-app page and finds the same button opening the
 * pick-up; the other grants no location and ends at the settings address. Screen checks are paired
 * with recorded backend calls, recorded list requests and a fresh read of the waybill through
 * admin. The recorders start before sign-in, and the later counts are taken from them.
 */
import { expect, settle, test } from '../support/journey'
import { callsTo, expectTopRoute, startSignedIn, topPage, trackBackendCalls } from '../support/app'
import {
  allowLocation,
  openTab,
  openedUrls,
  reloadsSince,
  stillScreen,
  taskDialog,
  trackListRequests,
  visitAllTabs,
  screenshot,
  tapCardButton,
} from '../support/task_list'
import { getWaybill, taskIn } from '../support/tasks'

const SIGN_MESSAGE = '当前运单需要签署电子运输合同，签署电子合同成功后才能确认装货'

test('"确认装货" without a contract: signing in the in-app page, then the same button opens the pick-up', async ({
  page,
  context,
  admin,
  newDriver,
}) => {
  const driver = await newDriver()
  const { waybill } = await taskIn(admin, driver.id, 'pick')
  // The signing question depends on this flag: once it is true, the same tap skips the dialog, as
  // the end of the test shows.
  expect(waybill.isDriverHaveSign).toBe(false)
  await allowLocation(context)
  const calls = trackBackendCalls(page)
  const requests = trackListRequests(page)
  await startSignedIn(page, driver)
  await visitAllTabs(page)
  const list = await openTab(page, '服务中')
  await settle(page)

  // "取消" asks for no signing address.
  await tapCardButton(page, list, waybill.number, '确认装货')
  const dialog = taskDialog(page)
  await expect(dialog).toContainText(SIGN_MESSAGE)
  await expect(dialog.getByRole('button')).toHaveText(['取消', '确认签署'])
  await screenshot(page, 'contract-confirm')
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()
  await settle(page)
  // Counted after settle, because a zero read straight after the tap would also pass with a
  // request still on its way.
  expect(callsTo(calls, '/wayBillInfo/driverSignWaybill')).toHaveLength(0)
  await expectTopRoute(page, '/main')

  await tapCardButton(page, list, waybill.number, '确认装货')
  await taskDialog(page).getByRole('button', { name: '确认签署' }).click()
  await expectTopRoute(page, 'web')
  const web = topPage(page)
  await expect(web.getByRole('heading', { name: '签署合同', exact: true })).toBeVisible()
  const contract = web.frameLocator('iframe')
  await expect(contract.locator('h1')).toHaveText('电子运输合同')
  await expect(contract.getByText(waybill.number, { exact: true })).toBeVisible()
  // Comparing the whole list of ids proves two things at once: one signing call so far, and for
  // this waybill.
  expect(
    callsTo(calls, '/wayBillInfo/driverSignWaybill').map((r) => new URL(r.url()).searchParams.get('id')),
  ).toEqual([waybill.id])
  await settle(page)
  await stillScreen(page)
  await screenshot(page, 'contract-page')

  // Marks a place in the request record, so the lists' earlier loads stay out of both reload
  // counts below.
  const since = requests.length
  await contract.getByRole('button', { name: '确认签署' }).click()
  await expect(contract.locator('h1')).toHaveText('签署成功')
  await screenshot(page, 'contract-signed')
  const signed = await getWaybill(admin, waybill.id)
  expect(signed.isDriverHaveSign).toBe(true)
  expect(signed.contractSignedAt).not.toBeNull()
  // Nothing reloads while the page is open.
  expect(reloadsSince(requests, since)).toEqual({ 待接单: 0, 服务中: 0, 已完成: 0 })

  await web.getByRole('button', { name: '关闭' }).click()
  await expectTopRoute(page, '/main')
  // Closing the page reloads 服务中 only.
  await expect.poll(() => reloadsSince(requests, since).服务中).toBe(1)
  await settle(page)
  // The poll above stops at the first reload; after settling, a second one or a reload of another
  // tab would show here.
  expect(reloadsSince(requests, since)).toEqual({ 待接单: 0, 服务中: 1, 已完成: 0 })

  // The reloaded card knows the contract is signed: no question, straight to the pick-up.
  await tapCardButton(page, list, waybill.number, '确认装货')
  await expectTopRoute(page, '/transport_manage/pickCargo')
  await expect(topPage(page).getByRole('heading', { name: '确认装货', exact: true })).toBeVisible()
  await expect(taskDialog(page)).toBeHidden()
  // Still the one call from the signing, so the last tap asked for no new address.
  expect(callsTo(calls, '/wayBillInfo/driverSignWaybill')).toHaveLength(1)
})

test('"确认装货" where the browser refuses the position for good sends the driver to the settings', async ({
  page,
  admin,
  newDriver,
}) => {
  const driver = await newDriver()
  const { waybill } = await taskIn(admin, driver.id, 'pick')
  // No permission granted: the browser refuses without asking, and will not ask again.
  await startSignedIn(page, driver)
  const list = await openTab(page, '服务中')
  await tapCardButton(page, list, waybill.number, '确认装货')
  // Without a location grant the tap ends here and not at the signing question.
  await expect.poll(() => openedUrls(page)).toEqual(['app-settings:'])
  await settle(page)
  await expect(taskDialog(page)).toBeHidden()
  await expectTopRoute(page, '/main')
})
