/*
 * Checks what the task list tells a driver about his certification, for each state his record can
 * be in here. The state is set through the admin API before he signs in, so the first profile the
 * app loads already carries it. Drivers not yet approved are followed from the banner to the page
 * it opens: the hub in the ordinary cases, the driver form after a refusal.
 */
import type { Page } from '@playwright/test'
import { expect, settle, test } from '../support/journey'
import { expectTopRoute, startSignedIn, topPage } from '../support/app'
import { tabList, screenshot } from '../support/task_list'
import { DRIVER_ROUTE, HUB_ROUTE, hubRow } from '../support/certification'

const BANNER_TEXT = '完成司机和车辆资料认证，即可开始接单!'
/**
 * Each div around the banner contains the text and the button too, so several match. Outer
 * elements come first in document order, which is why callers take last(), the innermost.
 */
const banner = (page: Page) =>
  topPage(page)
    .locator('div')
    .filter({ hasText: BANNER_TEXT })
    .filter({
      has: page.getByRole('button', { name: '去认证' }),
    })

/**
 * A case without auditStatus makes no audit call, and it is the one whose pictures are saved.
 */
interface BannerCase {
  /** The audit decision set through the dispatcher API; none for a new driver. */
  auditStatus?: 2 | 4
  statusName: string
  shown: boolean
}

const cases: BannerCase[] = [
  { statusName: '未认证', shown: true },
  { auditStatus: 2, statusName: '认证中', shown: true },
  { auditStatus: 4, statusName: '认证成功', shown: false },
]

for (const c of cases) {
  test(`the certification banner for a driver who is ${c.statusName}`, async ({ page, admin, newDriver }) => {
    const driver = await newDriver()
    if (c.auditStatus !== undefined) {
      await admin.call('POST', `/admin/drivers/${driver.id}/audit`, { status: c.auditStatus })
    }
    await startSignedIn(page, driver)
    // The lists are up, so the driver's profile has arrived too.
    await expect(tabList(page, '待接单').getByText('暂无信息', { exact: true })).toBeVisible()
    await settle(page)
    // A count of 0 also holds on a page that has not loaded yet, so this check is worth something
    // only after the waits above. With no button to follow, the case ends here.
    if (!c.shown) {
      await expect(topPage(page).getByText(BANNER_TEXT)).toHaveCount(0)
      await expect(topPage(page).getByRole('button', { name: '去认证' })).toHaveCount(0)
      return
    }
    await expect(banner(page).last()).toBeVisible()
    if (c.auditStatus === undefined) await screenshot(page, 'certification-banner')

    await banner(page).last().getByRole('button', { name: '去认证' }).click()
    await expectTopRoute(page, HUB_ROUTE)
    await expect(topPage(page).getByRole('heading', { name: '认证', exact: true })).toBeVisible()
    await expect(hubRow(page, '司机信息')).toContainText(c.statusName)
    // The same in each case: none of these drivers has handed in a vehicle, whatever his own
    // status.
    await expect(hubRow(page, '车辆信息')).toContainText('暂无车辆')
    if (c.auditStatus === undefined) await screenshot(page, 'certification-hub')
  })
}

test("a refused driver is told so on the task list and reads the auditor's reason", async ({
  page,
  admin,
  newDriver,
}) => {
  const reason = '驾驶证照片不清晰，请重新拍摄'
  const driver = await newDriver()
  await admin.call('POST', `/admin/drivers/${driver.id}/audit`, { status: 3, reason })
  await startSignedIn(page, driver)
  await expect(tabList(page, '待接单').getByText('暂无信息', { exact: true })).toBeVisible()
  await settle(page)

  const refused = topPage(page).getByTestId('certification-banner')
  await expect(refused).toContainText('认证失败')
  // The refusal takes the place of the usual invitation; the two are not shown together.
  await expect(topPage(page).getByText(BANNER_TEXT)).toHaveCount(0)
  await screenshot(page, 'certification-banner-refused')

  // Skips the hub and opens the form itself, where the reason stands in an alert.
  await refused.getByRole('button', { name: '查看原因' }).click()
  await expectTopRoute(page, DRIVER_ROUTE)
  await expect(topPage(page).getByRole('alert').filter({ hasText: reason })).toBeVisible()
  await screenshot(page, 'driver-form-refused')
})
