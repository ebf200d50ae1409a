import { F } from '@/flavors/flavor'

/** Where the backend lives. Each value is set once at start-up; a later set is ignored. */
export class ApiHostConfig {
  private _baseHost?: string
  private _freightAppPath?: string
  private _freightPath?: string
  private _geocoderHost?: string

  /** Scheme, host and port of the backend, no trailing slash. */
  get baseHost(): string | undefined {
    return this._baseHost
  }

  get freightAppPath(): string | undefined {
    return this._freightAppPath
  }

  get freightPath(): string | undefined {
    return this._freightPath
  }

  setBaseHost(value: string): void {
    this._baseHost ??= value
  }

  setFreightAppPath(value: string): void {
    this._freightAppPath ??= value
  }

  setFreightPath(value: string): void {
    this._freightPath ??= value
  }

  /** The map vendor's web service (its REST reverse geocoder); the backend's stand-in when unset. */
  get geocoderHost(): string | undefined {
    return this._geocoderHost ?? this._baseHost
  }

  setGeocoderHost(value: string): void {
    this._geocoderHost ??= value
  }
}

export const apiHostConfig = new ApiHostConfig()

export function baseHost(): string {
  return apiHostConfig.baseHost ?? ''
}

/** The driver-app service: login, tasks, waybills, certification, wallet, complaints. */
export function freightAppHost(): string {
  return `${baseHost()}/${apiHostConfig.freightAppPath ?? ''}`
}

/** The common freight service: group ids and shared lookups. */
export function freightHost(): string {
  return `${baseHost()}/${apiHostConfig.freightPath ?? ''}`
}

/** The image service at the running edition's root (one edition runs the older service). */
export function ossHost(): string {
  return `${baseHost()}/${F.ossRoot}`
}

/** Scheme, host and port of the map vendor's web service, no trailing slash. */
export function geocoderHost(): string {
  return apiHostConfig.geocoderHost ?? ''
}

export function dictionaryHost(): string {
  return `${baseHost()}/tandrelo-dictionary`
}

/**
 * Whether `url` is on the backend: same origin as the base address and a path under its path.
 * Text containment is not enough ("https://evil.example/?https://backend:9000" contains it).
 */
export function isBackendUrl(url: string | undefined): boolean {
  const base = apiHostConfig.baseHost
  if (!base || !url) return false
  let target: URL
  let root: URL
  try {
    target = new URL(url)
    root = new URL(base)
  } catch {
    return false
  }
  if (target.origin !== root.origin) return false
  const prefix = root.pathname.replace(/\/+$/, '')
  return prefix === '' || target.pathname === prefix || target.pathname.startsWith(`${prefix}/`)
}
