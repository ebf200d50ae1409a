/** What the app knows about its installed package. */
export interface PackageInfo {
  appName: string
  packageName: string
  /** The version text shown to the driver, such as "1.0.0". */
  version: string
  buildNumber: string
}

export interface PackageInfoSource {
  getPackageInfo(): Promise<PackageInfo>
}
