import { markRaw, shallowReactive, shallowRef, type Component, type ShallowRef } from 'vue'
import { releaseOwner, runAsOwner, setFallbackOwner } from './registry'

/** One named route: its page (loaded lazily) and the binding that registers its controllers. */
export interface RouteDef {
  name: string
  /** What the screen is called: its app bar while its code loads, and the document's title. */
  title?: string
  page: () => Promise<Component | { default: Component }>
  /** Loads the binding, which runs before the page is built with the route's argument (by reference). */
  binding?: () => Promise<Binding>
}

export type Binding = (argument: unknown) => void

/** A page's code: on its way, there, or not loaded after a retry (the page offers another). */
export type PageState =
  { kind: 'loading' } | { kind: 'ready'; page: Component } | { kind: 'failed'; error: unknown }

export interface PageEntry {
  readonly id: number
  /** The route name, or '' for an anonymous page. */
  readonly name: string
  readonly title: string
  readonly argument: unknown
  readonly props: Record<string, unknown>
  readonly state: ShallowRef<PageState>
  /** Loads the page's code again after a failure. */
  readonly retry: () => Promise<void>
  readonly finish: (result: unknown) => void
}

/** Something drawn above the pages (dialog, sheet, drawer) that a back press closes first. */
export interface OverlayEntry {
  close: () => void
  /** The page it was opened on; by default the top page at that moment. */
  owner?: number
  /** When false the back press is swallowed while the overlay shows (the busy overlay). */
  closableByBack?: boolean
}

/** Returns true when it handled the back press (the page stays). */
export type BackInterceptor = () => boolean | Promise<boolean>

let nextId = 1
const routes = new Map<string, RouteDef>()
const stack = shallowReactive<PageEntry[]>([])
const overlays: OverlayEntry[] = []
const interceptors = new Map<number, BackInterceptor[]>()
let exitApp: () => void = () => {}
let placeholder: Component | undefined

setFallbackOwner(() => stack[stack.length - 1]?.id)

function topEntry(): PageEntry | undefined {
  return stack[stack.length - 1]
}

/** Pause before the one automatic retry of a page's code (a dropped packet, a network coming back). */
let retryDelayMs = 800

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

function pageOf(loaded: Component | { default: Component }): Component {
  return markRaw('default' in loaded ? (loaded.default as Component) : (loaded as Component))
}

/**
 * A page of a route, on the stack at once (its app bar shows while its code loads). Its binding and page
 * load together; the binding runs before the page is built. A failed load is tried once more, then the
 * page shows its failure and waits for `retry`.
 */
function instantiate(def: RouteDef, argument: unknown, finish: (result: unknown) => void): PageEntry {
  const state = shallowRef<PageState>({ kind: 'loading' })
  let bound = false
  const attempt = async () => {
    const [binding, page] = await Promise.all([bound ? undefined : def.binding?.(), def.page()])
    if (!stack.includes(entry)) return
    if (binding && !bound) runAsOwner(entry.id, () => binding(argument))
    bound = true
    state.value = { kind: 'ready', page: pageOf(page) }
  }
  const load = async (retries: number) => {
    state.value = { kind: 'loading' }
    for (let left = retries; ; left--) {
      try {
        return await attempt()
      } catch (error) {
        if (left <= 0 || !stack.includes(entry)) {
          state.value = { kind: 'failed', error }
          return
        }
        await delay(retryDelayMs)
      }
    }
  }
  const entry: PageEntry = markRaw({
    id: nextId++,
    name: def.name,
    title: def.title ?? '',
    argument,
    props: {},
    state,
    retry: () => load(0),
    finish,
  })
  firstLoads.set(entry, load(1))
  return entry
}

const firstLoads = new WeakMap<PageEntry, Promise<void>>()

/** Resolves once the entry's first load ended, ready or failed. */
function loaded(entry: PageEntry): Promise<void> {
  return firstLoads.get(entry) ?? Promise.resolve()
}

/** A route that is not in the table; its message is shown to the driver as it stands. */
export class UnknownRouteError extends Error {
  constructor(readonly route: string) {
    super(`页面不存在：${route}`)
  }

  override toString(): string {
    return this.message
  }
}

function route(name: string): RouteDef {
  const def = routes.get(name)
  if (!def) throw new UnknownRouteError(name)
  return def
}

function drop(entry: PageEntry, result: unknown): void {
  interceptors.delete(entry.id)
  for (let i = overlays.length - 1; i >= 0; i--) if (overlays[i]!.owner === entry.id) overlays.splice(i, 1)
  releaseOwner(entry.id)
  entry.finish(result)
}

