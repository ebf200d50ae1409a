import { Capacitor } from '@capacitor/core'

// The plugin is loaded on first use: a browser never needs it, and it stays out of the first screen.
const statusBar = () => import('@capacitor/status-bar')

/** Light status-bar icons over a dark or brand-coloured top, or the default ones again (phones only). */
export async function setLightStatusBar(light: boolean): Promise<void> {
  if (!Capacitor.isNativePlatform()) return
  const { StatusBar, Style } = await statusBar()
  await StatusBar.setStyle({ style: light ? Style.Dark : Style.Default }).catch(() => undefined)
}

/** On Android the pages draw under the status bar, as they do on iOS. */
export async function overlayStatusBar(): Promise<void> {
  if (Capacitor.getPlatform() !== 'android') return
  const { StatusBar } = await statusBar()
  await StatusBar.setOverlaysWebView({ overlay: true }).catch(() => undefined)
}
