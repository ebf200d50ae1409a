/** The white-label editions, in their fixed order. */
export class Flavor {
  static readonly KORVEN = new Flavor('KORVEN')
  static readonly PELTRA = new Flavor('PELTRA')
  static readonly DASKO = new Flavor('DASKO')
  static readonly MIRVEL = new Flavor('MIRVEL')
  static readonly GORSEN = new Flavor('GORSEN')
  static readonly values: readonly Flavor[] = [
    Flavor.KORVEN,
    Flavor.PELTRA,
    Flavor.DASKO,
    Flavor.MIRVEL,
    Flavor.GORSEN,
  ]

  private constructor(readonly name: 'KORVEN' | 'PELTRA' | 'DASKO' | 'MIRVEL' | 'GORSEN') {}

  get index(): number {
    return Flavor.values.indexOf(this)
  }

  toString(): string {
    return `Flavor.${this.name}`
  }
}

export interface WebUrls {
  userAgreement: string
  privacyClause: string
}

export interface AMapConfig {
  androidKey: string
  iosKey: string
}

export interface WxConfig {
  appId: string
  universalLink: string
}

interface EditionValues {
  logoPath: string
  bucketName: string
  /** Page names of the two agreements on the backend's web pages. */
  agreementPages: { userAgreement: string; privacyClause: string }
  aMapConfig: AMapConfig
  wxConfig: WxConfig
  consumerPhone: string
  copyRight: string
}

// Shared identities: KORVEN and PELTRA show the same agreements, KORVEN and GORSEN use the same map
// keys, and three editions (with MIRVEL for its id) sign in to WeChat as one app.
const freightAgreements = { userAgreement: 'freightUserAgreement', privacyClause: 'freightPrivacyClause' }
const mapKeysK: AMapConfig = {
  androidKey: '3f9c2a61d84e0b7a5c1e6d29f0b8a473',
  iosKey: '8b04e7d1c96a2f53e0d7b18c4a69f2e5',
}
const wxAppIdW1 = 'wx5a3c9e1f07b2d864'
const wxLinkL1 = 'https://app.velmorafreight.example/app/'

const DEFAULTS: Readonly<Record<Flavor['name'], EditionValues>> = {
  KORVEN: {
    logoPath: 'assets/icons/ic_logo_korven.png',
    bucketName: 'velmorafreight',
    agreementPages: freightAgreements,
    aMapConfig: mapKeysK,
    wxConfig: { appId: wxAppIdW1, universalLink: wxLinkL1 },
    consumerPhone: '02168885210',
    copyRight: 'Copyright © 2018-2026\n科尔文供应链管理有限公司 版权所有',
  },
  PELTRA: {
    logoPath: 'assets/icons/ic_logo_peltra.png',
    bucketName: 'trovfreight',
    agreementPages: freightAgreements,
    aMapConfig: {
      androidKey: 'c27e5b09a4f1d863b5e2a7c0194d6f38',
      iosKey: '5d81f3a6be027c94e1a58d3f60b7c2a9',
    },
    wxConfig: { appId: wxAppIdW1, universalLink: wxLinkL1 },
    consumerPhone: '18621456730',
    copyRight: 'Copyright © 2019-2026\n佩尔特拉智慧物流有限公司 版权所有',
  },
  DASKO: {
    logoPath: 'assets/icons/ic_logo_dasko.png',
    bucketName: 'rerivozeredoravov',
    agreementPages: { userAgreement: 'daskoUserAgreement', privacyClause: 'daskoPrivacyClause' },
    aMapConfig: {
      androidKey: 'e4a0c7f25b981d36a7f0e3c5b2d84916',
      iosKey: '0f6b2d8e4a93c5171e8f4a06d3b9c72e',
    },
    wxConfig: { appId: 'wxd1e7408b3fa6c952', universalLink: 'https://app.daskologistics.example/app/' },
    consumerPhone: '02788126540',
    copyRight: 'Copyright © 2020-2026\n达斯柯物流网络科技有限公司 版权所有',
  },
  MIRVEL: {
    logoPath: 'assets/icons/ic_logo_mirvel.png',
    bucketName: 'mirvelfreight',
    agreementPages: { userAgreement: 'mirvelUserAgreement', privacyClause: 'mirvelPrivacyClause' },
    aMapConfig: {
      androidKey: '91b5e3d07c2a48f6e0b9d1c73a5f28e4',
      iosKey: 'a6c8f04e2d1b97350c4e8a2f6b1d93c7',
    },
    wxConfig: { appId: wxAppIdW1, universalLink: 'https://app.mirvelfreight.example/app/' },
    consumerPhone: '13764208915',
    copyRight: 'Copyright © 2021-2026\n米尔维尔运输服务有限公司 版权所有',
  },
  GORSEN: {
    logoPath: 'assets/icons/ic_logo_gorsen.png',
    bucketName: 'mektfreight',
    agreementPages: { userAgreement: 'gorsenUserAgreement', privacyClause: 'gorsenPrivacyClause' },
    aMapConfig: mapKeysK,
    wxConfig: { appId: wxAppIdW1, universalLink: wxLinkL1 },
    consumerPhone: '02583307726',
    copyRight: 'Copyright © 2020-2026\n高森货运科技有限公司 版权所有',
  },
}

