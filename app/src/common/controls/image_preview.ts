import { Capacitor } from '@capacitor/core'
import { createApp, h } from 'vue'
import { Nav } from '@/platform/nav'
import ImagePreview from './ImagePreview.vue'

// The preview is black: light status-bar icons while it shows (phones only).
async function setLightStatusBar(light: boolean): Promise<void> {
  if (!Capacitor.isNativePlatform()) return
  const { StatusBar, Style } = await import('@capacitor/status-bar')
  await StatusBar.setStyle({ style: light ? Style.Dark : Style.Default }).catch(() => undefined)
}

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
    void setLightStatusBar(true)
  })
}
