import { CITIES, type City } from './cities.js'

const EARTH_RADIUS_KM = 6371

/** Great-circle distance in kilometres. */
export function distanceKm(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** The known city whose centre is closest to the position, and how far that centre is. */
export function nearestCity(longitude: number, latitude: number, cities: readonly City[] = CITIES) {
  let best = cities[0]
  let bestDistance = Infinity
  for (const city of cities) {
    const distance = distanceKm(longitude, latitude, city.longitude, city.latitude)
    if (distance < bestDistance) {
      best = city
      bestDistance = distance
    }
  }
  return { city: best, distanceKm: bestDistance }
}

/** "广东省深圳市"; a municipality is named once ("上海市"). */
export function cityAddress(city: City): string {
  return city.provinceName === city.cityName ? city.cityName : `${city.provinceName}${city.cityName}`
}
