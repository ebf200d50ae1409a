import type { Locator, Page, Request, Response } from '@playwright/test'
import { expect, isBackendCall } from './journey'
import type { DriverAccount } from './admin'
import { shot } from './shot'

/** The page on top of the app's stack; the pages below stay mounted, so their texts are still in the DOM. */
export function topPage(page: Page): Locator {
  return page.locator('.nav-page[data-top="true"]')
}

export async function expectTopRoute(page: Page, route: string): Promise<void> {
  await expect(topPage(page)).toHaveAttribute('data-route', route)
}

/** The route is on top and nothing is below it: a back press cannot return anywhere. */
export async function expectOnlyPage(page: Page, route: string): Promise<void> {
  await expectTopRoute(page, route)
  await expect(page.locator('.nav-page')).toHaveCount(1)
}

/** The app shows one toast at a time; a new text replaces the one still showing. */
export function toast(page: Page): Locator {
  return page.locator('.van-toast')
}

/** Every backend call the page makes from now on, in the order they were sent. */
export function trackBackendCalls(page: Page): Request[] {
  const calls: Request[] = []
  page.on('request', (request) => {
    if (isBackendCall(request)) calls.push(request)
  })
  return calls
}

export function callsTo(calls: Request[], path: string): Request[] {
  return calls.filter((r) => new URL(r.url()).pathname.endsWith(path))
}

/** The backend's envelope of a response. */
export async function envelope(response: Response | null): Promise<{ status: number; msg?: string }> {
  if (!response) throw new Error('the call got no response')
  return (await response.json()) as { status: number; msg?: string }
}

export const agreementDialog = (page: Page): Locator =>
  topPage(page).getByRole('dialog', { name: '用户协议和隐私条款' })

/**
 * A fresh start: accepts the agreement in its dialog. Without a session the backend then refuses the
 * main page's calls and the app lands on the login page, where this returns.
 */
export async function acceptAgreement(page: Page): Promise<void> {
  await page.goto('/')
  await agreementDialog(page).getByRole('button', { name: '同意', exact: true }).click()
  await expectOnlyPage(page, '/login')
}

/** Signs in on the login page with phone and password, and waits for the main page. */
export async function signInWithPassword(page: Page, driver: DriverAccount): Promise<void> {
  const top = topPage(page)
  await expectTopRoute(page, '/login')
  await top.getByPlaceholder('请输入11位手机号码').fill(driver.phone)
  await top.getByRole('button', { name: '密码登录' }).click()
  await top.getByPlaceholder('请输入密码').fill(driver.password)
  await top.getByRole('checkbox', { name: '已阅读并同意' }).click()
  await top.getByRole('button', { name: '登录', exact: true }).click()
  await expectOnlyPage(page, '/main')
}

/** A fresh start up to the main page, signed in as the driver. */
export async function startSignedIn(page: Page, driver: DriverAccount): Promise<void> {
  await acceptAgreement(page)
  await signInWithPassword(page, driver)
}

/** The person drawer of the main page, opened from the person icon of the app bar. */
export async function openDrawer(page: Page): Promise<Locator> {
  await expectTopRoute(page, '/main')
  const top = topPage(page)
  await top.locator('.van-nav-bar', { hasText: '运单任务' }).locator('[aria-label="个人中心"]').click()
  const drawer = top.locator('.van-popup--left')
  await expect(drawer).toBeVisible()
  return drawer
}

/** A row of the drawer or of a settings list, by its title. */
export function row(scope: Locator, title: string): Locator {
  return scope.locator('.van-cell', { has: scope.page().getByText(title, { exact: true }) })
}

export async function openSettings(page: Page): Promise<void> {
  const drawer = await openDrawer(page)
  await row(drawer, '设置').click()
  await expectTopRoute(page, '/other/setting')
}

/** The in-app web page on top, once the backend's agreement page has rendered its heading. */
export async function expectWebPage(page: Page, title: string, heading: RegExp): Promise<void> {
  await expectTopRoute(page, 'web')
  const top = topPage(page)
  await expect(top.getByRole('heading', { name: title, exact: true })).toBeVisible()
  await expect(top.frameLocator('iframe').locator('h1')).toHaveText(heading)
}

/**
 * Saves a screenshot once the screen is still: toasts gone and transitions (page slides, popup fades)
 * finished; endless animations such as spinners are not waited for.
 */
export async function screenshot(page: Page, name: string): Promise<string> {
  await expect(toast(page)).toBeHidden()
  // Capped, so that an animation the browser never runs (in a subtree it does not draw) cannot hang the test.
  await page.evaluate(() =>
    Promise.race([
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
          .map((a) => a.finished.catch(() => undefined)),
      ),
      new Promise((resolve) => setTimeout(resolve, 3000)),
    ]),
  )
  return shot(page, name)
}
