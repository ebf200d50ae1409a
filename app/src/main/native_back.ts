import { Capacitor } from '@capacitor/core'
import { Nav } from '@/platform/nav'

/** On a phone the system back button goes to the navigator (overlays first, then pages). */
export async function installNativeBack(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return
  const { App } = await import('@capacitor/app')
  await App.addListener('backButton', () => void Nav.handleBack())
}
