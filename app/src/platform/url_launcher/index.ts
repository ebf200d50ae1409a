import { registerPlugin } from '@capacitor/core'
import type { UrlLauncherPlugin } from './definitions'

// On a phone the official launcher serves; it is wrapped because a plugin proxy cannot be awaited.
const native = (): Promise<UrlLauncherPlugin> =>
  import('@capacitor/app-launcher').then(({ AppLauncher }) => ({
    canOpenUrl: (options) => AppLauncher.canOpenUrl(options),
    openUrl: (options) => AppLauncher.openUrl(options),
  }))

export const UrlLauncher = registerPlugin<UrlLauncherPlugin>('UrlLauncher', {
  web: () => import('./web').then((m) => new m.UrlLauncherWeb()),
  android: native,
  ios: native,
})

/** Whether the phone has an app for the URL. */
export async function canOpenUrl(url: string): Promise<boolean> {
  return (await UrlLauncher.canOpenUrl({ url })).value
}

/** Opens the URL in the app that handles it; false when none took it. */
export async function openUrl(url: string): Promise<boolean> {
  return (await UrlLauncher.openUrl({ url })).completed
}

export type * from './definitions'
