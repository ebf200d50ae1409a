import { EDITIONS } from 'editions'
import { cityAddress, nearestCity } from '../geo/regeo.js'
import type { RegeoAnswer } from 'contract/geo'

/** Farther than this from every known city centre, a position is taken to be outside the country. */
const MAX_DISTANCE_KM = 800

/** Where the vendor answers nothing it writes empty lists. */
const NOWHERE: NonNullable<RegeoAnswer['regeocode']> = {
  formatted_address: [],
  addressComponent: { country: [], province: [], city: [], citycode: [], district: [], adcode: [] },
}

const refusal = (info: string, infocode: string): RegeoAnswer => ({ status: '0', info, infocode })

/** "113.944600,22.540500": longitude first, each within its range. */
function parseLocation(text: string | undefined): { longitude: number; latitude: number } | undefined {
  const match = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,2}(?:\.\d+)?)\s*$/.exec(text ?? '')
  if (!match) return undefined
  const longitude = Number(match[1])
  const latitude = Number(match[2])
  if (Math.abs(longitude) > 180 || Math.abs(latitude) > 90) return undefined
  return { longitude, latitude }
}

/**
 * Stand-in for the map vendor's REST reverse geocoder, keyed like the vendor with the editions' web
 * service keys: the nearest known city answers for a position, with its codes and a city-level address.
 */
export class GeoService {
  private readonly keys: ReadonlySet<string> = new Set(EDITIONS.map((row) => row.aMapConfig.webKey))

  reverseGeocode(query: { key?: string; location?: string; output?: string }): RegeoAnswer {
    if (!query.key || !this.keys.has(query.key)) return refusal('INVALID_USER_KEY', '10001')
    if (query.output !== undefined && query.output.toUpperCase() !== 'JSON')
      return refusal('INVALID_PARAMS', '20000')
    const position = parseLocation(query.location)
    if (!position) return refusal('INVALID_PARAMS', '20000')
    const { city, distanceKm } = nearestCity(position.longitude, position.latitude)
    const ok = { status: '1', info: 'OK', infocode: '10000' } as const
    if (distanceKm > MAX_DISTANCE_KM) return { ...ok, regeocode: NOWHERE }
    return {
      ...ok,
      regeocode: {
        formatted_address: cityAddress(city),
        addressComponent: {
          country: '中国',
          province: city.provinceName,
          // A municipality has no city level of its own: the vendor leaves it empty.
          city: city.provinceName === city.cityName ? [] : city.cityName,
          citycode: city.cityCode,
          district: [],
          adcode: city.cityCode,
        },
      },
    }
  }
}
