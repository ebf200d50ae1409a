import type { Position, PositionOptions } from '@capacitor/geolocation'

/** How the SDK locates (Android's `AMapLocationMode`). */
export enum AMapLocationMode {
  /** Network and GPS, whichever answers better. */
  Hight_Accuracy = 'Hight_Accuracy',
  Battery_Saving = 'Battery_Saving',
  Device_Sensors = 'Device_Sensors',
}

/** Language of the reverse-geocoded address. */
export enum GeoLanguage {
  DEFAULT = 'DEFAULT',
  ZH = 'ZH',
  EN = 'EN',
}

/** iOS's `desiredAccuracy`. */
export enum DesiredAccuracy {
  Best = 'Best',
  BestForNavigation = 'BestForNavigation',
  NearestTenMeters = 'NearestTenMeters',
  HundredMeters = 'HundredMeters',
  Kilometer = 'Kilometer',
  ThreeKilometers = 'ThreeKilometers',
}

/** iOS 14's precise / approximate location choice. */
export enum AMapLocationAccuracyAuthorizationMode {
  FullAndReduceAccuracy = 'FullAndReduceAccuracy',
  FullAccuracy = 'FullAccuracy',
  ReduceAccuracy = 'ReduceAccuracy',
}

/** The options of the location SDK; unset ones keep the SDK's defaults. */
export interface AMapLocationOption {
  /** Reverse-geocode every fix, so it carries "cityCode" and "address". */
  needAddress?: boolean
  geoLanguage?: GeoLanguage
  /** One fix, then the client stops by itself. */
  onceLocation?: boolean
  locationMode?: AMapLocationMode
  /** Least time between two delivered fixes, ms. */
  locationInterval?: number
  pausesLocationUpdatesAutomatically?: boolean
  desiredAccuracy?: DesiredAccuracy
  /** Least distance between two delivered fixes, metres; -1 or 0 for none. */
  distanceFilter?: number
  desiredLocationAccuracyAuthorizationMode?: AMapLocationAccuracyAuthorizationMode
  /** iOS's key of the purpose text shown when full accuracy is asked for. */
  fullAccuracyPurposeKey?: string
}

/**
 * One result as the SDK delivers it: a key-value map. A usable fix has "cityCode", "address",
 * "longitude" and "latitude"; a failed one has "errorCode" and "errorInfo" instead of a city code.
 */
export type LocationResult = Record<string, unknown>

export interface LocationSubscription {
  cancel(): void
}

/** The location SDK's client: options, a stream of results, start, stop and destroy. */
export interface AMapLocationClient {
  setLocationOption(option: AMapLocationOption): void
  /** Subscribes to every result delivered from now on. */
  onLocationChanged(listener: (result: LocationResult) => void): LocationSubscription
  startLocation(): void
  stopLocation(): void
  /** Stops for good and drops every listener; the client cannot be started again. */
  destroy(): void
}

/** Where raw positions come from: the geolocation plugin on a phone and in the browser. */
export interface PositionSource {
  getCurrentPosition(options?: PositionOptions): Promise<Position>
  watchPosition(
    options: PositionOptions,
    callback: (position: Position | null, error?: unknown) => void,
  ): Promise<string>
  clearWatch(options: { id: string }): Promise<void>
}

/** Turns a position into its city code and address; rejects when it cannot. */
export type ReverseGeocoder = (longitude: number, latitude: number) => Promise<GeocodedPlace>

export interface GeocodedPlace {
  cityCode: string
  address: string
  province?: string
  city?: string
}
