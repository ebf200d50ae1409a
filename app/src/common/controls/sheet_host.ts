import { createApp, h, ref, type Component } from 'vue'
import { Nav } from '@/platform/nav'

/**
 * Shows a sheet or dialog component above the pages and resolves with what it finishes with
 * (undefined when dismissed). The component receives `show`, `onFinish(value?)` and `onClosed`;
 * it is unmounted after its closing animation. A back press dismisses it.
 */
export function presentSheet<R>(
  component: Component,
  props: Record<string, unknown>,
): Promise<R | undefined> {
  return new Promise((resolve) => {
    const root = document.createElement('div')
    document.body.appendChild(root)
    const show = ref(true)
    let settled = false
    const finish = (value?: R): void => {
      if (settled) return
      settled = true
      removeOverlay()
      show.value = false
      resolve(value)
    }
    const removeOverlay = Nav.pushOverlay({ close: () => finish(undefined) })
    const app = createApp({
      render: () =>
        h(component, {
          ...props,
          show: show.value,
          onFinish: finish,
          onClosed: () => {
            app.unmount()
            root.remove()
          },
        }),
    })
    app.mount(root)
  })
}
