/*
 * Runs the location client against a fake GPS and a local test backend. A position goes from the
 * fake through the conversion to GCJ-02, then, if an address is wanted, to the geocoder function,
 * and reaches the listener as a result. The shared `client` is new for each case and fills
 * `results`, while the wrapped geocoder records its calls in `geocoded` and `lookupTimes`.
 * Delivery is asynchronous, so cases poll for an outcome and use `settle` where nothing more
 * should come.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startBackend, type TestServer } from '../support/backend'
import { installFakeGeolocation, SHENZHEN, type FakeGeolocation } from '../support/fake_geolocation'
import {
  AMapLocationMode,
  DesiredAccuracy,
  GeolocationLocationClient,
  LocationErrorCode,
  type AMapLocationOption,
  type LocationResult,
} from '@/platform/location'
import { mapReverseGeocode } from '@/common/repository/reverse_geocode_repository'

const SHANGHAI = { longitude: 121.4737, latitude: 31.2304 }
const MID_ATLANTIC = { longitude: -30, latitude: 0 }
// The GPS's WGS-84 Shenzhen in GCJ-02, about 600 m away: what the map vendor and the platform expect.
const SHENZHEN_GCJ02 = { longitude: 114.063014, latitude: 22.540383 }
/**
 * Short enough to see two waits within one test, yet several times the 40 ms fix interval, so that
 * fixes arrive between lookups.
 */
const BACKOFF_MS = 200

let server: TestServer
let gps: FakeGeolocation
let client: GeolocationLocationClient
let results: LocationResult[]
let geocoded: [number, number][]
let lookupTimes: number[]

beforeAll(async () => {
  server = await startBackend()
})
afterAll(() => server.close())

beforeEach(() => {
  gps = installFakeGeolocation()
  results = []
  geocoded = []
  lookupTimes = []
  // Counts the lookups at the backend's stand-in of the vendor's geocoder; the answers are its own.
  client = new GeolocationLocationClient(
    (longitude, latitude) => {
      geocoded.push([longitude, latitude])
      lookupTimes.push(Date.now())
      return mapReverseGeocode(longitude, latitude)
    },
    undefined,
    BACKOFF_MS,
  )
  client.onLocationChanged((result) => results.push(result))
})
afterEach(() => {
  // Ends a watch or timer the case left running before its fakes are taken away.
  client.destroy()
  vi.unstubAllGlobals()
})

function start(option: AMapLocationOption): void {
  // `option` is spread last so that a case can override the address and interval defaults.
  client.setLocationOption({ needAddress: true, locationInterval: 40, ...option })
  client.startLocation()
}

/**
 * 150 ms spans three of the 40 ms intervals, enough for an unwanted further result to show.
 */
const settle = (ms = 150) => new Promise((resolve) => setTimeout(resolve, ms))

