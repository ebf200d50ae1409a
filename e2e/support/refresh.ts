import type { Locator, Page, Response } from '@playwright/test'
import { expect } from './journey'
import { topPage } from './app'
import { pullDown, stillScreen } from './task_list'

/** The scrolling list of the screen on top (the hall's, the wallet's). */
export function scroller(page: Page) {
  return topPage(page).locator('.my-refresh-view')
}

/**
 * Pulls the list (by default the one of the screen on top) down and lets go, once the screen has
 * slid into place and the last refresh has finished (a list still showing "刷新完成" ignores a new
 * pull); answers the page-1 request to the path, with the query's values, that it sent.
 */
export async function pullToRefresh(
  page: Page,
  path: string,
  { list = scroller(page), query = {} }: { list?: Locator; query?: Record<string, string> } = {},
): Promise<Response> {
  // A pull that starts while the list is still settling can be taken for a scroll; pull again then,
  // as a driver would. The refresh itself must still come.
  for (let attempt = 1; ; attempt++) {
    await stillScreen(page)
    await expect(topPage(page).getByText('刷新完成', { exact: true })).toBeHidden()
    const refreshed = page.waitForResponse(
      (r) => {
        const url = new URL(r.url())
        return (
          url.pathname.endsWith(path) &&
          url.searchParams.get('pageNo') === '1' &&
          Object.entries(query).every(([name, value]) => url.searchParams.get(name) === value)
        )
      },
      { timeout: attempt < 3 ? 8_000 : 30_000 },
    )
    await (await pullDown(page, list)).release()
    try {
      return await refreshed
    } catch (error) {
      if (attempt >= 3) throw error
    }
  }
}
