import { test, type Page } from '@playwright/test'
import { join } from 'node:path'
import { SCREENSHOTS_DIR } from './editions'

/** Saves a screenshot of the phone screen as e2e/screenshots/<project>/<name>.png; returns its path. */
export async function shot(page: Page, name: string): Promise<string> {
  const safe = name.replace(/[^\w\u4e00-\u9fff.-]+/g, '_')
  const file = join(SCREENSHOTS_DIR, test.info().project.name, `${safe}.png`)
  await page.screenshot({ path: file })
  return file
}
