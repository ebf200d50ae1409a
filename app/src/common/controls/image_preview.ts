import { createApp, h } from 'vue'
import { Nav } from '@/platform/nav'
import { setLightStatusBar } from '@/platform/status_bar'
import ImagePreview from './ImagePreview.vue'

/**
 * Opens the full-screen pager over `urls` at `index`, above every page; a back press closes it.
 * Resolves when it has closed. An empty list opens nothing.
 */
export function openImagePreview(urls: readonly string[], index = 0): Promise<void> {
  if (urls.length === 0) return Promise.resolve()
  return new Promise((resolve) => {
    const root = document.createElement('div')
    document.body.appendChild(root)
    let open = true
    const close = (): void => {
      if (!open) return
      open = false
      removeOverlay()
      app.unmount()
      root.remove()
      void setLightStatusBar(false)
      resolve()
    }
    const removeOverlay = Nav.pushOverlay({ close })
    const app = createApp({ render: () => h(ImagePreview, { urls: [...urls], index, onClose: close }) })
    app.mount(root)
    // The preview is black: light status-bar icons while it shows.
    void setLightStatusBar(true)
  })
}
