import { computed, inject, onScopeDispose, watch, type ComputedRef, type InjectionKey } from 'vue'
import { Nav, type PageEntry } from './nav'
import { find, registerView, ROUTE_OWNER, type Type } from './registry'
import type { Controller } from './controller'

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page-entry')

function currentEntry(): PageEntry {
  const entry = inject(PAGE_ENTRY, undefined)
  if (!entry) throw new Error('Not inside a page of the navigator')
  return entry
}

/** The calling page's entry in the stack (its title, its load state). */
export function usePageEntry(): PageEntry {
  return currentEntry()
}

/** The argument the page's route was opened with (the caller's object itself). */
export function useRouteArgument<T>(): T {
  return currentEntry().argument as T
}

/** True while the calling page is the top one. */
export function useIsTopPage(): ComputedRef<boolean> {
  const entry = currentEntry()
  return computed(() => Nav.stack[Nav.stack.length - 1] === entry)
}

/** Runs `fn` when the page first shows and every time it comes back to the top of the stack. */
export function onPageShow(fn: () => void): void {
  const isTop = useIsTopPage()
  watch(isTop, (top) => top && fn(), { immediate: true })
}

/** Lets the calling page handle the back press; return true to stay. Removed with the component. */
export function useBackInterceptor(interceptor: () => boolean | Promise<boolean>): void {
  const remove = Nav.addBackInterceptor(currentEntry().id, interceptor)
  onScopeDispose(remove)
}

/** Finds a registered controller and redraws the caller on its `update()` (or `update([id])`). */
export function useController<T extends Controller>(
  type: Type<T>,
  options: { tag?: string; id?: string } = {},
): T {
  const controller = find(type, options.tag)
  // Every read through the proxy subscribes the current render to the controller's change counter.
  const view = new Proxy(controller, {
    get(target, key, receiver) {
      target.track(options.id)
      return Reflect.get(target, key, receiver)
    },
  })
  registerView(view, controller)
  return view
}

export { ROUTE_OWNER }
