import { getCurrentInstance, inject, type InjectionKey } from 'vue'
import { Controller } from './controller'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Type<T> = abstract new (...args: any[]) => T

/** Id of the route whose page is being built; pages provide it to their components. */
export const ROUTE_OWNER: InjectionKey<number> = Symbol('route-owner')

interface Entry {
  type: Type<unknown>
  tag: string
  owner: number | undefined
  instance?: object
  factory?: () => object
}

// Lookup by type and tag; a newer registration of the same type hides an older one until released.
const lookup = new Map<Type<unknown>, Map<string, Entry[]>>()
// Everything each route registered, so that releasing the route closes exactly its own objects.
const byOwner = new Map<number | undefined, Entry[]>()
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

function register(entry: Entry): void {
  let byTag = lookup.get(entry.type)
  if (!byTag) {
    byTag = new Map()
    lookup.set(entry.type, byTag)
  }
  const stacked = byTag.get(entry.tag) ?? []
  stacked.push(entry)
  byTag.set(entry.tag, stacked)
  const list = byOwner.get(entry.owner) ?? []
  list.push(entry)
  byOwner.set(entry.owner, list)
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
  const owner = ownerNow(options.owner)
  const type = options.as ?? (instance.constructor as Type<T>)
  register({ type, tag: options.tag ?? '', owner, instance })
  start(instance, owner)
  return instance
}

/** Registers a factory; the instance is created (and initialised) on its first `find`. */
export function lazyPut<T extends object>(
  type: Type<T>,
  factory: () => T,
  options: Omit<PutOptions, 'as'> = {},
): void {
  register({ type, tag: options.tag ?? '', owner: ownerNow(options.owner), factory })
}

/** Finds what is registered under `type`; throws when nothing is. */
function current(type: Type<unknown>, tag: string): Entry | undefined {
  const stacked = lookup.get(type)?.get(tag)
  return stacked?.[stacked.length - 1]
}

export function find<T>(type: Type<T>, tag = ''): T {
  const entry = current(type, tag)
  if (!entry) throw new NotRegisteredError(type, tag)
  if (!entry.instance && entry.factory) {
    entry.instance = entry.factory()
    entry.factory = undefined
    start(entry.instance, entry.owner)
  }
  return entry.instance as T
}

export function isRegistered(type: Type<unknown>, tag = ''): boolean {
  return current(type, tag) !== undefined
}

function unregister(entry: Entry): void {
  const stacked = lookup.get(entry.type)?.get(entry.tag)
  const at = stacked?.indexOf(entry) ?? -1
  if (stacked && at >= 0) stacked.splice(at, 1)
  const list = byOwner.get(entry.owner)
  const i = list?.indexOf(entry) ?? -1
  if (list && i >= 0) list.splice(i, 1)
  if (entry.instance instanceof Controller) entry.instance.onClose()
}

/** Removes the current registration of a type, closing its controller if it was created. */
export function remove(type: Type<unknown>, tag = ''): void {
  const entry = current(type, tag)
  if (entry) unregister(entry)
}

/** The route that owns a registered instance, so that what it registers later belongs there too. */
export function ownerOf(instance: object): number | undefined {
  return owners.get(viewTargets.get(instance) ?? instance)
}

// Views read a controller through a proxy of their own, so a method a view calls sees the proxy as
// `this`; ownerOf(this) must still find the controller's route.
const viewTargets = new WeakMap<object, object>()

/** Records that `view` stands for `instance` (see `useController`). */
export function registerView(view: object, instance: object): void {
  viewTargets.set(view, instance)
}

/** Releases every registration owned by a route (closing its controllers), newest first. */
export function releaseOwner(owner: number): void {
  const list = byOwner.get(owner) ?? []
  for (const entry of [...list].reverse()) unregister(entry)
  byOwner.delete(owner)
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
  for (const list of [...byOwner.values()]) for (const entry of [...list].reverse()) unregister(entry)
  lookup.clear()
  byOwner.clear()
}
