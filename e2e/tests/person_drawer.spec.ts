/*
 * Checks the person drawer for drivers in different states, then how it behaves with the back
 * button. Each entry of `cases` prepares a driver through the admin API and states the title,
 * texts and colours expected; the loop turns each entry into a test. `setUp` runs before sign-in,
 * so the app starts with the records already in place.
 */
import type { AdminApi, DriverAccount } from '../support/admin'
import { DRIVER_PASSWORD, randomPhone } from '../support/admin'
import { expect, test } from '../support/journey'
import { expectTopRoute, openDrawer, row, screenshot, startSignedIn } from '../support/app'
import { THEME_RGB } from '../support/theme'

const GREY = THEME_RGB.textHint
const ORANGE = THEME_RGB.statusAudit
const RED = THEME_RGB.statusFailed

interface DrawerCase {
  /**
   * It becomes part of the test's title, so it must be unique: Playwright rejects two tests with
   * the same title in a file.
   */
  name: string
  /** Makes the driver and puts his records in the state the drawer shows. */
  setUp: (admin: AdminApi) => Promise<DriverAccount>
  /**
   * A function, because the driver exists only once `setUp` has run.
   */
  title: (driver: DriverAccount) => string
  driverStatus: [text: string, colour: string]
  carStatus: [text: string, colour: string]
  screenshot?: string
}

const cases: DrawerCase[] = [
  {
    name: 'a new driver',
    setUp: (admin) => admin.newDriver(),
    title: (driver) => driver.name,
    driverStatus: ['未认证', GREY],
    carStatus: ['暂无车辆', RED],
    screenshot: 'main-drawer',
  },
  {
    name: 'a driver without a name, refused, whose vehicle is under review',
    setUp: async (admin) => {
      const phone = randomPhone()
      const { id } = await admin.createDriver({ phone, password: DRIVER_PASSWORD })
      // Audit status 3 is what the drawer shows as 认证失败, and the vehicle's `auditStatus` 2 below
      // as 认证中.
      await admin.call('POST', `/admin/drivers/${id}/audit`, { status: 3, reason: '驾驶证照片不清晰' })
      await admin.call('POST', `/admin/drivers/${id}/car`, { plateNumber: '粤B12345', auditStatus: 2 })
      return { id, phone, password: DRIVER_PASSWORD, name: '' }
    },
    title: () => '司机',
    driverStatus: ['认证失败', RED],
    carStatus: ['认证中', ORANGE],
  },
]

for (const c of cases) {
  test(`the person drawer of ${c.name}`, async ({ page, admin }) => {
    const driver = await c.setUp(admin)
    await startSignedIn(page, driver)
    const drawer = await openDrawer(page)

    await expect(drawer.getByText(c.title(driver), { exact: true })).toBeVisible()
    await expect(drawer.getByText(driver.phone, { exact: true })).toBeVisible()
    await expect(drawer.getByRole('img', { name: '头像' })).toBeVisible()
    for (const [title, [text, colour]] of [
      ['司机信息', c.driverStatus],
      ['车辆信息', c.carStatus],
    ] as const) {
      const status = row(drawer, title).getByText(text, { exact: true })
      await expect(status).toBeVisible()
      // This compares the computed colour, so the expected values come from the theme's RGB table.
      await expect(status).toHaveCSS('color', colour)
    }
    for (const title of ['运费明细', '咨询投诉', '设置']) await expect(row(drawer, title)).toBeVisible()
    if (c.screenshot) await screenshot(page, c.screenshot)
  })
}

test('the drawer is still open when the driver comes back from the settings', async ({ page, newDriver }) => {
  await startSignedIn(page, await newDriver())
  const drawer = await openDrawer(page)
  await row(drawer, '设置').click()
  await expectTopRoute(page, '/other/setting')
  // The history holds main page, drawer and settings in that order, so the first step back
  // uncovers the drawer and the second removes it.
  await page.goBack()
  await expectTopRoute(page, '/main')
  await expect(drawer).toBeVisible()
  // The next back press closes the drawer and stays on the main page.
  await page.goBack()
  await expect(drawer).toBeHidden()
  await expectTopRoute(page, '/main')
})
