import type { Page } from '@playwright/test'
import { screenshot } from './app'
import { stillScreen } from './task_list'

/** The narrowest phones drivers still carry (4-inch screens). */
const SMALL_PHONE = { width: 320, height: 568 }

/** Saves the screen as `name` and, drawn on a small phone, as `name`-320; the test's screen comes back. */
export async function screenshotAlsoSmall(page: Page, name: string): Promise<void> {
  await screenshot(page, name)
  const size = page.viewportSize()
  await page.setViewportSize(SMALL_PHONE)
  await stillScreen(page)
  await screenshot(page, `${name}-320`)
  if (size) await page.setViewportSize(size)
  await stillScreen(page)
}
