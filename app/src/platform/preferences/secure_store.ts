import { Capacitor } from '@capacitor/core'
import type { KeyValueStore } from './definitions'

const PLUGIN = 'SecureStorage'

/**
 * Whether the phone's shell carries the secure-storage plugin's native part (Keychain / Keystore). Its
 * JavaScript side registers itself on every platform, and without the native part its calls never settle,
 * so the plugin is used only when the bridge announces it.
 */
export function nativeSecureStoreAvailable(): boolean {
  const headers = (Capacitor as { PluginHeaders?: readonly { name: string }[] }).PluginHeaders
  return Capacitor.isNativePlatform() && (headers ?? []).some((header) => header.name === PLUGIN)
}

/** The platform's secure storage as a key-value store. */
export async function nativeSecureStore(): Promise<KeyValueStore> {
  const { SecureStorage } = await import('@aparajita/capacitor-secure-storage')
  return {
    get: async ({ key }) => ({ value: await SecureStorage.getItem(key) }),
    set: ({ key, value }) => SecureStorage.setItem(key, value),
    remove: ({ key }) => SecureStorage.removeItem(key),
  }
}
