import type { Locator, Page } from '@playwright/test'
import { DRIVER_PASSWORD } from '../support/admin'
import { expect, expectToast, routesShown, settle, test, toastsShown } from '../support/journey'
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

test('a phone nobody has signed in on goes from the agreement to the login page, with no word of an expired session', async ({
  page,
}) => {
  const calls = trackBackendCalls(page)
  await page.goto('/')
  await agreementDialog(page).getByRole('button', { name: '同意', exact: true }).click()

  await expectOnlyPage(page, '/login')
  expect(await routesShown(page)).toEqual(['/protocol', '/login'])
  await expect(topPage(page).getByRole('button', { name: '登录', exact: true })).toBeVisible()
  // Nothing that needs a session was asked for, so nothing was refused.
  expect(calls.filter((r) => isSessionCall(r.url())).map((r) => r.url())).toEqual([])
  await settle(page)
  expect(await toastsShown(page)).not.toContain(SESSION_INVALID)

  // The agreement page is gone: the back press has nowhere to return to.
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
    // The main page's own start-up calls are done: the one refused is the trigger's.
    await settle(page)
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

    // The stored session was cleared too: the next start opens the sign-in page and asks nothing of it.
    const calls = trackBackendCalls(page)
    await page.reload()
    await expectOnlyPage(page, '/login')
    expect(await routesShown(page)).toEqual(['/login'])
    await settle(page)
    expect(calls.filter((r) => isSessionCall(r.url())).map((r) => r.url())).toEqual([])
  })
}
