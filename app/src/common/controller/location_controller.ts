import { Capacitor } from '@capacitor/core'
import { showToast } from '@/common/controls/toast'
import { Controller } from '@/platform/nav'
import {
  AMapLocationAccuracyAuthorizationMode,
  AMapLocationMode,
  DesiredAccuracy,
  GeoLanguage,
  type AMapLocationClient,
  type AMapLocationOption,
  type LocationResult,
  type LocationSubscription,
} from '@/platform/location'
import type { CapturePlace } from '@/platform/image_selector_bridge'

/** What the pick-up and sign-off screens ask of the location SDK. */
export function locationOptions(platform: string = Capacitor.getPlatform()): AMapLocationOption {
  return {
    needAddress: true,
    locationMode: AMapLocationMode.Hight_Accuracy,
    geoLanguage: GeoLanguage.DEFAULT,
    locationInterval: 2000,
    onceLocation: platform === 'android',
    pausesLocationUpdatesAutomatically: false,
    desiredAccuracy: DesiredAccuracy.Best,
    distanceFilter: -1,
    desiredLocationAccuracyAuthorizationMode: AMapLocationAccuracyAuthorizationMode.FullAccuracy,
    fullAccuracyPurposeKey: '',
  }
}

/** A coordinate read through its text form; an absent or unreadable one is the empty text. */
function coordinateText(value: unknown): string {
  if (value == null) return ''
  const text = String(value).trim()
  const number = text === '' ? NaN : Number(text)
  return Number.isFinite(number) ? String(number) : ''
}

/** "longitude,latitude" of a fix, as the confirmations send it. */
export function fixCoordinates(fix: LocationResult): string {
  return `${coordinateText(fix.longitude)},${coordinateText(fix.latitude)}`
}

/** The fix's address text, absent when it has none. */
export function fixAddress(fix: LocationResult): string | undefined {
  const address = fix.address
  return address == null ? undefined : String(address)
}

const numberOf = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined

/** Where a proof photo taken at this fix was: the device's WGS-84 position, its accuracy and address. */
export function fixPlace(fix: LocationResult | undefined): CapturePlace | undefined {
  if (!fix) return undefined
  const address = fixAddress(fix)?.trim()
  return {
    address: address || undefined,
    latitude: numberOf(fix.wgs84Latitude),
    longitude: numberOf(fix.wgs84Longitude),
    accuracy: numberOf(fix.accuracy),
  }
}

/** Shown once per screen when a fix brings no address, so that the driver types one. */
export const LOCATION_FAILED_MESSAGE = '定位失败，请手动输入地址'

const hasCoordinates = (result: LocationResult): boolean =>
  Number.isFinite(result.longitude) && Number.isFinite(result.latitude)

/**
 * Locates while the pick-up or sign-off screen is open and keeps the first geocoded fix: the place
 * the confirmation is sent from. Until one arrives, the latest fix that has coordinates stands in, so
 * that the position still goes when no address can be found. Nothing waits for it; without a fix no
 * position is sent.
 */
export class LocationController extends Controller {
  private _location?: LocationResult
  private _unaddressed?: LocationResult
  private _failureShown = false
  private _subscription?: LocationSubscription

  constructor(private readonly _client: AMapLocationClient) {
    super()
  }

  /**
   * The first fix that carried a city code, never replaced once there; before it, the latest fix with
   * coordinates but no address; absent until either arrives.
   */
  get location(): LocationResult | undefined {
    return this._location ?? this._unaddressed
  }

  override onInit(): void {
    this._subscription = this._client.onLocationChanged((result) => this._onResult(result))
    this._client.setLocationOption(locationOptions())
    this._client.startLocation()
  }

  override onClose(): void {
    this._client.stopLocation()
    this._client.destroy()
    this._subscription?.cancel()
    this._subscription = undefined
  }

  private _onResult(result: LocationResult): void {
    if (this._location) return
    // Failed and not yet geocoded fixes have no city code.
    if (result.cityCode != null) {
      this._location = result
      return
    }
    if (hasCoordinates(result)) this._unaddressed = result
    if (result.errorCode != null && !this._failureShown) {
      this._failureShown = true
      showToast(LOCATION_FAILED_MESSAGE)
    }
  }
}
