import { geocoderHost } from '@/common/config/api_host_config'
import { F } from '@/flavors/flavor'
import type { GeocodedPlace } from '@/platform/location'

/** A lookup that takes longer than this counts as failed: the fix goes on without its address. */
const LOOKUP_TIMEOUT_MS = 8000

/** The vendor writes an empty field as an empty list. */
const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value : undefined

/**
 * Reverse geocoding by the map vendor's REST service (the backend's stand-in by default), with the
 * edition's web service key: a city code and an address for a GCJ-02 position. Rejects when the service
 * cannot be reached, refuses, or knows no address there.
 */
export async function mapReverseGeocode(longitude: number, latitude: number): Promise<GeocodedPlace> {
  const query = new URLSearchParams({
    key: F.aMapConfig.webKey,
    location: `${longitude.toFixed(6)},${latitude.toFixed(6)}`,
    output: 'JSON',
  })
  const response = await fetch(`${geocoderHost()}/v3/geocode/regeo?${query}`, {
    signal: AbortSignal.timeout(LOOKUP_TIMEOUT_MS),
    credentials: 'omit',
  })
  if (!response.ok) throw new Error(`reverse geocoding: HTTP ${response.status}`)
  const answer = (await response.json()) as {
    status?: unknown
    info?: unknown
    regeocode?: { formatted_address?: unknown; addressComponent?: Record<string, unknown> }
  }
  if (answer.status !== '1') throw new Error(`reverse geocoding: ${String(answer.info)}`)
  const component = answer.regeocode?.addressComponent ?? {}
  const address = text(answer.regeocode?.formatted_address)
  const cityCode = text(component.citycode)
  if (!address || !cityCode) throw new Error('reverse geocoding: no address at this position')
  return { cityCode, address, province: text(component.province), city: text(component.city) }
}
