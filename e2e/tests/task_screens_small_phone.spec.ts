/*
 * Walks through the task list, the acceptance dialog and the waybill detail in a 320 by 568 window
 * and measures that buttons lie inside their card, dialog or screen. One waybill awaiting sign-off
 * carries an overlong street to strain the layout, and a second, waiting task supplies the dialog.
 * Measurements are taken once and not retried, so each is preceded by a wait for the element or
 * for a still screen.
 */
import type { Locator } from '@playwright/test'
import { expect, settle, test } from '../support/journey'
import { expectTopRoute, startSignedIn, topPage } from '../support/app'
import {
  cardOf,
  openTab,
  taskDialog,
  screenshot,
  tapCardButton,
  tapCard,
  stillScreen,
} from '../support/task_list'
import { PLACES, hallWaybill, taskIn } from '../support/tasks'

// The smallest phones still in drivers' hands.
test.use({ viewport: { width: 320, height: 568 } })

/** The element lies wholly inside the other one (nothing of it cut off or sticking out). */
async function expectInside(inner: Locator, outer: Locator): Promise<void> {
  // An element that is not visible has no box, and reading its position then throws, so callers
  // wait for visibility first.
  const a = (await inner.boundingBox())!
  const b = (await outer.boundingBox())!
  expect(a.x).toBeGreaterThanOrEqual(b.x)
  expect(a.y).toBeGreaterThanOrEqual(b.y)
  // Half a pixel is allowed on the right and bottom for fractional layout: in a 320 wide box
  // starting at 0, an edge at 320.4 passes and one at 321 fails. The left and top edges get no
  // such allowance.
  expect(a.x + a.width).toBeLessThanOrEqual(b.x + b.width + 0.5)
  expect(a.y + a.height).toBeLessThanOrEqual(b.y + b.height + 0.5)
}

test('on a small phone the cards, the banner and the detail keep every text and button on screen', async ({
  page,
  admin,
  newDriver,
}) => {
  const driver = await newDriver()
  const longStreet = '东西湖区吴家山街道吴新干线128号东西湖冷链物流园三期北门7号冷库二楼月台'
  const { waybill } = await taskIn(
    admin,
    driver.id,
    'sign',
    hallWaybill('13800138000', {
      shipper: { ...PLACES[0], address: longStreet },
      consignee: { ...PLACES[4], storeName: '成都传化公路港西区2号仓' },
    }),
  )
  const waiting = await taskIn(admin, driver.id, 'wait_order', hallWaybill())
  await startSignedIn(page, driver)
  const screen = page.locator('body')

  const banner = topPage(page).getByRole('button', { name: '去认证' })
  await expect(banner).toBeVisible()
  await expectInside(banner, screen)

  const waitingList = await openTab(page, '待接单')
  await tapCardButton(page, waitingList, waiting.waybill.number, '确认接单')
  await expect(taskDialog(page)).toBeVisible()
  // Listing the buttons does not wait for them, hence the wait for the dialog just above.
  for (const button of await taskDialog(page).getByRole('button').all())
    await expectInside(button, taskDialog(page))
  await screenshot(page, 'small-accept-confirm')
  await taskDialog(page).getByRole('button', { name: '取消' }).click()
  await expect(taskDialog(page)).toBeHidden()

  const list = await openTab(page, '服务中')
  const card = cardOf(list, waybill.number)
  // The long street is cut with an ellipsis on one line, not wrapped.
  const street = card.getByText(longStreet, { exact: true })
  await expect(street).toHaveCSS('text-overflow', 'ellipsis')
  await expect(street).toHaveCSS('white-space', 'nowrap')
  for (const button of await card.getByRole('button').all()) await expectInside(button, card)
  await settle(page)
  await screenshot(page, 'small-task-list')

  await tapCard(page, list, waybill.number)
  await expectTopRoute(page, '/transport_manage/way_bill_detail')
  const bar = topPage(page).locator('footer')
  // A hall task at this stage has three buttons side by side, a tight fit for the narrow bar.
  await expect(bar.getByRole('button')).toHaveText(['联系货主', '异常反馈', '确认签收'])
  await stillScreen(page)
  // Measured only after the screen is still, since a page sliding in would give boxes that are out
  // of place.
  for (const button of await bar.getByRole('button').all()) await expectInside(button, screen)
  await settle(page)
  await screenshot(page, 'small-detail')
})
