import { getCurrentInstance, inject, type InjectionKey } from 'vue'
import { Controller } from './controller'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Type<T> = abstract new (...args: any[]) => T

/** Id of the route whose page is being built; pages provide it to their components. */
export const ROUTE_OWNER: InjectionKey<number> = Symbol('route-owner')

interface Entry {
  owner: number | undefined
  instance?: object
  factory?: () => object
}

const entries = new Map<Type<unknown>, Map<string, Entry>>()
const owners = new WeakMap<object, number | undefined>()
let bindingOwner: number | undefined
let fallbackOwner: () => number | undefined = () => undefined

export class NotRegisteredError extends Error {
  constructor(type: Type<unknown>, tag: string) {
    super(`${type.name}${tag ? `(${tag})` : ''} is not registered`)
  }
}

function ownerNow(explicit?: number): number | undefined {
  if (explicit !== undefined) return explicit
  if (bindingOwner !== undefined) return bindingOwner
  if (getCurrentInstance()) {
    const owner = inject(ROUTE_OWNER, undefined)
    if (owner !== undefined) return owner
  }
  return fallbackOwner()
}

function slot(type: Type<unknown>): Map<string, Entry> {
  let byTag = entries.get(type)
  if (!byTag) {
    byTag = new Map()
    entries.set(type, byTag)
  }
  return byTag
}

function start(instance: object, owner: number | undefined): void {
  owners.set(instance, owner)
  if (instance instanceof Controller) {
    instance.onInit()
    queueMicrotask(() => requestFrame(() => instance.onReady()))
  }
}

function requestFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn())
  else setTimeout(fn, 0)
}

export interface PutOptions {
  tag?: string
  /** Register under this type instead of the instance's own class. */
  as?: Type<unknown>
  /** The route that owns the registration; defaults to the route being built or shown. */
  owner?: number
}

/** Registers an instance now (a controller's `onInit` runs at once); it is released with its route. */
export function put<T extends object>(instance: T, options: PutOptions = {}): T {
  const type = options.as ?? (instance.constructor as Type<T>)
  const owner = ownerNow(options.owner)
  slot(type).set(options.tag ?? '', { owner, instance })
  start(instance, owner)
  return instance
}

/** Registers a factory; the instance is created (and initialised) on its first `find`. */
export function lazyPut<T extends object>(
  type: Type<T>,
  factory: () => T,
  options: Omit<PutOptions, 'as'> = {},
): void {
  const byTag = slot(type)
  const tag = options.tag ?? ''
  if (byTag.get(tag)?.instance) return
  byTag.set(tag, { owner: ownerNow(options.owner), factory })
}

/** Finds what is registered under `type`; throws when nothing is. */
export function find<T>(type: Type<T>, tag = ''): T {
  const entry = entries.get(type)?.get(tag)
  if (!entry) throw new NotRegisteredError(type, tag)
  if (!entry.instance && entry.factory) {
    entry.instance = entry.factory()
    entry.factory = undefined
    start(entry.instance, entry.owner)
  }
  return entry.instance as T
}

export function isRegistered(type: Type<unknown>, tag = ''): boolean {
  return entries.get(type)?.has(tag) ?? false
}

/** Removes one registration, closing its controller if it was created. */
export function remove(type: Type<unknown>, tag = ''): void {
  const byTag = entries.get(type)
  const entry = byTag?.get(tag)
  if (!byTag || !entry) return
  byTag.delete(tag)
  close(entry)
}

/** The route that owns a registered instance, so that what it registers later belongs there too. */
export function ownerOf(instance: object): number | undefined {
  return owners.get(instance)
}

/** Releases every registration owned by a route (closing its controllers), newest first. */
export function releaseOwner(owner: number): void {
  const released: Entry[] = []
  for (const byTag of entries.values()) {
    for (const [tag, entry] of byTag) {
      if (entry.owner === owner) {
        byTag.delete(tag)
        released.push(entry)
      }
    }
  }
  for (const entry of released.reverse()) close(entry)
}

function close(entry: Entry): void {
  if (entry.instance instanceof Controller) entry.instance.onClose()
}

/** Runs a route's binding so that what it registers belongs to that route. */
export function runAsOwner(owner: number, fn: () => void): void {
  const previous = bindingOwner
  bindingOwner = owner
  try {
    fn()
  } finally {
    bindingOwner = previous
  }
}

/** The navigator tells the registry which route is on top, for registrations made outside a page. */
export function setFallbackOwner(fn: () => number | undefined): void {
  fallbackOwner = fn
}

/** Drops everything (tests only). */
export function resetRegistry(): void {
  for (const byTag of entries.values()) for (const entry of byTag.values()) close(entry)
  entries.clear()
}
