/*
 * Runs the app in a browser to see what its content security policy and framing rules let through.
 * One test gathers refusals in an array while it walks from the agreements through sign-in to a
 * signed contract, then expects that array to be empty. The other frames the agreement page twice:
 * under a foreign origin, where it must be refused, and under the app's own, where it must render.
 */
import type { Page } from '@playwright/test'
import { expect, settle, test } from '../support/journey'
import { agreementDialog, expectOnlyPage, expectWebPage, startSignedIn, topPage } from '../support/app'
import {
  allowLocation,
  openTab,
  screenshot,
  stillScreen,
  taskDialog,
  tapCardButton,
  visitAllTabs,
} from '../support/task_list'
import { taskIn } from '../support/tasks'

/** Every content-security-policy refusal the browser reports, in the page and its frames. */
async function recordViolations(page: Page): Promise<string[]> {
  // Returned while still empty: the listeners below keep pushing into this same array, so a caller
  // reads it after the steps it wants covered. One refusal may land here twice, from the console
  // and from the event.
  const violations: string[] = []
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text())
  })
  // Installed before the init script that calls it. Both outlast navigations and reach child
  // frames, which is how the contract's frame is covered.
  await page.exposeBinding('reportCspViolation', (_source, text: string) => violations.push(text))
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportCspViolation?: (text: string) => void }).reportCspViolation
      report?.(`${event.violatedDirective} blocked ${event.blockedURI || 'inline'} in ${location.pathname}`)
    })
  })
  return violations
}

test('the app, the agreements and the contract page run under the content security policy', async ({
  page,
  context,
  admin,
  newDriver,
}) => {
  // Comes before the first goto, since an init script runs only in documents loaded after it is
  // added.
  const violations = await recordViolations(page)
  const driver = await newDriver()
  const { waybill } = await taskIn(admin, driver.id, 'pick')

  // The agreements page renders itself with its one inline script.
  await page.goto('/')
  await agreementDialog(page).getByText('《用户协议》').click()
  await expectWebPage(page, '用户协议', /用户服务协议$/)
  await topPage(page).getByRole('button', { name: '关闭' }).click()
  await expectOnlyPage(page, '/protocol')

  // Signing in, the task list, and the contract page in the app's frame, signed with its button.
  await allowLocation(context)
  await startSignedIn(page, driver)
  await visitAllTabs(page)
  const list = await openTab(page, '服务中')
  await settle(page)
  await tapCardButton(page, list, waybill.number, '确认装货')
  await taskDialog(page).getByRole('button', { name: '确认签署' }).click()
  const contract = topPage(page).frameLocator('iframe')
  await expect(contract.locator('h1')).toHaveText('电子运输合同')
  const button = contract.getByRole('button', { name: '确认签署' })
  await stillScreen(page)
  await button.click()
  await expect(contract.locator('h1')).toHaveText('签署成功')
  await screenshot(page, 'csp-contract-signed')
  expect(violations).toEqual([])
})

test('a page of another origin cannot frame our pages', async ({ page, baseURL }) => {
  const ours = new URL(baseURL ?? '')
  // The same server under another name is another origin.
  const other = `http://localhost:${ours.port}/frame-probe`
  await page.route(other, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: `<!doctype html><iframe src="${ours.origin}/h5/index.html#/freightUserAgreement"></iframe>`,
    }),
  )
  await page.goto(other)
  // Chromium shows its error page in place of a refused frame.
  const framed = () => page.frames().find((frame) => frame !== page.mainFrame())
  await expect.poll(() => framed()?.url() ?? '').toMatch(/^chrome-error:/)
  // A count of zero would also hold for a frame still loading, so this waits until the poll has
  // seen the error page.
  await expect(page.frameLocator('iframe').getByText('用户服务协议')).toHaveCount(0)

  // Our own origin may.
  await page.unroute(other)
  // setContent swaps the markup but keeps the document's origin, so opening our page first gives
  // the frame a parent of our own origin.
  await page.goto(`${ours.origin}/h5/index.html`)
  await page.setContent(`<iframe src="${ours.origin}/h5/index.html#/freightUserAgreement"></iframe>`)
  await expect(page.frameLocator('iframe').locator('h1')).toHaveText(/用户服务协议$/)
})
