import { onScopeDispose, watch, type Ref } from 'vue'
import { Nav } from '@/platform/nav'

/** Lets the back press close a popup bound to `show` before it goes back a page. */
export function usePopupBack(show: Ref<boolean>): void {
  let remove: (() => void) | undefined
  watch(
    show,
    (visible) => {
      remove?.()
      remove = visible ? Nav.pushOverlay({ close: () => (show.value = false) }) : undefined
    },
    { immediate: true },
  )
  onScopeDispose(() => remove?.())
}
