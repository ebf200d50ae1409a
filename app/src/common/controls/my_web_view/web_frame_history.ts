import { isAlipayUrl } from './alipay_link'

/** The parts of the Navigation API used here (Chromium, so the Android web view and the test browser). */
interface FrameNavigation {
  readonly canGoBack: boolean
  readonly currentEntry: { readonly index: number } | null
  entries(): { readonly key: string }[]
  back(): unknown
  traverseTo(key: string): { finished: Promise<unknown> }
  addEventListener(type: 'navigate', listener: (event: FrameNavigateEvent) => void): void
}
interface FrameNavigateEvent {
  readonly destination: { readonly url: string }
  readonly cancelable: boolean
  preventDefault(): void
}

/**
 * The history of the page shown in an iframe, as far as the browser lets the app see it. Pages of the
 * app's own origin are fully visible: their back history is read from the frame's Navigation API (or
 * counted from its loads and hash changes where that API is missing), and their "alipays:" links are
 * caught. A page of another origin hides its history, so it is treated as having none.
 */
export class WebFrameHistory {
  private _loads = 0
  private _depth = 0
  private _pendingBack = false

  constructor(
    private readonly _frame: HTMLIFrameElement,
    private readonly _onAlipayUrl: (url: string) => void,
  ) {}

  /** Call on every load event of the frame; true for the first one. */
  onLoad(): boolean {
    this._loads++
    const first = this._loads === 1
    if (!first) this._moved()
    const win = this._sameOriginWindow()
    if (win) this._attach(win)
    return first
  }

  canGoBack(): boolean {
    const win = this._sameOriginWindow()
    if (!win) return false
    const navigation = navigationOf(win)
    return navigation ? navigation.canGoBack : this._depth > 0
  }

  /** Goes one entry back inside the frame; false when it cannot (the caller closes the page). */
  goBack(): boolean {
    const win = this._sameOriginWindow()
    if (!win || !this.canGoBack()) return false
    const navigation = navigationOf(win)
    if (navigation) {
      navigation.back()
    } else {
      this._pendingBack = true
      win.history.back()
    }
    return true
  }

  /**
   * Walks the frame back to its first page before the page is closed. In a browser the frame's steps
   * are part of the window's history; left behind, each would swallow one press of the browser's
   * back button after the page has gone.
   */
  async rewind(timeoutMs = 1000): Promise<void> {
    const win = this._sameOriginWindow()
    if (!win) return
    const navigation = navigationOf(win)
    let done: Promise<unknown> | undefined
    if (navigation) {
      const first = navigation.entries()[0]
      if (first && (navigation.currentEntry?.index ?? 0) > 0) done = navigation.traverseTo(first.key).finished
    } else if (this._depth > 0) {
      const steps = this._depth
      this._depth = 0
      done = new Promise<void>((resolve) => {
        this._frame.addEventListener('load', () => resolve(), { once: true })
        win.addEventListener('hashchange', () => resolve(), { once: true })
        win.history.go(-steps)
      })
    }
    if (!done) return
    await Promise.race([
      done.catch(() => undefined),
      new Promise((resolve) => setTimeout(resolve, timeoutMs)),
    ])
  }

  private _moved(): void {
    if (this._pendingBack) {
      this._pendingBack = false
      this._depth = Math.max(0, this._depth - 1)
    } else {
      this._depth++
    }
  }

  private _sameOriginWindow(): Window | undefined {
    try {
      const win = this._frame.contentWindow
      if (!win || !win.document) return undefined
      return win
    } catch {
      return undefined
    }
  }

  private _attach(win: Window): void {
    win.document.addEventListener(
      'click',
      (event) => {
        const anchor = closestAnchor(event.target)
        const href = anchor?.getAttribute('href')
        if (href && isAlipayUrl(href)) {
          event.preventDefault()
          this._onAlipayUrl(href)
        }
      },
      true,
    )
    const navigation = navigationOf(win)
    if (navigation) {
      // Scripted navigations (location.href = ...) to the scheme never reach the frame either.
      navigation.addEventListener('navigate', (event) => {
        if (isAlipayUrl(event.destination.url) && event.cancelable) {
          event.preventDefault()
          this._onAlipayUrl(event.destination.url)
        }
      })
    } else {
      win.addEventListener('hashchange', () => this._moved())
    }
  }
}

function navigationOf(win: Window): FrameNavigation | undefined {
  return (win as Window & { navigation?: FrameNavigation }).navigation
}

// The event comes from the frame's own realm, so `instanceof Element` of this window would fail.
function closestAnchor(target: EventTarget | null): Element | null {
  const node = target as (Node & { closest?: (selector: string) => Element | null }) | null
  if (!node) return null
  if (typeof node.closest === 'function') return node.closest('a[href]')
  return node.parentElement?.closest('a[href]') ?? null
}

/** Expires every cookie scripts can see on this origin (HttpOnly ones are out of a page's reach). */
export function clearScriptCookies(doc: Document): void {
  const names = doc.cookie
    .split(';')
    .map((part) => part.split('=')[0].trim())
    .filter(Boolean)
  const paths = ['/', ...pathPrefixes(doc.location.pathname)]
  for (const name of names) {
    for (const path of paths) doc.cookie = `${name}=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=${path}`
  }
}

function pathPrefixes(pathname: string): string[] {
  const parts = pathname.split('/').filter(Boolean)
  return parts.map((_, i) => '/' + parts.slice(0, i + 1).join('/'))
}
