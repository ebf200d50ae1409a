/*
 * Loads the root address and expects a 200 answer and a visible agreement dialog with both the
 * agreeing and the refusing button, then takes a screenshot.
 */
import { expect, test } from '../support/fixtures'
import { shot } from '../support/shot'

test('a fresh start opens on the agreement dialog', async ({ page }) => {
  const response = await page.goto('/')
  expect(response?.status()).toBe(200)
  const dialog = page.getByRole('dialog', { name: '用户协议和隐私条款' })
  await expect(dialog).toBeVisible()
  // Exact, because a name is otherwise matched as a substring and 同意 would also find 不同意.
  await expect(dialog.getByRole('button', { name: '同意', exact: true })).toBeVisible()
  await expect(dialog.getByRole('button', { name: '不同意' })).toBeVisible()
  await shot(page, 'smoke-first-start')
})
