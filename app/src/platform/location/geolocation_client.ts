import type { Position, PositionOptions } from '@capacitor/geolocation'
import gcoord from 'gcoord'
import {
  AMapLocationMode,
  DesiredAccuracy,
  type AMapLocationClient,
  type AMapLocationOption,
  type GeocodedPlace,
  type LocationResult,
  type LocationSubscription,
  type PositionSource,
  type ReverseGeocoder,
} from './definitions'

/** The SDK's error codes for what can go wrong here (the driver never sees them). */
export const LocationErrorCode = {
  /** The address could not be fetched, mostly a poor network. */
  network: 4,
  /** The phone or the browser refused the location permission. */
  permission: 12,
  /** No position could be found. */
  unavailable: 13,
  /** No position came in time. */
  timeout: 14,
} as const

// W3C GeolocationPositionError codes, which the browser and the plugin's web version reject with.
const POSITION_ERROR_CODES: Readonly<Record<number, number>> = {
  1: LocationErrorCode.permission,
  2: LocationErrorCode.unavailable,
  3: LocationErrorCode.timeout,
}

function errorResult(errorCode: number, errorInfo: string): LocationResult {
  return { errorCode, errorInfo, callbackTime: Date.now() }
}

function positionError(error: unknown): LocationResult {
  const code = (error as { code?: unknown } | null)?.code
  const mapped = typeof code === 'number' ? POSITION_ERROR_CODES[code] : undefined
  const message = (error as { message?: unknown } | null)?.message
  return errorResult(
    mapped ?? LocationErrorCode.unavailable,
    typeof message === 'string' ? message : String(error),
  )
}

function metresBetween(a: Position['coords'], b: Position['coords']): number {
  const rad = Math.PI / 180
  const dLat = (b.latitude - a.latitude) * rad
  const dLng = (b.longitude - a.longitude) * rad
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)))
}

// The plugin proxy answers every property, `then` included, so it is wrapped before a promise carries it.
const defaultSource = (): Promise<PositionSource> =>
  import('@capacitor/geolocation').then(({ Geolocation }) => ({
    getCurrentPosition: (options) => Geolocation.getCurrentPosition(options),
    watchPosition: (options, callback) => Geolocation.watchPosition(options, callback),
    clearWatch: (options) => Geolocation.clearWatch(options),
  }))

// A new position this close to the last geocoded one has the same city and address.
const SAME_PLACE_METRES = 100

/** The longest wait between two address lookups after failures; each failure doubles the wait up to it. */
const MAX_GEOCODE_BACKOFF_MS = 60_000

/**
 * Device positions are WGS-84; inside China the map vendor, the platform and the map apps work in GCJ-02.
 * The conversion leaves positions outside China as they are.
 */
export function toGcj02(longitude: number, latitude: number): { longitude: number; latitude: number } {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02)
  // Six decimals, about 0.1 m, as the vendor's SDK gives them.
  return { longitude: Number(lng.toFixed(6)), latitude: Number(lat.toFixed(6)) }
}

/**
 * The location SDK's client over the geolocation plugin (the browser's geolocation on the web),
 * with GCJ-02 coordinates and the address from a reverse geocoder. In continuous mode it delivers a
 * fix every `locationInterval` from the latest position, as the SDK does also when the phone stands
 * still; the address is fetched again only after a move, never twice at once, and after a failure
 * only once a wait has passed that doubles with each failure, so a weak network is not flooded. A fix
 * whose address could not be fetched still carries its coordinates.
 */
export class GeolocationLocationClient implements AMapLocationClient {
  private _option: AMapLocationOption = {}
  private readonly _listeners = new Set<(result: LocationResult) => void>()
  /** Bumped by every start and stop, so answers of an earlier run are dropped. */
  private _run = 0
  private _running = false
  private _destroyed = false
  private _watchId?: string
  private _timer?: ReturnType<typeof setInterval>
  private _source?: PositionSource
  private _latest?: Position
  private _geocoding = false
  private _lastDelivered?: Position['coords']
  private _place?: { coords: Position['coords']; place: GeocodedPlace }
  private _geocodeFailures = 0
  private _nextGeocodeAt = 0

  constructor(
    private readonly _geocode: ReverseGeocoder,
    private readonly _loadSource: () => Promise<PositionSource> = defaultSource,
    /** The wait after the first failed address lookup. */
    private readonly _geocodeBackoffMs = 2000,
  ) {}

  setLocationOption(option: AMapLocationOption): void {
    this._option = { ...option }
  }

  onLocationChanged(listener: (result: LocationResult) => void): LocationSubscription {
    this._listeners.add(listener)
    return { cancel: () => void this._listeners.delete(listener) }
  }

  startLocation(): void {
    if (this._destroyed || this._running) return
    this._running = true
    const run = ++this._run
    void this._start(run)
  }

