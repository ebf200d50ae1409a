import { Capacitor } from '@capacitor/core'

/**
 * In a browser, registers the build's service worker (`sw.js`, made by the build) once the page has
 * loaded, so that the app opens again without a network. The phone shells carry their files inside.
 */
export function registerOfflineShell(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return
  const register = () => {
    navigator.serviceWorker.register('sw.js').catch((error: unknown) => console.warn('offline shell', error))
  }
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
