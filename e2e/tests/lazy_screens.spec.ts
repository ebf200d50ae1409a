import { expect, test } from '../support/journey'
import { expectTopRoute, openDrawer, row, screenshot, startSignedIn, topPage } from '../support/app'

const SETTINGS = '/other/setting'

// As on a launch before the offline shell has cached the build (or after a new version replaced
// it): a screen's code comes from the network or not at all.
test.use({ serviceWorkers: 'block' })

test('a screen opened offline shows its app bar and 网络异常，点击重试, and opens once online', async ({
  page,
  context,
  newDriver,
}) => {
  const driver = await newDriver()
  await startSignedIn(page, driver)
  const drawer = await openDrawer(page)

  // The settings screen's code has never been fetched: offline, neither the first try nor the retry gets it.
  await context.setOffline(true)
  await row(drawer, '设置').click()
  await expectTopRoute(page, SETTINGS)
  const top = topPage(page)
  await expect(top.getByRole('heading', { name: '设置', exact: true })).toBeVisible()
  const failed = top.getByTestId('page-load-failed')
  await expect(failed).toBeVisible({ timeout: 10_000 })
  await expect(failed.getByRole('button', { name: '网络异常，点击重试' })).toBeVisible()
  await expect(page.getByText(/dynamically imported module|TypeError/)).toHaveCount(0)
  await expect(page).toHaveTitle('设置')
  await screenshot(page, 'lazy-screen-offline')

  // Online again, a tap brings the screen; its back button still leads home.
  await context.setOffline(false)
  await failed.getByRole('button', { name: '网络异常，点击重试' }).click()
  await expect(top.getByTestId('page-load-failed')).toHaveCount(0)
  await expect(top.getByText('关于我们', { exact: true })).toBeVisible()
  await top.getByRole('button', { name: '返回' }).click()
  await expectTopRoute(page, '/main')
  await expect(page).toHaveTitle('运单任务')
})

test('a screen on a slow network shows its app bar while its code loads', async ({ page, newDriver }) => {
  const driver = await newDriver()
  await startSignedIn(page, driver)
  const drawer = await openDrawer(page)
  // Hold the settings screen's code until the app bar has been seen.
  let release: () => void = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route(/\/assets\/SettingPage-[^/]*\.js$/, async (route) => {
    await held
    await route.continue()
  })
  await row(drawer, '设置').click()
  const top = topPage(page)
  await expect(top.getByRole('heading', { name: '设置', exact: true })).toBeVisible()
  await expect(top.getByTestId('page-loading')).toBeVisible()
  release()
  await expect(top.getByText('关于我们', { exact: true })).toBeVisible()
  await expect(top.getByTestId('page-loading')).toHaveCount(0)
})
