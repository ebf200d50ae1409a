import type { AMapLocationClient } from './definitions'
import { GeolocationLocationClient } from './geolocation_client'
import { backendReverseGeocode } from './reverse_geocoder'

/** A new location client: the phone's or the browser's positions, addressed by the backend. */
export function createLocationClient(): AMapLocationClient {
  return new GeolocationLocationClient(backendReverseGeocode)
}

export { GeolocationLocationClient, LocationErrorCode } from './geolocation_client'
export { backendReverseGeocode } from './reverse_geocoder'
export * from './definitions'
