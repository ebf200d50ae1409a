import type { BrowserContext, Locator, Page } from '@playwright/test'
import { expect } from './journey'
import { expectTopRoute, toast, topPage } from './app'
import { shot } from './shot'
import { THEME_RGB } from './theme'

declare global {
  interface Window {
    /** URLs the app handed to the system (dialler, map apps, settings), in order. */
    __openedUrls?: string[]
    /** Which URL schemes count as having an app on the phone ("tel:" → true). */
    __canOpenSchemes?: Record<string, boolean>
  }
}

/** The URLs the app has handed to the system since the page loaded. */
export function openedUrls(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__openedUrls ?? [])
}

/** The apps on the phone: each scheme given ("baidumap:") opens in an app from now on. */
export async function installApps(page: Page, schemes: Record<string, boolean>): Promise<void> {
  await page.evaluate((table) => {
    window.__canOpenSchemes = { ...window.__canOpenSchemes, ...table }
  }, schemes)
}

/** Tab titles without their counts, in tab order, with the task status code of each. */
export const TABS = [
  { title: '待接单', code: '10' },
  { title: '服务中', code: '20' },
  { title: '已完成', code: '40' },
] as const
export type TabTitle = (typeof TABS)[number]['title']

/** Colours of the status names on the cards. */
export const STATUS_COLOURS = {
  waiting: THEME_RGB.statusWaiting,
  running: THEME_RGB.statusRunning,
  complete: THEME_RGB.statusDone,
} as const

const codeOf = (title: TabTitle): string => TABS.find((t) => t.title === title)!.code

/** The tab title in the tab bar, with or without its count. */
export function tabTitle(page: Page, title: TabTitle): Locator {
  return topPage(page).getByRole('tab', { name: new RegExp(`^${title}(\\(\\d+\\))?$`) })
}

/** The list of one tab; the tabs already shown stay mounted beside it. */
export function tabList(page: Page, title: TabTitle): Locator {
  return topPage(page).getByTestId(`task-tab-${codeOf(title)}`)
}

export function cards(list: Locator): Locator {
  return list.getByTestId('task-card')
}

/** The card of the task whose first waybill has this number. */
export function cardOf(list: Locator, waybillNumber: string): Locator {
  return cards(list).filter({ hasText: `运单编号：${waybillNumber}` })
}

/**
 * Switches to the tab and waits until its list has slid into place: a click while the lists still
 * slide would scroll the sliding track sideways to reach its target, and the lists stay displaced.
 */
export async function openTab(page: Page, title: TabTitle): Promise<Locator> {
  await expectTopRoute(page, '/main')
  const tab = tabTitle(page, title)
  await tab.click()
  await expect(tab).toHaveAttribute('aria-selected', 'true')
  const list = tabList(page, title)
  await expect
    .poll(async () => (await list.boundingBox())?.x, { message: `the ${title} list in place` })
    .toBe(0)
  return list
}

/** The three titles as the tab bar shows them, e.g. ["待接单(2)", "服务中(0)", "已完成(0)"]. */
export async function expectTabTitles(page: Page, titles: string[]): Promise<void> {
  await expect(topPage(page).getByRole('tab')).toHaveText(titles)
}

/** One request of a tab's page, as the app sent it. */
export interface ListRequest {
  taskStatus: string | null
  pageNo: string | null
  pageSize: string | null
}

/** Every page request of the task lists from now on, in the order sent. */
export function trackListRequests(page: Page): ListRequest[] {
  const requests: ListRequest[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (!url.pathname.endsWith('/task/listByPage')) return
    requests.push({
      taskStatus: url.searchParams.get('taskStatus'),
      pageNo: url.searchParams.get('pageNo'),
      pageSize: url.searchParams.get('pageSize'),
    })
  })
  return requests
}

/** How many of the requests asked for the tab's pages. */
export function requestsOfTab(requests: ListRequest[], title: TabTitle): number {
  return requests.filter((r) => r.taskStatus === codeOf(title)).length
}

/** Per tab, how many page requests were sent since `since` (an index into the requests). */
export function reloadsSince(requests: ListRequest[], since: number): Record<TabTitle, number> {
  const later = requests.slice(since)
  return {
    待接单: requestsOfTab(later, '待接单'),
    服务中: requestsOfTab(later, '服务中'),
    已完成: requestsOfTab(later, '已完成'),
  }
}

/** Shows each tab once, so that all three lists are alive, and ends on the first. */
export async function visitAllTabs(page: Page): Promise<void> {
  for (const { title } of [...TABS, TABS[0]]) {
    const list = await openTab(page, title)
    await expect(list).toBeVisible()
  }
}