describe('GeolocationLocationClient', () => {
  it('delivers the first position at once in GCJ-02, addressed by the vendor-shaped geocoder', async () => {
    gps.moveTo(SHENZHEN.longitude, SHENZHEN.latitude)
    start({ locationMode: AMapLocationMode.Hight_Accuracy, desiredAccuracy: DesiredAccuracy.Best })
    await expect.poll(() => results.length).toBeGreaterThan(0)
    expect(results[0]).toMatchObject({ cityCode: '440300', address: '广东省深圳市' })
    // Five decimals means within 0.000005°, about half a metre, so an unconverted position some
    // 600 m off fails.
    expect(results[0].longitude).toBeCloseTo(SHENZHEN_GCJ02.longitude, 5)
    expect(results[0].latitude).toBeCloseTo(SHENZHEN_GCJ02.latitude, 5)
    expect(geocoded[0]![0]).toBeCloseTo(SHENZHEN_GCJ02.longitude, 5)
    expect(geocoded[0]![1]).toBeCloseTo(SHENZHEN_GCJ02.latitude, 5)
    expect(results[0].errorCode).toBeUndefined()
    // The whole list is compared: a second watch or an extra one-time request would fail.
    expect(gps.requests).toEqual([
      { kind: 'watch', options: expect.objectContaining({ enableHighAccuracy: true }) },
    ])
  })

  it('repeats the fix every interval while standing still, fetching the address again only after a move', async () => {
    gps.moveTo(SHENZHEN.longitude, SHENZHEN.latitude)
    start({})
    await expect.poll(() => results.length).toBeGreaterThanOrEqual(3)
    // Three or more results but a single lookup: the address is reused while the position stays
    // the same.
    expect(geocoded).toHaveLength(1)
    expect(results.every((r) => r.cityCode === '440300')).toBe(true)

    gps.moveTo(SHANGHAI.longitude, SHANGHAI.latitude)
    await expect.poll(() => results[results.length - 1].cityCode).toBe('310100')
    expect(results[results.length - 1].address).toBe('上海市')
    expect(geocoded).toHaveLength(2)
  })

  it('delivers a position outside China as it is, with its coordinates but no city code when no address is known', async () => {
    gps.moveTo(MID_ATLANTIC.longitude, MID_ATLANTIC.latitude)
    start({})
    await expect.poll(() => results.length).toBeGreaterThan(0)
    // The coordinates must match exactly, since outside China no offset is applied. A failed
    // lookup marks the result with an error but does not hold it back.
    expect(results[0]).toMatchObject({
      longitude: MID_ATLANTIC.longitude,
      latitude: MID_ATLANTIC.latitude,
      errorCode: LocationErrorCode.network,
      errorInfo: 'reverse geocoding: no address at this position',
    })
    expect(results[0].cityCode).toBeUndefined()
  })

  it('after failed lookups waits longer each time before asking again, delivering coordinates meanwhile', async () => {
    gps.moveTo(MID_ATLANTIC.longitude, MID_ATLANTIC.latitude)
    start({})
    // Lookups fall at about 0, 200 and 600 ms, which leaves room for some 15 fixes; more than 10
    // are required.
    await expect.poll(() => geocoded.length, { timeout: 3000 }).toBe(3)
    // Fixes every 40 ms, lookups only after 200 ms, then 400 ms.
    expect(results.length).toBeGreaterThan(10)
    expect(results.every((r) => r.errorCode === LocationErrorCode.network && r.longitude === -30)).toBe(true)
    const [first, second, third] = lookupTimes as [number, number, number]
    // Only lower bounds are checked: a timer may fire late, but the wait must not be shorter.
    expect(second - first).toBeGreaterThanOrEqual(BACKOFF_MS)
    expect(third - second).toBeGreaterThanOrEqual(2 * BACKOFF_MS)
  })

  it('with the geocoder unreachable still delivers the GCJ-02 coordinates', async () => {
    // A client of its own, since the shared one has a working geocoder; `afterEach` does not know
    // it, so the case destroys it itself.
    const offline = new GeolocationLocationClient(() => Promise.reject(new TypeError('fetch failed')))
    const seen: LocationResult[] = []
    offline.onLocationChanged((result) => seen.push(result))
    gps.moveTo(SHENZHEN.longitude, SHENZHEN.latitude)
    offline.setLocationOption({ needAddress: true, onceLocation: true })
    offline.startLocation()
    await expect.poll(() => seen.length).toBe(1)
    expect(seen[0]).toMatchObject({ errorCode: LocationErrorCode.network, errorInfo: 'fetch failed' })
    expect(seen[0]!.longitude).toBeCloseTo(SHENZHEN_GCJ02.longitude, 5)
    expect(seen[0]!.latitude).toBeCloseTo(SHENZHEN_GCJ02.latitude, 5)
    offline.destroy()
  })

  // 1, 2 and 3 are the codes the browser's Geolocation API uses for denied, unavailable and timed
  // out.
  it.each([
    [1, LocationErrorCode.permission],
    [2, LocationErrorCode.unavailable],
    [3, LocationErrorCode.timeout],
  ])('turns GPS failure %i into a result with error code %i and no city code', async (code, errorCode) => {
    start({})
    // The watch is set up a little after `startLocation` returns; a failure sent earlier would
    // find no one listening.
    await expect.poll(() => gps.activeWatches).toBe(1)
    gps.fail(code, 'denied or lost')
    expect(results).toEqual([expect.objectContaining({ errorCode, errorInfo: 'denied or lost' })])
    expect(results[0].cityCode).toBeUndefined()
  })

  it('without the address option delivers bare positions and asks nothing of the backend', async () => {
    gps.moveTo(SHENZHEN.longitude, SHENZHEN.latitude)
    start({ needAddress: false })
    await expect.poll(() => results.length).toBeGreaterThan(0)
    expect(results[0].longitude).toBeCloseTo(SHENZHEN_GCJ02.longitude, 5)
    expect(results[0].latitude).toBeCloseTo(SHENZHEN_GCJ02.latitude, 5)
    expect(results[0].cityCode).toBeUndefined()
    expect(geocoded).toEqual([])
  })

  it('in single-fix mode asks once, delivers once and stops by itself', async () => {
    gps.moveTo(SHENZHEN.longitude, SHENZHEN.latitude)
    start({ onceLocation: true })
    await expect.poll(() => results.length).toBe(1)
    await settle()
    expect(results).toHaveLength(1)
    expect(results[0].cityCode).toBe('440300')
    expect(gps.requests.map((r) => r.kind)).toEqual(['once'])
    expect(gps.activeWatches).toBe(0)
  })

  it('stopping ends the watch and the fixes, also when it comes before the watch is set up', async () => {
    gps.moveTo(SHENZHEN.longitude, SHENZHEN.latitude)
    start({})
    // Called in the same turn as the start, before the watch exists, so the pending set-up has to
    // be given up as well.
    client.stopLocation()
    await settle()
    expect(gps.activeWatches).toBe(0)
    expect(results).toEqual([])

    // A stopped client can be started again, unlike a destroyed one.
    client.startLocation()
    await expect.poll(() => results.length).toBeGreaterThan(0)
    client.stopLocation()
    const delivered = results.length
    gps.moveTo(SHANGHAI.longitude, SHANGHAI.latitude)
    await settle()
    expect(gps.activeWatches).toBe(0)
    expect(results).toHaveLength(delivered)
  })

  it('once destroyed, cannot be started again and tells no listener anything', async () => {
    gps.moveTo(SHENZHEN.longitude, SHENZHEN.latitude)
    // `afterEach` destroys this client once more, so `destroy` has to bear a second call.
    client.destroy()
    start({})
    await settle()
    expect(gps.requests).toEqual([])
    expect(results).toEqual([])
  })
})
