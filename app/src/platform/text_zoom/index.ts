import { Capacitor } from '@capacitor/core'

/**
 * Keeps the web view's text at 100 % whatever the phone's font scale, which Android applies to web views
 * and which breaks fixed-height rows and buttons. Browsers and iOS leave page text alone.
 */
export async function fixTextZoom(): Promise<void> {
  if (Capacitor.getPlatform() !== 'android') return
  const { TextZoom } = await import('@capacitor/text-zoom')
  await TextZoom.set({ value: 1 })
}
