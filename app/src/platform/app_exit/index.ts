import { Capacitor } from '@capacitor/core'

/** Closes the app on a phone. A browser tab cannot close itself, so there it does nothing. */
export async function exitApp(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return
  const { App } = await import('@capacitor/app')
  await App.exitApp()
}
