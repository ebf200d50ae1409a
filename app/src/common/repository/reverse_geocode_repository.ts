import { freightAppHost } from '@/common/config/api_host_config'
import { httpManager } from '@/http/http_manager'
import { JsonParseError, JsonReader } from '@/http/json_reader'
import type { GeocodedPlace } from '@/platform/location'

/**
 * Reverse geocoding by the backend, which stands in for the map vendor's service: a city code and
 * an address for a position. Rejects with the backend's refusal or the network failure.
 */
export async function backendReverseGeocode(longitude: number, latitude: number): Promise<GeocodedPlace> {
  const result = await httpManager.get(`${freightAppHost()}/geo/regeo`, { longitude, latitude })
  const r = JsonReader.of(result.data ?? null, 'RegeoInfo')
  const cityCode = r.string('cityCode')
  const address = r.string('address')
  if (!cityCode || address === undefined)
    throw new JsonParseError('geo/regeo: expected a city code and an address')
  return { cityCode, address, province: r.string('province'), city: r.string('city') }
}
