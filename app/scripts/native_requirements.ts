// What the phone shells must declare, exactly: the native sync writes it and the shells' test reads it back.

/** Camera for photos, positions for pick-up and sign-off, the network; nothing more. */
export const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.CAMERA',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
] as const

/** Apps the driver is sent to (the map apps, Alipay, WeChat): Android 11 shows only what is declared. */
export const ANDROID_QUERIED_PACKAGES = [
  'com.autonavi.minimap',
  'com.baidu.BaiduMap',
  'com.tencent.map',
  'com.eg.android.AlipayGphone',
  'com.tencent.mm',
] as const

/** The same apps' schemes, which iOS answers `canOpenURL` for only when listed. */
export const IOS_QUERIED_SCHEMES = [
  'iosamap',
  'baidumap',
  'qqmap',
  'alipays',
  'weixin',
  'weixinULAPI',
] as const

/** Why the app asks, in the driver's language. */
export const IOS_USAGE_TEXTS = {
  NSCameraUsageDescription: '拍摄装货、卸货照片和证件照片时需要使用相机',
  NSPhotoLibraryUsageDescription: '上传装货、卸货照片和证件照片时需要从相册选择图片',
  NSLocationWhenInUseUsageDescription: '装货、卸货时需要记录您所在的位置',
} as const

/** The build's hosts that speak plain HTTP; the Android shell allows cleartext only for them. */
export function plainHttpHosts(env: Record<string, string | undefined>): string[] {
  const base = env.BASE_HOST ?? 'http://localhost:9000'
  const hosts = [base, env.OCR_HOST ?? 'http://localhost:9001', env.GEO_HOST ?? base]
  return hosts.filter((host) => host.trim().toLowerCase().startsWith('http:'))
}
