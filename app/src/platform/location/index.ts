import type { AMapLocationClient, ReverseGeocoder } from './definitions'
import { GeolocationLocationClient } from './geolocation_client'

/** A new location client: the phone's or the browser's positions, addressed by the given geocoder. */
export function createLocationClient(reverseGeocode: ReverseGeocoder): AMapLocationClient {
  return new GeolocationLocationClient(reverseGeocode)
}

export { GeolocationLocationClient, LocationErrorCode, toGcj02 } from './geolocation_client'
export * from './definitions'
