import { expect, test } from '../support/fixtures'
import { shot } from '../support/shot'

test('the app opens on the agreement dialog on a fresh start', async ({ page }) => {
  const response = await page.goto('/')
  expect(response?.status()).toBe(200)
  await expect(page.locator('#app')).not.toBeEmpty()
  await expect(page.getByText('用户协议和隐私条款')).toBeVisible()
  await shot(page, 'smoke-first-start')
})
