import { EDITIONS, type EditionName, type EditionRow } from 'editions'

export type { EditionName } from 'editions'

/** The white-label editions, in the edition table's order. */
export class Flavor {
  static readonly values: readonly Flavor[] = EDITIONS.map((row) => new Flavor(row.name, row))

  private constructor(
    readonly name: EditionName,
    /** Everything that differs between editions, as the edition table holds it. */
    readonly row: EditionRow,
  ) {}

  /** The edition of that name; the name type admits only the table's editions. */
  static of(name: EditionName): Flavor {
    return Flavor.values.find((f) => f.name === name)!
  }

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
  /** The key of the vendor's web service (its REST reverse geocoder). */
  webKey: string
}

export interface WxConfig {
  appId: string
  universalLink: string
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

// An edition outside the table cannot be set through the type; the first row is the fallback all the same.
function current(): Flavor {
  return Flavor.values.includes(F.appFlavor) ? F.appFlavor : Flavor.values[0]!
}

function row(): EditionRow {
  return current().row
}

/** The running edition and everything that differs between editions. */
export class F {
  /** Set by the entry point of each edition before start-up; never changed afterwards. */
  static appFlavor: Flavor = Flavor.of('PELTRA')

  static get logoPath(): string {
    return row().logoPath
  }

  /** The agreement pages, served by the backend's web pages. */
  static get webUrl(): WebUrls {
    const { prefix } = row().agreementBrand
    const base = `${__BUILD_CONFIG__.baseHost}/h5/index.html#/`
    return { userAgreement: `${base}${prefix}UserAgreement`, privacyClause: `${base}${prefix}PrivacyClause` }
  }

  static get aMapConfig(): AMapConfig {
    const f = current()
    const keys = f.row.aMapConfig
    return {
      androidKey: setting(f, 'AMAP_ANDROID_KEY', keys.androidKey),
      iosKey: setting(f, 'AMAP_IOS_KEY', keys.iosKey),
      webKey: setting(f, 'AMAP_WEB_KEY', keys.webKey),
    }
  }

  static get wxConfig(): WxConfig {
    const f = current()
    const wx = f.row.wxConfig
    return {
      appId: setting(f, 'WX_APP_ID', wx.appId),
      universalLink: setting(f, 'WX_UNIVERSAL_LINK', wx.universalLink),
    }
  }

  static get bucketName(): string {
    return setting(current(), 'BUCKET_NAME', row().bucketName)
  }

  static get consumerPhone(): string {
    return setting(current(), 'CONSUMER_PHONE', row().consumerPhone)
  }

  /** The edition's name as drivers know it (the name under the phone's icon). */
  static get appName(): string {
    return row().nativeApp.appName
  }

  static get copyRight(): string {
    return row().copyRight
  }

  /** The image service root of the running edition. */
  static get ossRoot(): string {
    return row().ossRoot
  }

  /** Whether the consignee confirms a delivery with an SMS code. */
  static get signOffNeedsCode(): boolean {
    return row().signOffNeedsCode
  }

  static get primaryColor(): string {
    return row().colors.primary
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
