import { Capacitor, registerPlugin } from '@capacitor/core'
import { Preferences } from '@capacitor/preferences'
import type { KeyValueStore, PreferenceStore, SecureStoragePlugin } from './definitions'

/** The two keys the app keeps on the phone. */
export const PreferenceKeys = {
  /** The JSON text of the signed-in session. */
  loginInfo: 'login_info',
  /** True once the user agreement and privacy clause have been accepted. */
  initProtocol: 'init_protocol',
} as const

/** Keys whose values are secrets and so live in the platform's secure storage on a phone. */
const SECURE_KEYS: ReadonlySet<string> = new Set([PreferenceKeys.loginInfo])

export const SecureStorage = registerPlugin<SecureStoragePlugin>('SecureStorage', {
  web: () => import('./web').then((m) => new m.SecureStorageWeb()),
})

// Capacitor plugins are proxies that answer every property, `then` included, so they are never
// resolved as promise values themselves: they travel inside a holder.
interface Holder {
  store: KeyValueStore
}

let plainStore: Promise<Holder> | undefined

// On a phone the Capacitor plugin talks to the platform; in a browser or in Node the web module decides.
function plain(): Promise<Holder> {
  plainStore ??= Capacitor.isNativePlatform()
    ? Promise.resolve({ store: Preferences })
    : import('./web').then((m) => ({ store: m.webStore() }))
  return plainStore
}

function storeFor(key: string): Promise<Holder> {
  return SECURE_KEYS.has(key) ? Promise.resolve({ store: SecureStorage }) : plain()
}

export const preferences: PreferenceStore = {
  async ready() {
    await plain()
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
