import type { Page, Request } from '@playwright/test'
import { expect, test as base } from './fixtures'

declare global {
  interface Window {
    /** Pages the app put on screen since this load, in order ("web" for the in-app web page). */
    __routesShown?: string[]
    /** Toast texts shown since this load, in order; a text shown again after it went away counts again. */
    __toastsShown?: string[]
    /** How many of those the test has already looked at. */
    __toastsSeen?: number
  }
}

/** Watches the screen from the very first render of every load (installed before any page script). */
function recordScreen(): void {
  const routes: string[] = []
  const toasts: string[] = []
  window.__routesShown = routes
  window.__toastsShown = toasts
  let toastText: string | null = null
  const noteRoutes = (el: Element) => {
    const pages = el.matches('.nav-page') ? [el] : [...el.querySelectorAll('.nav-page')]
    for (const p of pages) routes.push((p as HTMLElement).dataset.route ?? '')
  }
  const noteToast = () => {
    const el = document.querySelector('.van-toast')
    const text = el?.checkVisibility() ? (el.textContent ?? '').trim() : null
    if (text !== null && text !== toastText) toasts.push(text)
    toastText = text
  }
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) if (node instanceof Element) noteRoutes(node)
    }
    noteToast()
  }).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['style', 'class'],
  })
}

/** True for the app's calls to the backend (XHR); page loads, scripts and agreement pages are not. */
export function isBackendCall(request: Request): boolean {
  return request.resourceType() === 'xhr' || request.resourceType() === 'fetch'
}

interface Watch {
  inFlight: number
  lastChange: number
}
const watches = new WeakMap<Page, Watch>()

/** The shared fixtures, with every page watched from its first load on. */
export const test = base.extend({
  page: async ({ page }, use) => {
    const watch: Watch = { inFlight: 0, lastChange: Date.now() }
    watches.set(page, watch)
    const started = (r: Request) => {
      if (!isBackendCall(r)) return
      watch.inFlight++
      watch.lastChange = Date.now()
    }
    const ended = (r: Request) => {
      if (!isBackendCall(r)) return
      watch.inFlight--
      watch.lastChange = Date.now()
    }
    page.on('request', started)
    page.on('requestfinished', ended)
    page.on('requestfailed', ended)
    await page.addInitScript(recordScreen)
    await use(page)
  },
})

export { expect }

export function routesShown(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__routesShown ?? [])
}

export function toastsShown(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__toastsShown ?? [])
}

/**
 * The toast was shown after the toasts earlier checks found. Later toasts (a slow call's failure) may
 * already have replaced it on screen; the order of the checks is kept.
 */
export async function expectToast(page: Page, text: string): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate((wanted) => {
          const shown = window.__toastsShown ?? []
          const seen = window.__toastsSeen ?? 0
          const at = shown.indexOf(wanted, seen)
          if (at >= 0) window.__toastsSeen = at + 1
          return shown.slice(seen)
        }, text),
      { message: `toast "${text}"` },
    )
    .toContain(text)
}

/** Waits until no backend call has been in flight for a while, so their outcomes are on screen. */
export async function settle(page: Page, quietMs = 400): Promise<void> {
  const watch = watches.get(page)!
  await expect
    .poll(() => watch.inFlight === 0 && Date.now() - watch.lastChange >= quietMs, { timeout: 15_000 })
    .toBe(true)
}
