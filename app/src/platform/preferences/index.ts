import { Capacitor } from '@capacitor/core'
import { Preferences } from '@capacitor/preferences'
import type { KeyValueStore, PreferenceStore } from './definitions'
import { nativeSecureStore, nativeSecureStoreAvailable } from './secure_store'

/** The two keys the app keeps on the phone. */
export const PreferenceKeys = {
  /** The JSON text of the signed-in session. */
  loginInfo: 'login_info',
  /** True once the user agreement and privacy clause have been accepted. */
  initProtocol: 'init_protocol',
} as const

/** Keys whose values are secrets and so live in the platform's secure storage on a phone. */
const SECURE_KEYS: readonly string[] = [PreferenceKeys.loginInfo]

/**
 * Key prefix of the certification drafts (`<prefix><form>_<uid>`): they hold identity, licence and bank
 * card numbers, so on a phone they too live in the secure storage.
 */
export const CERTIFICATION_DRAFT_PREFIX = 'certification_draft_'

// Capacitor plugins are proxies that answer every property, `then` included, so they are never
// resolved as promise values themselves: they travel inside a holder.
interface Holder {
  store: KeyValueStore
}

let plainStore: Promise<Holder> | undefined
let secureStore: Promise<Holder> | undefined

// On a phone the Capacitor plugin talks to the platform; in a browser or in Node the web module decides.
function plain(): Promise<Holder> {
  plainStore ??= Capacitor.isNativePlatform()
    ? Promise.resolve({ store: Preferences })
    : import('./web').then((m) => ({ store: m.webStore() }))
  return plainStore
}

/**
 * A phone keeps the secrets in its secure storage, falling back to the plain store when the shell has
 * none; a browser has no keychain and keeps them with the rest.
 */
function secure(): Promise<Holder> {
  secureStore ??= nativeSecureStoreAvailable()
    ? plain().then(async ({ store: fallback }) => {
        const store = await nativeSecureStore()
        await moveOver(store, fallback)
        return { store: withFallback(store, fallback) }
      })
    : plain()
  return secureStore
}

/**
 * Secrets written to the plain store (by a build without secure storage, or while it failed) move into
 * the secure store once, and leave the plain one.
 */
async function moveOver(store: KeyValueStore, fallback: KeyValueStore): Promise<void> {
  for (const key of SECURE_KEYS) {
    try {
      const { value } = await fallback.get({ key })
      if (value === null) continue
      const { value: kept } = await store.get({ key })
      if (kept === null) await store.set({ key, value })
      await fallback.remove({ key })
    } catch (error) {
      // The session stays where it was and is read from there; the move is tried at the next start.
      console.warn('secure storage: the stored session could not be moved', error)
    }
  }
}

/** The secure store, answered by the plain one where a call of the platform fails. */
function withFallback(store: KeyValueStore, fallback: KeyValueStore): KeyValueStore {
  return {
    async get(options) {
      try {
        const found = await store.get(options)
        return found.value === null ? await fallback.get(options) : found
      } catch {
        return fallback.get(options)
      }
    },
    async set(options) {
      try {
        await store.set(options)
        await fallback.remove(options)
      } catch {
        await fallback.set(options)
      }
    },
    // Forgetting a secret must not fail on storage: both places are cleared, whatever either answers.
    async remove(options) {
      const results = await Promise.allSettled([store.remove(options), fallback.remove(options)])
      if (results.every((result) => result.status === 'rejected'))
        throw (results[0] as PromiseRejectedResult).reason
    },
  }
}

function storeFor(key: string): Promise<Holder> {
  return SECURE_KEYS.includes(key) || key.startsWith(CERTIFICATION_DRAFT_PREFIX) ? secure() : plain()
}

export const preferences: PreferenceStore = {
  async ready() {
    await Promise.all([plain(), secure()])
  },

  async getString(key) {
    const { value } = await (await storeFor(key)).store.get({ key })
    return value ?? undefined
  },

  async setString(key, value) {
    await (await storeFor(key)).store.set({ key, value })
  },

  async getBool(key) {
    const { value } = await (await storeFor(key)).store.get({ key })
    if (value === 'true') return true
    if (value === 'false') return false
    return undefined
  },

  async setBool(key, value) {
    await (await storeFor(key)).store.set({ key, value: String(value) })
  },

  async remove(key) {
    await (await storeFor(key)).store.remove({ key })
  },
}

export type * from './definitions'
