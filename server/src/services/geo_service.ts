import { Refusal } from '../errors/refusal.js'
import { cityAddress, nearestCity } from '../geo/regeo.js'
import type { RegeoInfo } from 'contract/geo'

export class LocationUnknownError extends Refusal {
  constructor() {
    super('无法识别该位置，请稍后重试')
  }
}

/** Farther than this from every known city centre, a position is taken to be outside the country. */
const MAX_DISTANCE_KM = 800

/**
 * Stand-in for the map vendor's reverse geocoding: the nearest known city answers for a position,
 * with its administrative code and a city-level address.
 */
export class GeoService {
  reverseGeocode(longitude: number, latitude: number): RegeoInfo {
    const { city, distanceKm } = nearestCity(longitude, latitude)
    if (distanceKm > MAX_DISTANCE_KM) throw new LocationUnknownError()
    return {
      cityCode: city.cityCode,
      province: city.provinceName,
      city: city.cityName,
      address: cityAddress(city),
      longitude,
      latitude,
    }
  }
}
