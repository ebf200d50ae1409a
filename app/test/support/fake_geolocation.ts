import { vi } from 'vitest'

type Success = (position: GeolocationPosition) => void
type Failure = (error: { code: number; message: string }) => void

/**
 * The phone's GPS, as the browser's `navigator.geolocation` shows it: the one thing outside the app
 * in a location test. The geolocation plugin's web version reads it; a test moves the phone or
 * makes the next fixes fail. Like a browser, a new watch gets the current position at once.
 */
export class FakeGeolocation {
  private _nextId = 1
  private readonly _watches = new Map<number, { success: Success; failure?: Failure }>()
  private _current?: GeolocationPosition
  /** Every options object a watch or a single request was made with. */
  readonly requests: { kind: 'watch' | 'once'; options?: PositionOptions }[] = []

  get activeWatches(): number {
    return this._watches.size
  }

  /** The phone is now at this place; every watch hears of it. */
  moveTo(longitude: number, latitude: number): void {
    this._current = position(longitude, latitude)
    for (const watch of [...this._watches.values()]) watch.success(this._current)
  }

  /** Every watch gets a W3C failure (1 permission, 2 unavailable, 3 timeout). */
  fail(code: number, message = 'position failed'): void {
    for (const watch of [...this._watches.values()]) watch.failure?.({ code, message })
  }

  getCurrentPosition(success: Success, failure?: Failure, options?: PositionOptions): void {
    this.requests.push({ kind: 'once', options })
    const current = this._current
    setTimeout(() => (current ? success(current) : failure?.({ code: 2, message: 'no position' })), 0)
  }

  watchPosition(success: Success, failure?: Failure, options?: PositionOptions): number {
    this.requests.push({ kind: 'watch', options })
    const id = this._nextId++
    this._watches.set(id, { success, failure })
    const current = this._current
    if (current) setTimeout(() => this._watches.get(id)?.success(current), 0)
    return id
  }

  clearWatch(id: number): void {
    this._watches.delete(id)
  }
}

function position(longitude: number, latitude: number): GeolocationPosition {
  const coords = {
    longitude,
    latitude,
    accuracy: 10,
    altitude: null,
    altitudeAccuracy: null,
    heading: null,
    speed: null,
  }
  return { timestamp: Date.now(), coords } as unknown as GeolocationPosition
}

/** Puts a fake GPS behind `navigator.geolocation`; `vi.unstubAllGlobals()` takes it away. */
export function installFakeGeolocation(): FakeGeolocation {
  const gps = new FakeGeolocation()
  vi.stubGlobal('navigator', { geolocation: gps })
  return gps
}

/** Centre of Shenzhen, which the backend's reverse geocoding knows as "广东省深圳市" (440300). */
export const SHENZHEN = { longitude: 114.0579, latitude: 22.5431 } as const
