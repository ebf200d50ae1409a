import type { Locator, Page } from '@playwright/test'
import { DRIVER_PASSWORD } from '../support/admin'
import { expect, expectToast, routesShown, test } from '../support/journey'
import {
  agreementDialog,
  envelope,
  expectOnlyPage,
  openDrawer,
  row,
  startSignedIn,
  topPage,
  trackBackendCalls,
} from '../support/app'

const SESSION_INVALID = '登录已失效，请重新登录'

/** The driver-app service; the code lists the app also loads are public. */
const isSessionCall = (url: string) => new URL(url).pathname.startsWith('/freight-app/app/')

test('the main page without a session is refused by the backend and leaves only the login page', async ({
  page,
}) => {
  const calls = trackBackendCalls(page)
  await page.goto('/')
  await agreementDialog(page).getByRole('button', { name: '同意', exact: true }).click()

  await expectOnlyPage(page, '/login')
  await expectToast(page, SESSION_INVALID)
  expect(await routesShown(page)).toEqual(['/protocol', '/main', '/login'])

  const first = calls.find((r) => isSessionCall(r.url()))
  expect(first, 'the main page asked the backend for the driver').toBeDefined()
  expect(await first!.allHeaders()).not.toHaveProperty('x-token')
  expect(await envelope(await first!.response())).toMatchObject({ status: 600, msg: SESSION_INVALID })

  // The main page is gone: the back press has nowhere to return to.
  await page.goBack()
  await expectOnlyPage(page, '/login')
})

const triggers: { name: string; run: (page: Page, drawer: Locator) => Promise<void> }[] = [
  {
    name: 'its next call (a password change)',
    run: async (page, drawer) => {
      await row(drawer, '设置').click()
      await row(topPage(page), '修改密码').click()
      const top = topPage(page)
      await top.getByPlaceholder('请输入旧密码').fill(DRIVER_PASSWORD)
      await top.getByPlaceholder('请输入新密码').fill('Newpass456')
      await top.getByPlaceholder('请再次输入新密码').fill('Newpass456')
      await top.getByRole('button', { name: '确认修改' }).click()
    },
  },
  {
    name: 'the next start',
    run: async (page) => {
      await page.reload()
    },
  },
]

for (const { name, run } of triggers) {
  test(`a session ended by the dispatcher sends the driver to the login page at ${name}`, async ({
    page,
    admin,
    newDriver,
  }) => {
    const driver = await newDriver()
    await startSignedIn(page, driver)
    // Signed in for real: the drawer shows the driver's record.
    const drawer = await openDrawer(page)
    await expect(drawer).toContainText(driver.phone)
    expect(await admin.revokeSessions(driver.id)).toBeGreaterThanOrEqual(1)

    const refused = page.waitForResponse(
      async (r) => isSessionCall(r.url()) && (await envelope(r)).status === 600,
    )
    await run(page, drawer)
    await refused
    await expectOnlyPage(page, '/login')
    await expectToast(page, SESSION_INVALID)

    // The stored session was cleared too: the next start goes out without one and lands here again.
    const calls = trackBackendCalls(page)
    await page.reload()
    await expectOnlyPage(page, '/login')
    const first = calls.find((r) => isSessionCall(r.url()))
    expect(first).toBeDefined()
    expect(await first!.allHeaders()).not.toHaveProperty('x-token')
  })
}
