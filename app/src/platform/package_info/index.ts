import { Capacitor } from '@capacitor/core'
import type { PackageInfo } from './definitions'

/** The installed app's package information: from the platform on a phone, from the build in a browser. */
export async function getPackageInfo(): Promise<PackageInfo> {
  if (Capacitor.isNativePlatform()) {
    const { App } = await import('@capacitor/app')
    const info = await App.getInfo()
    return { appName: info.name, packageName: info.id, version: info.version, buildNumber: info.build }
  }
  const { PackageInfoWeb } = await import('./web')
  return new PackageInfoWeb().getPackageInfo()
}

export type * from './definitions'
