// The white-label editions: one row each, holding every value and capability that differs between them.
// Plain data with no imports, so that the app, its build configuration and the backend can all read it.
// Adding an edition is a row here, a logo under app/public/assets/icons/ and an entry file app/src/main-<name>.ts.

export interface EditionRow {
  /** Upper-case key: the EDITION build setting and the `Flavor` name. */
  readonly name: string
  /** The image service root the edition's app uploads to and lists from. */
  readonly ossRoot: 'quarnet-oss-hw' | 'quarnet-oss'
  /** Whether the consignee confirms a delivery with an SMS code. */
  readonly signOffNeedsCode: boolean
  /**
   * The brand colour. Buttons, tabs and links use the shade of its hue that reads at WCAG AA, in the
   * light and the dark theme (`theme.ts` derives them; the splash shows the colour itself).
   */
  readonly colors: { readonly primary: string }
  readonly logoPath: string
  /** The edition's bucket at the image service. */
  readonly bucketName: string
  /**
   * Whose agreements the app shows: the backend serves `<prefix>UserAgreement` and `<prefix>PrivacyClause`,
   * written for the named platform. Editions with the same prefix share the texts.
   */
  readonly agreementBrand: { readonly prefix: string; readonly platform: string }
  /** The map vendor's keys: its Android and iOS SDKs', and its web service's (the REST reverse geocoder). */
  readonly aMapConfig: { readonly androidKey: string; readonly iosKey: string; readonly webKey: string }
  readonly wxConfig: { readonly appId: string; readonly universalLink: string }
  readonly consumerPhone: string
  readonly copyRight: string
  /**
   * The phone builds' identity: reverse-DNS application id, the name under the icon, and the URL scheme
   * that opens the app (its iOS URL type, beside the WeChat app id's).
   */
  readonly nativeApp: { readonly appId: string; readonly appName: string; readonly urlScheme: string }
}

// Shared identities: KORVEN and PELTRA show the same agreements, KORVEN and GORSEN use the same map
// keys, and three editions (with MIRVEL for its id) sign in to WeChat as one app.
const freightBrand = { prefix: 'freight', platform: '货运司机' }
const mapKeysK = {
  androidKey: '3f9c2a61d84e0b7a5c1e6d29f0b8a473',
  iosKey: '8b04e7d1c96a2f53e0d7b18c4a69f2e5',
  webKey: '6e1d94b0c7a25f38d0b6e4a19c73f25d',
}
const wxAppIdW1 = 'wx5a3c9e1f07b2d864'
const wxLinkL1 = 'https://app.velmorafreight.example/app/'
const accent = { primary: '#44d0c0' }

