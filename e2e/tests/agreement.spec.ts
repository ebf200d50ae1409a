/*
 * Follows the consent dialog from a first start to the next one: its delay, its two links, refusal
 * and acceptance. Each test opens the app itself and expects storage in which nothing has been
 * accepted yet. Refusal and acceptance are told apart by a reload, which keeps the browser's
 * storage: routesShown then gives only /protocol after a refusal and only /login after an
 * acceptance.
 */
import { expect, routesShown, test } from '../support/journey'
import {
  agreementDialog,
  expectOnlyPage,
  expectTopRoute,
  expectWebPage,
  screenshot,
  topPage,
} from '../support/app'
import { THEME_RGB } from '../support/theme'

test('the agreement dialog appears half a second after a fresh start', async ({ page }) => {
  await page.goto('/')
  // Measured inside the page: from the protocol page's first frame to the dialog's.
  const delayMs = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        // Set once, on the first frame that finds the protocol page on top. With the page seen at
        // 1200 ms and the dialog at 1710 ms, the promise resolves to 510.
        let shownAt: number | undefined
        const poll = () => {
          const route = document.querySelector('.nav-page[data-top="true"]')?.getAttribute('data-route')
          const dialog = document.querySelector('[role="dialog"][aria-label="用户协议和隐私条款"]')
          if (route === '/protocol' && shownAt === undefined) shownAt = performance.now()
          // Being in the DOM is not enough: the dialog must be rendered as well. The loop has no
          // limit of its own, so a dialog that never shows ends in the test's timeout.
          if (shownAt !== undefined && dialog?.checkVisibility()) resolve(performance.now() - shownAt)
          else requestAnimationFrame(poll)
        }
        poll()
      }),
  )
  // Polling starts only after goto returns, so the page may have been up for a moment already and
  // the measured delay comes out short; hence 400 and not 500. The upper bound leaves room for a
  // slow machine.
  expect(delayMs).toBeGreaterThanOrEqual(400)
  expect(delayMs).toBeLessThan(2500)

  const dialog = agreementDialog(page)
  await expect(dialog).toContainText('请您务必审慎阅读、充分理解“用户协议”和“隐私条款”各条款')
  await expect(dialog).toContainText('如你同意，请点击“同意”开始接受我们的服务。')
  await expect(dialog.getByText('《用户协议》')).toHaveCSS('color', THEME_RGB.accent)
  await expect(dialog.getByText('《隐私条款》')).toHaveCSS('color', THEME_RGB.accent)
  // A tap beside the dialog does not close it.
  await page.mouse.click(10, 10)
  await expect(dialog).toBeVisible()
  await screenshot(page, 'agreement-dialog')
})

/**
 * The heading patterns are anchored at the end only, so the page may put other words, such as a
 * name, before the document's title.
 */
const agreementLinks = [
  { link: '《用户协议》', title: '用户协议', heading: /用户服务协议$/ },
  { link: '《隐私条款》', title: '隐私条款', heading: /隐私条款$/ },
]

for (const { link, title, heading } of agreementLinks) {
  test(`${link} in the dialog shows the backend's page and its close icon returns to the dialog`, async ({
    page,
  }) => {
    await page.goto('/')
    await agreementDialog(page).getByText(link).click()
    await expectWebPage(page, title, heading)
    if (title === '用户协议') await screenshot(page, 'web-user-agreement')
    await topPage(page).getByRole('button', { name: '关闭' }).click()
    await expectOnlyPage(page, '/protocol')
    await expect(agreementDialog(page)).toBeVisible()
  })
}

// Same way back as the close icon, but through the browser's history.
test('the back press on the agreement page returns to the dialog, still open', async ({ page }) => {
  await page.goto('/')
  await agreementDialog(page).getByText('《用户协议》').click()
  await expectWebPage(page, '用户协议', /用户服务协议$/)
  await page.goBack()
  await expectOnlyPage(page, '/protocol')
  await expect(agreementDialog(page)).toBeVisible()
})

test('refusing stores nothing: the next start asks again', async ({ page }) => {
  await page.goto('/')
  await agreementDialog(page).getByRole('button', { name: '不同意' }).click()
  // A browser tab cannot close itself; what matters is that nothing was accepted.
  await expectTopRoute(page, '/protocol')
  // A stored acceptance would survive the reload and skip the dialog, so its return shows that
  // none was kept.
  await page.reload()
  await expect(agreementDialog(page)).toBeVisible()
  expect(await routesShown(page)).toEqual(['/protocol'])
})

test('accepting opens the main page, and every later start skips the dialog', async ({ page }) => {
  await page.goto('/')
  // The exact match is needed: 同意 is also part of 不同意, and a loose match would find both buttons.
  await agreementDialog(page).getByRole('button', { name: '同意', exact: true }).click()
  await expect(agreementDialog(page)).toHaveCount(0)
  // Nobody has signed in on this phone: straight to the sign-in page, with no word of an expired session.
  await expectOnlyPage(page, '/login')
  expect(await routesShown(page)).toEqual(['/protocol', '/login'])
  await expect(page.getByText('登录已失效，请重新登录')).toHaveCount(0)

  await page.reload()
  await expectOnlyPage(page, '/login')
  // The list starts over with the reload, so /protocol would be in it if the page had appeared
  // even briefly.
  expect(await routesShown(page)).toEqual(['/login'])
  await expect(page.getByRole('dialog', { name: '用户协议和隐私条款' })).toHaveCount(0)
})