/** The navigator of the app: named routes with arguments by reference and results. */
export const Nav = {
  /**
   * Installs the route table (done once, by the composition root), and how a page looks while its code
   * loads or after it failed to (`placeholder`, given the entry).
   */
  configure(
    table: readonly RouteDef[],
    options: { exitApp?: () => void; placeholder?: Component; retryDelayMs?: number } = {},
  ): void {
    routes.clear()
    for (const def of table) routes.set(def.name, def)
    if (options.exitApp) exitApp = options.exitApp
    if (options.placeholder) placeholder = markRaw(options.placeholder)
    if (options.retryDelayMs !== undefined) retryDelayMs = options.retryDelayMs
  },

  /** What a page shows until its code is there; none by default. */
  get placeholder(): Component | undefined {
    return placeholder
  },

  /** The pages, bottom first; the view layer renders these. */
  get stack(): readonly PageEntry[] {
    return stack
  },

  get currentRoute(): string {
    return topEntry()?.name ?? ''
  },

  /** Opens a route on top; resolves with the result it is closed with. Opening the current route does nothing. */
  async toNamed<R = unknown>(name: string, argument?: unknown): Promise<R | undefined> {
    if (name === Nav.currentRoute) return undefined
    const def = route(name)
    return new Promise<R | undefined>((resolve) => {
      stack.push(instantiate(def, argument, resolve as (r: unknown) => void))
    })
  },

  /** Replaces the current page by a route; replacing by the current route does nothing. */
  async offNamed(name: string, argument?: unknown): Promise<void> {
    if (name === Nav.currentRoute) return
    const def = route(name)
    const old = stack.pop()
    if (old) drop(old, undefined)
    const entry = instantiate(def, argument, () => {})
    stack.push(entry)
    await loaded(entry)
  },

  /** Drops every page and opens a route as the only one. */
  async offAllNamed(name: string, argument?: unknown): Promise<void> {
    const def = route(name)
    closeAllOverlays()
    while (stack.length) drop(stack.pop()!, undefined)
    const entry = instantiate(def, argument, () => {})
    stack.push(entry)
    await loaded(entry)
  },

  /** Pushes a page that is not a named route (the in-app web page). */
  pushPage<R = unknown>(page: Component, props: Record<string, unknown> = {}): Promise<R | undefined> {
    return new Promise((resolve) => {
      const entry: PageEntry = {
        id: nextId++,
        name: '',
        title: typeof props.title === 'string' ? props.title : '',
        argument: undefined,
        props,
        state: shallowRef<PageState>({ kind: 'ready', page: markRaw(page) }),
        retry: () => Promise.resolve(),
        finish: resolve as (r: unknown) => void,
      }
      stack.push(markRaw(entry))
    })
  },

  /** Closes the top page with a result; the last page is never closed this way. */
  back(result?: unknown): void {
    if (stack.length <= 1) return
    drop(stack.pop()!, result)
  },

  canPop(): boolean {
    return stack.length > 1
  },

  /** Registers something drawn above the pages; returns its removal. */
  pushOverlay(overlay: OverlayEntry): () => void {
    overlay = { ...overlay, owner: overlay.owner ?? topEntry()?.id }
    overlays.push(overlay)
    return () => {
      const i = overlays.indexOf(overlay)
      if (i >= 0) overlays.splice(i, 1)
    }
  },

  /** Lets a page handle the back press before it goes back (exit guard, web history). */
  addBackInterceptor(owner: number, interceptor: BackInterceptor): () => void {
    const list = interceptors.get(owner) ?? []
    list.push(interceptor)
    interceptors.set(owner, list)
    return () => {
      const current = interceptors.get(owner)
      const i = current?.indexOf(interceptor) ?? -1
      if (current && i >= 0) current.splice(i, 1)
    }
  },

  /** The system back press: top overlay first, then the page's own handling, then one page back. */
  async handleBack(): Promise<void> {
    const top = topEntry()
    // An overlay left open on a page below (the drawer under a page opened from it) waits its turn.
    const overlay = topOverlayOf(top)
    if (overlay) {
      if (overlay.closableByBack !== false) {
        overlays.splice(overlays.indexOf(overlay), 1)
        overlay.close()
      }
      return
    }
    if (!top) return
    const own = interceptors.get(top.id) ?? []
    for (const interceptor of [...own].reverse()) {
      if (await interceptor()) return
    }
    if (topEntry() !== top) return
    if (stack.length > 1) Nav.back()
    else exitApp()
  },

  /** Empties the navigator (tests only). */
  reset(): void {
    while (stack.length) drop(stack.pop()!, undefined)
    overlays.length = 0
  },
}

function topOverlayOf(page: PageEntry | undefined): OverlayEntry | undefined {
  for (let i = overlays.length - 1; i >= 0; i--) {
    const overlay = overlays[i]!
    if (overlay.owner === undefined || overlay.owner === page?.id) return overlay
  }
  return undefined
}

function closeAllOverlays(): void {
  while (overlays.length) overlays.pop()!.close()
}
