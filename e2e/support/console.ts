import type { Browser, BrowserContext, Locator, Page } from '@playwright/test'
import { expect } from './fixtures'
import type { AdminApi } from './admin'
import type { Backend } from './editions'
import { shot } from './shot'

/** The smallest desktop the console is made for. */
export const DESKTOP = { width: 1366, height: 768 }

export type StaffRole = 'admin' | 'dispatcher' | 'auditor'

export interface StaffAccount {
  username: string
  password: string
  displayName: string
  role: StaffRole
}

let staffCount = 0

/** A staff account with a name no other test of the run uses. */
export function newStaff(role: StaffRole, displayName: string): StaffAccount {
  staffCount += 1
  const username = `${role.slice(0, 5)}${process.pid}${staffCount}${Date.now() % 100000}`
  return { username, password: `Pass${staffCount}word${Date.now() % 1000}`, displayName, role }
}

/** Puts a staff account on record through the dispatcher API (for the stories that do not make it on screen). */
export async function createStaff(admin: AdminApi, account: StaffAccount): Promise<void> {
  await admin.call('POST', '/admin/staff', account)
}

export interface ConsoleWindow {
  context: BrowserContext
  page: Page
  /** Errors the page logged (a refused script or style under the console's content policy shows here). */
  problems: string[]
}

/** A desktop browser window of its own, in China Standard Time, on the backend's console. */
export async function openConsole(browser: Browser, backend: Backend): Promise<ConsoleWindow> {
  const context = await browser.newContext({
    baseURL: backend.baseUrl,
    viewport: DESKTOP,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  const page = await context.newPage()
  const problems: string[] = []
  page.on('pageerror', (err) => problems.push(`page error: ${err.message}`))
  page.on('console', (msg) => {
    // A refused sign-in answers 401 by design; the browser logs every non-2xx fetch as an error.
    if (msg.type() === 'error' && !/status of 40[13]/.test(msg.text())) problems.push(msg.text())
  })
  return { context, page, problems }
}

/** Signs in on the console's sign-in page with the keyboard (Enter submits) and waits for the menu. */
export async function signIn(page: Page, account: { username: string; password: string }): Promise<void> {
  await page.goto('/console/login')
  await page.getByLabel('用户名').fill(account.username)
  await page.getByLabel('密码').fill(account.password)
  await page.getByLabel('密码').press('Enter')
  await expect(mainMenu(page)).toBeVisible()
}

export async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: '退出登录' }).click()
  await expect(page.getByRole('heading', { name: '运营管理后台' })).toBeVisible()
}

export function mainMenu(page: Page): Locator {
  return page.getByRole('menubar', { name: '主菜单' })
}

export async function openMenu(page: Page, title: string): Promise<void> {
  await mainMenu(page).getByRole('menuitem', { name: title, exact: true }).click()
  await expect(page.locator('.header h1')).toHaveText(title)
}

/** Picks one entry of the dropdown an Element Plus select opened. */
export function dropdownOption(page: Page, text: string): Locator {
  return page
    .locator('.el-select-dropdown__item:visible')
    .filter({ hasText: new RegExp(`^\\s*${text}`) })
    .first()
}

/**
 * Opens the place picker of `party` and picks province, city and district, one column after the other.
 * The columns are looked for in this picker's own popup: another picker's may still be fading out.
 */
export async function pickPlace(page: Page, party: Locator, names: readonly string[]): Promise<void> {
  await party.getByPlaceholder('请选择省 / 市 / 区').click()
  // An open picker names its popup in aria-describedby.
  const picker = party.locator('.el-cascader[aria-describedby]')
  await expect(picker).toHaveCount(1)
  const popup = page.locator(`[id="${await picker.getAttribute('aria-describedby')}"]`)
  for (const [column, name] of names.entries()) {
    await popup
      .locator('.el-cascader-menu')
      .nth(column)
      .locator('.el-cascader-node')
      .filter({ hasText: new RegExp(`^\\s*${name}\\s*$`) })
      .click()
  }
}

/** A row of the visible table that holds the text. */
export function tableRow(scope: Page | Locator, text: string): Locator {
  return scope.locator('.el-table__body tr:visible').filter({ hasText: text })
}

/** Saves a screenshot of the console once loads, messages and transitions are over. */
export async function consoleShot(page: Page, name: string): Promise<string> {
  await expect(page.locator('.el-loading-mask:visible')).toHaveCount(0)
  await expect(page.locator('.el-message:visible')).toHaveCount(0, { timeout: 10_000 })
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
  return shot(page, `console-${name}`)
}

/** Every image in the scope has loaded real pixels (a broken or blocked image has none). */
export async function expectImagesLoaded(scope: Locator, count: number): Promise<void> {
  const images = scope.locator('img')
  await expect(images).toHaveCount(count)
  for (let i = 0; i < count; i++) {
    await expect
      .poll(() => images.nth(i).evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0)
  }
}
