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

let plainStore: Promise<KeyValueStore> | undefined

// On a phone the Capacitor plugin talks to the platform; in a browser or in Node the web module decides.
function plain(): Promise<KeyValueStore> {
  plainStore ??= Capacitor.isNativePlatform()
    ? Promise.resolve(Preferences)
    : import('./web').then((m) => m.webStore())
  return plainStore
}

async function storeFor(key: string): Promise<KeyValueStore> {
  return SECURE_KEYS.has(key) ? SecureStorage : plain()
}

export const preferences: PreferenceStore = {
  async ready() {
    await plain()
  },

  async getString(key) {
    const { value } = await (await storeFor(key)).get({ key })
    return value ?? undefined
  },

  async setString(key, value) {
    await (await storeFor(key)).set({ key, value })
  },

  async getBool(key) {
    const { value } = await (await storeFor(key)).get({ key })
    if (value === 'true') return true
    if (value === 'false') return false
    return undefined
  },

  async setBool(key, value) {
    await (await storeFor(key)).set({ key, value: String(value) })
  },

  async remove(key) {
    await (await storeFor(key)).remove({ key })
  },
}

export type * from './definitions'