  stopLocation(): void {
    this._run++
    this._running = false
    this._latest = undefined
    this._lastDelivered = undefined
    if (this._timer !== undefined) clearInterval(this._timer)
    this._timer = undefined
    const id = this._watchId
    this._watchId = undefined
    if (id !== undefined) void this._source?.clearWatch({ id }).catch(() => undefined)
  }

  destroy(): void {
    this.stopLocation()
    this._destroyed = true
    this._listeners.clear()
  }

  private get _interval(): number {
    return this._option.locationInterval ?? 2000
  }

  private _positionOptions(): PositionOptions {
    const o = this._option
    return {
      enableHighAccuracy:
        o.locationMode === AMapLocationMode.Hight_Accuracy ||
        o.desiredAccuracy === DesiredAccuracy.Best ||
        o.desiredAccuracy === DesiredAccuracy.BestForNavigation,
      maximumAge: 0,
      interval: this._interval,
      minimumUpdateInterval: this._interval,
    }
  }

  private async _start(run: number): Promise<void> {
    let source: PositionSource
    try {
      source = this._source ??= await this._loadSource()
    } catch (error) {
      if (run === this._run) this._emit(positionError(error))
      return
    }
    if (run !== this._run) return
    const options = this._positionOptions()
    if (this._option.onceLocation) {
      try {
        await this._deliver(run, await source.getCurrentPosition(options))
      } catch (error) {
        if (run === this._run) this._emit(positionError(error))
      }
      // One fix and done, as the SDK's single-fix mode; a new start locates again.
      if (run === this._run) this._running = false
      return
    }
    try {
      const id = await source.watchPosition(options, (position, error) => {
        if (run !== this._run) return
        if (!position) {
          this._emit(positionError(error))
          return
        }
        const first = this._latest === undefined
        this._latest = position
        // The first position is delivered at once; later ones wait for the interval's tick.
        if (first) this._tick(run)
      })
      // Stopped while the watch was being set up: it must not keep running unseen.
      if (run !== this._run) {
        void source.clearWatch({ id }).catch(() => undefined)
        return
      }
      this._watchId = id
      this._timer = setInterval(() => this._tick(run), this._interval)
    } catch (error) {
      if (run === this._run) this._emit(positionError(error))
    }
  }

  private _tick(run: number): void {
    const position = this._latest
    if (run !== this._run || !position || this._geocoding) return
    const filter = this._option.distanceFilter ?? -1
    const last = this._lastDelivered
    if (filter > 0 && last && metresBetween(last, position.coords) < filter) return
    void this._deliver(run, position)
  }

  private async _deliver(run: number, position: Position): Promise<void> {
    const { coords } = position
    const { longitude, latitude } = toGcj02(coords.longitude, coords.latitude)
    const fix: LocationResult = {
      longitude,
      latitude,
      // The device's own WGS-84 position, which proof photos record as it was measured.
      wgs84Longitude: coords.longitude,
      wgs84Latitude: coords.latitude,
      accuracy: coords.accuracy,
      altitude: coords.altitude,
      speed: coords.speed,
      bearing: coords.heading,
      locationTime: position.timestamp,
    }
    if (this._option.needAddress) {
      this._geocoding = true
      try {
        Object.assign(fix, await this._placeOf(coords, longitude, latitude))
      } catch (error) {
        fix.errorCode = LocationErrorCode.network
        fix.errorInfo = error instanceof Error ? error.message : String(error)
      } finally {
        this._geocoding = false
      }
    }
    if (run !== this._run) return
    this._lastDelivered = coords
    fix.callbackTime = Date.now()
    this._emit(fix)
  }

  private async _placeOf(
    coords: Position['coords'],
    longitude: number,
    latitude: number,
  ): Promise<GeocodedPlace> {
    const known = this._place
    if (known && metresBetween(known.coords, coords) < SAME_PLACE_METRES) return known.place
    if (Date.now() < this._nextGeocodeAt) throw new Error('reverse geocoding: waiting after a failure')
    let place: GeocodedPlace
    try {
      place = await this._geocode(longitude, latitude)
    } catch (error) {
      this._geocodeFailures++
      const wait = Math.min(this._geocodeBackoffMs * 2 ** (this._geocodeFailures - 1), MAX_GEOCODE_BACKOFF_MS)
      this._nextGeocodeAt = Date.now() + wait
      throw error
    }
    this._geocodeFailures = 0
    this._nextGeocodeAt = 0
    this._place = { coords, place }
    return place
  }

  private _emit(result: LocationResult): void {
    for (const listener of [...this._listeners]) {
      // One failing listener must not keep the result from the others.
      try {
        listener(result)
      } catch (error) {
        console.error(error)
      }
    }
  }
}