/** Every edition, in its fixed order (the order of `Flavor.values`). */
export const EDITIONS = [
  {
    name: 'KORVEN',
    ossRoot: 'quarnet-oss-hw',
    signOffNeedsCode: false,
    colors: accent,
    logoPath: 'assets/icons/ic_logo_korven.png',
    bucketName: 'velmorafreight',
    agreementBrand: freightBrand,
    aMapConfig: mapKeysK,
    wxConfig: { appId: wxAppIdW1, universalLink: wxLinkL1 },
    consumerPhone: '02168885210',
    copyRight: 'Copyright © 2018-2026\n科尔文供应链管理有限公司 版权所有',
    nativeApp: { appId: 'example.korven.driver', appName: '科尔文司机', urlScheme: 'korvendriver' },
  },
  {
    name: 'PELTRA',
    ossRoot: 'quarnet-oss-hw',
    signOffNeedsCode: false,
    colors: accent,
    logoPath: 'assets/icons/ic_logo_peltra.png',
    bucketName: 'trovfreight',
    agreementBrand: freightBrand,
    aMapConfig: {
      androidKey: 'c27e5b09a4f1d863b5e2a7c0194d6f38',
      iosKey: '5d81f3a6be027c94e1a58d3f60b7c2a9',
      webKey: 'b3f60a9d2e7c148f5a0d3b6e9c21f47a',
    },
    wxConfig: { appId: wxAppIdW1, universalLink: wxLinkL1 },
    consumerPhone: '18621456730',
    copyRight: 'Copyright © 2019-2026\n佩尔特拉智慧物流有限公司 版权所有',
    nativeApp: { appId: 'example.peltra.driver', appName: '佩尔特拉司机', urlScheme: 'peltradriver' },
  },
  {
    name: 'DASKO',
    ossRoot: 'quarnet-oss-hw',
    signOffNeedsCode: true,
    colors: accent,
    logoPath: 'assets/icons/ic_logo_dasko.png',
    bucketName: 'rerivozeredoravov',
    agreementBrand: { prefix: 'dasko', platform: '达斯科货运' },
    aMapConfig: {
      androidKey: 'e4a0c7f25b981d36a7f0e3c5b2d84916',
      iosKey: '0f6b2d8e4a93c5171e8f4a06d3b9c72e',
      webKey: '2c7a0e5f9b34d81e6c0a7f2d5b98e31c',
    },
    wxConfig: { appId: 'wxd1e7408b3fa6c952', universalLink: 'https://app.daskologistics.example/app/' },
    consumerPhone: '02788126540',
    copyRight: 'Copyright © 2020-2026\n达斯柯物流网络科技有限公司 版权所有',
    nativeApp: { appId: 'example.dasko.driver', appName: '达斯柯司机', urlScheme: 'daskodriver' },
  },
  {
    name: 'MIRVEL',
    // This edition still runs the older image service.
    ossRoot: 'quarnet-oss',
    signOffNeedsCode: false,
    colors: accent,
    logoPath: 'assets/icons/ic_logo_mirvel.png',
    bucketName: 'mirvelfreight',
    agreementBrand: { prefix: 'mirvel', platform: '米尔维物流' },
    aMapConfig: {
      androidKey: '91b5e3d07c2a48f6e0b9d1c73a5f28e4',
      iosKey: 'a6c8f04e2d1b97350c4e8a2f6b1d93c7',
      webKey: 'f09d3c6a1e84b27d5f3a0c9e6b2d714e',
    },
    wxConfig: { appId: wxAppIdW1, universalLink: 'https://app.mirvelfreight.example/app/' },
    consumerPhone: '13764208915',
    copyRight: 'Copyright © 2021-2026\n米尔维尔运输服务有限公司 版权所有',
    nativeApp: { appId: 'example.mirvel.driver', appName: '米尔维尔司机', urlScheme: 'mirveldriver' },
  },
  {
    name: 'GORSEN',
    ossRoot: 'quarnet-oss-hw',
    signOffNeedsCode: false,
    colors: accent,
    logoPath: 'assets/icons/ic_logo_gorsen.png',
    bucketName: 'mektfreight',
    agreementBrand: { prefix: 'gorsen', platform: '高森运力' },
    aMapConfig: mapKeysK,
    wxConfig: { appId: wxAppIdW1, universalLink: wxLinkL1 },
    consumerPhone: '02583307726',
    copyRight: 'Copyright © 2020-2026\n高森货运科技有限公司 版权所有',
    nativeApp: { appId: 'example.gorsen.driver', appName: '高森司机', urlScheme: 'gorsendriver' },
  },
] as const satisfies readonly EditionRow[]

/** The names of the editions, as the type system knows them. */
export type EditionName = (typeof EDITIONS)[number]['name']

/** The edition's row, or undefined for a name that is none of them (read from outside, e.g. the environment). */
export function editionNamed(name: string): EditionRow | undefined {
  return (EDITIONS as readonly EditionRow[]).find((row) => row.name === name)
}

/** The entry point of an edition's build, relative to the app's folder. */
export function entryFileOf(name: string): string {
  return `src/main-${name.toLowerCase()}.ts`
}

/** The agreement brands the backend writes pages for, each once (editions may share one). */
export function agreementBrands(): { prefix: string; platform: string }[] {
  const brands = new Map<string, string>()
  for (const row of EDITIONS) brands.set(row.agreementBrand.prefix, row.agreementBrand.platform)
  return [...brands].map(([prefix, platform]) => ({ prefix, platform }))
}