/** A finger on the list, near its top, as a driver pulls to refresh. */
export interface Finger {
  /** Drags the finger down by `dy` pixels, in small steps. */
  down: (dy: number) => Promise<void>
  release: () => Promise<void>
}

export async function touchList(page: Page, list: Locator): Promise<Finger> {
  // A box measured while the screen still moves puts the finger beside the list.
  await stillScreen(page)
  const box = await list.boundingBox()
  if (!box) throw new Error('the list is not on screen')
  const x = Math.round(box.x + box.width / 2)
  let y = Math.round(box.y + 30)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  return {
    down: async (dy) => {
      for (let moved = 0; moved < dy; moved += 10) {
        y += 10
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
      }
    },
    release: async () => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      await cdp.detach()
    },
  }
}

/**
 * Drags a finger down the list far enough to refresh it and keeps it down (the header then shows
 * its "release" text) until `release()` is called.
 */
export async function pullDown(page: Page, list: Locator): Promise<{ release: () => Promise<void> }> {
  const finger = await touchList(page, list)
  await finger.down(240)
  return finger
}

/** Scrolls the list to its end, where the next page is asked for. */
export async function scrollToEnd(list: Locator): Promise<void> {
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}

/** The phone allows the app its position, and the GPS reports one (Shenzhen unless given). */
export async function allowLocation(
  context: BrowserContext,
  position = { latitude: 22.5405, longitude: 113.9446 },
): Promise<void> {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ ...position, accuracy: 10 })
}

/**
 * Waits until nothing on screen is sliding or fading any more. A page inside a frame that is still
 * sliding in looks still from inside, so a click there could land beside its target. The pages
 * below the top one are not rendered, so their animations stand still until they are uncovered:
 * those are not waited for.
 */
export async function stillScreen(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => {
          if (a.effect?.getComputedTiming().endTime === Infinity) return false
          const target = a.effect instanceof KeyframeEffect ? a.effect.target : null
          return !target?.closest('.nav-page:not([data-top="true"])')
        })
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )
}

/** A screenshot once toasts have gone and the screen is still (see `stillScreen`). */
export async function screenshot(page: Page, name: string): Promise<string> {
  await expect(toast(page)).toBeHidden()
  await stillScreen(page)
  return shot(page, name)
}

/**
 * Taps the element where it stands, as a finger does. A click would first scroll the element into
 * view, and inside the sliding tab lists such a scroll shifts the lists sideways for good whenever
 * something there is still moving; a finger never scrolls. The element must be wholly on screen,
 * still, and on top at its centre.
 */
export async function tap(page: Page, target: Locator): Promise<void> {
  await expect(target).toBeInViewport({ ratio: 1 })
  let box = await target.boundingBox()
  await expect
    .poll(async () => {
      const next = await target.boundingBox()
      const still = next !== null && JSON.stringify(next) === JSON.stringify(box)
      box = next
      return still
    })
    .toBe(true)
  // Polled, with the centre measured again each time: a tab's list sliding into place or a fading toast
  // may cover the point for a moment, and the list may still settle a few pixels.
  let x = 0
  let y = 0
  await expect
    .poll(
      async () => {
        const now = await target.boundingBox()
        if (!now) return false
        x = now.x + now.width / 2
        y = now.y + now.height / 2
        return target.evaluate((el, [px, py]) => el.contains(document.elementFromPoint(px, py)), [x, y])
      },
      { message: 'the element is on top where it is tapped' },
    )
    .toBe(true)
  await page.touchscreen.tap(x, y)
}

/** Nothing lies over the element's centre: a floating banner or sheet does not hide it. */
export async function expectUncovered(target: Locator): Promise<void> {
  await expect(target).toBeInViewport({ ratio: 1 })
  expect(
    await target.evaluate((el) => {
      const r = el.getBoundingClientRect()
      return el.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2))
    }),
    'nothing covers the element',
  ).toBe(true)
}

/** Taps a button on the card of the task whose first waybill has the number. */
export async function tapCardButton(page: Page, list: Locator, waybillNumber: string, name: string) {
  await tap(page, cardOf(list, waybillNumber).getByRole('button', { name, exact: true }))
}

/** Taps the card beside its buttons (on its waybill number), which opens the waybill detail. */
export async function tapCard(page: Page, list: Locator, waybillNumber: string): Promise<void> {
  await tap(page, cardOf(list, waybillNumber).getByText(`运单编号：${waybillNumber}`, { exact: true }))
}

/** The centred question of the task list (acceptance, contract), with its two buttons. */
export function taskDialog(page: Page): Locator {
  return page.locator('.confirm-task-dialog')
}
