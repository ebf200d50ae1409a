import { Capacitor } from '@capacitor/core'

/** Whether the device has a network, and news of each change. */
export interface NetworkWatch {
  online(): Promise<boolean>
  /** Calls `listener` on every change; the answer stops it. */
  onChange(listener: (online: boolean) => void): () => void
}

// The web view's flag lags behind the radio on some phones; the Network plugin asks the system.
const phone: NetworkWatch = {
  async online() {
    const { Network } = await import('@capacitor/network')
    return (await Network.getStatus()).connected
  },
  onChange(listener) {
    let stopped = false
    let remove: (() => Promise<void>) | undefined
    void import('@capacitor/network').then(async ({ Network }) => {
      const handle = await Network.addListener('networkStatusChange', (status) => listener(status.connected))
      if (stopped) void handle.remove()
      else remove = () => handle.remove()
    })
    return () => {
      stopped = true
      void remove?.()
    }
  },
}

const browser: NetworkWatch = {
  async online() {
    return typeof navigator === 'undefined' || navigator.onLine !== false
  },
  onChange(listener) {
    if (typeof window === 'undefined') return () => undefined
    const up = () => listener(true)
    const down = () => listener(false)
    window.addEventListener('online', up)
    window.addEventListener('offline', down)
    return () => {
      window.removeEventListener('online', up)
      window.removeEventListener('offline', down)
    }
  },
}

/** The phone's Network plugin in the shells, `navigator.onLine` and its events in a browser. */
export function networkWatch(): NetworkWatch {
  return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('Network') ? phone : browser
}
