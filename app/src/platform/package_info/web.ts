import { name, version } from '../../../package.json'
import type { PackageInfo, PackageInfoSource } from './definitions'

/** In a browser the package is the build: its version is the one baked in from package.json. */
export class PackageInfoWeb implements PackageInfoSource {
  async getPackageInfo(): Promise<PackageInfo> {
    return { appName: name, packageName: name, version, buildNumber: version }
  }
}
