import { createRequire } from 'node:module'
import { CITIES } from './cities.js'

/** The country's administrative divisions (GB/T 2260): code → child code → name, "86" the root. */
type DivisionTable = Record<string, Record<string, string> | undefined>

export interface District {
  id: string
  name: string
}

export interface RegionCity {
  id: string
  name: string
  /** the centre the map stand-in answers for the city, when it knows the city */
  longitude: number | null
  latitude: number | null
  districts: District[]
}

export interface Province {
  id: string
  name: string
  cities: RegionCity[]
}

// The placeholders the table puts in place of a city under a municipality, and in place of a district.
const PLACEHOLDERS = new Set(['市辖区', '县', '省直辖县级行政区划', '自治区直辖县级行政区划'])

function children(table: DivisionTable, code: string): [string, string][] {
  return Object.entries(table[code] ?? {})
}

/** Province → city → district; a municipality's one city carries the municipality's name. */
export function buildRegions(table: DivisionTable): Province[] {
  const centres = new Map(CITIES.map((city) => [city.cityCode, city]))
  return children(table, '86').map(([provinceId, provinceName]) => {
    const cities = children(table, provinceId).map(([cityId, cityName]) => {
      const centre = centres.get(cityId)
      return {
        id: cityId,
        name: PLACEHOLDERS.has(cityName) ? provinceName : cityName,
        longitude: centre?.longitude ?? null,
        latitude: centre?.latitude ?? null,
        districts: children(table, cityId)
          .filter(([, name]) => !PLACEHOLDERS.has(name))
          .map(([id, name]) => ({ id, name })),
      }
    })
    // "市辖区" and "县" of a municipality are one city to a dispatcher.
    const merged = new Map<string, RegionCity>()
    for (const city of cities) {
      const same = merged.get(city.name)
      if (same === undefined) merged.set(city.name, city)
      else same.districts.push(...city.districts)
    }
    return { id: provinceId, name: provinceName, cities: [...merged.values()] }
  })
}

let regions: Province[] | undefined

/** The divisions, read once from the `china-area-data` package. */
export function allRegions(): Province[] {
  regions ??= buildRegions(createRequire(import.meta.url)('china-area-data/data.json') as DivisionTable)
  return regions
}