/**
 * A build-time setting of one edition: VITE_<EDITION>_<NAME> in the build's environment, else the default.
 * Keys and ids issued by outside vendors can so be replaced without a code change.
 */
function setting(flavor: Flavor, name: string, fallback: string): string {
  const env = import.meta.env as Record<string, unknown>
  const value = env[`VITE_${flavor.name}_${name}`]
  return typeof value === 'string' && value !== '' ? value : fallback
}

// An edition outside the five cannot be set through the type; KORVEN is the fallback all the same.
function flavorOrKorven(): Flavor {
  return Flavor.values.includes(F.appFlavor) ? F.appFlavor : Flavor.KORVEN
}

function values(): EditionValues {
  return DEFAULTS[flavorOrKorven().name]
}

/** The running edition and everything that differs between editions. */
export class F {
  /** Set by the entry point of each edition before start-up; never changed afterwards. */
  static appFlavor: Flavor = Flavor.PELTRA

  static get logoPath(): string {
    return values().logoPath
  }

  /** The agreement pages, served by the backend's web pages. */
  static get webUrl(): WebUrls {
    const pages = values().agreementPages
    const base = `${__BUILD_CONFIG__.baseHost}/h5/index.html#/`
    return { userAgreement: base + pages.userAgreement, privacyClause: base + pages.privacyClause }
  }

  static get aMapConfig(): AMapConfig {
    const f = flavorOrKorven()
    const keys = values().aMapConfig
    return {
      androidKey: setting(f, 'AMAP_ANDROID_KEY', keys.androidKey),
      iosKey: setting(f, 'AMAP_IOS_KEY', keys.iosKey),
    }
  }

  static get wxConfig(): WxConfig {
    const f = flavorOrKorven()
    const wx = values().wxConfig
    return {
      appId: setting(f, 'WX_APP_ID', wx.appId),
      universalLink: setting(f, 'WX_UNIVERSAL_LINK', wx.universalLink),
    }
  }

  static get bucketName(): string {
    return setting(flavorOrKorven(), 'BUCKET_NAME', values().bucketName)
  }

  static get consumerPhone(): string {
    return setting(flavorOrKorven(), 'CONSUMER_PHONE', values().consumerPhone)
  }

  static get copyRight(): string {
    return values().copyRight
  }

  /** Whether the cargo hall can be reached (off unless the build turns it on). */
  static get showCargoHall(): boolean {
    return __BUILD_CONFIG__.showCargoHall === true
  }

  /** Base address of the document-recognition service. */
  static get ocrHost(): string {
    return __BUILD_CONFIG__.ocrHost
  }
}
