// A phone's native side as Capacitor's bridge sees it, for tests in Node: the platform flag the Android
// shell sets, the plugin headers it announces and the calls it answers. Install it before anything loads
// @capacitor/core (from `vi.hoisted`), as the shell does before the app's scripts run.

export type NativeMethod = (options: Record<string, unknown>) => Promise<unknown>

/** What the phone keeps across restarts of the app: its preferences file and its keychain. */
export interface PhoneStorage {
  preferences: Map<string, string>
  keychain: Map<string, string>
  /** Makes every keychain call reject, as a broken Keystore does. */
  keychainFails: boolean
  /** Sends a native plugin's event to the listeners the app added. */
  emit(plugin: string, event: string, data?: unknown): void
}

function preferencesPlugin(storage: PhoneStorage): Record<string, NativeMethod> {
  return {
    get: async ({ key }) => ({ value: storage.preferences.get(String(key)) ?? null }),
    set: async ({ key, value }) => void storage.preferences.set(String(key), String(value)),
    remove: async ({ key }) => void storage.preferences.delete(String(key)),
  }
}

function secureStoragePlugin(storage: PhoneStorage): Record<string, NativeMethod> {
  const guard = (): void => {
    if (storage.keychainFails)
      throw Object.assign(new Error('Keystore operation failed'), { code: 'osError' })
  }
  return {
    setSynchronizeKeychain: async () => undefined,
    internalGetItem: async ({ prefixedKey }) => {
      guard()
      return { data: storage.keychain.get(String(prefixedKey)) ?? null }
    },
    internalSetItem: async ({ prefixedKey, data }) => {
      guard()
      storage.keychain.set(String(prefixedKey), String(data))
    },
    internalRemoveItem: async ({ prefixedKey }) => {
      guard()
      return { success: storage.keychain.delete(String(prefixedKey)) }
    },
  }
}

/**
 * Makes this process an Android shell with the given native plugins. Answers the phone's storage, which
 * outlives the app's modules (a restart is `vi.resetModules()` and importing the app again).
 */
export function installAndroidBridge(options: {
  secureStorage: boolean
  /** Further native plugins: their methods by name. */
  plugins?: Record<string, Record<string, NativeMethod>>
}): PhoneStorage {
  const listeners: { plugin: string; event: string; callback: (data: unknown) => void }[] = []
  const storage: PhoneStorage = {
    preferences: new Map(),
    keychain: new Map(),
    keychainFails: false,
    emit: (plugin, event, data) => {
      for (const l of listeners.filter((l) => l.plugin === plugin && l.event === event)) l.callback(data)
    },
  }
  const plugins: Record<string, Record<string, NativeMethod>> = {
    Preferences: preferencesPlugin(storage),
    ...options.plugins,
  }
  if (options.secureStorage) plugins.SecureStorage = secureStoragePlugin(storage)
  const scope = globalThis as Record<string, unknown>
  scope.androidBridge = { postMessage: () => undefined }
  scope.Capacitor = {
    PluginHeaders: Object.entries(plugins).map(([name, methods]) => ({
      name,
      methods: [
        ...Object.keys(methods).map((method) => ({ name: method, rtype: 'promise' })),
        { name: 'addListener', rtype: 'callback' },
        { name: 'removeListener', rtype: 'promise' },
      ],
    })),
    // Listeners are callbacks, as the shells keep them: answered with an id, called on each event.
    nativeCallback: (
      plugin: string,
      method: string,
      callOptions: { eventName?: string },
      callback: (data: unknown) => void,
    ) => {
      if (method !== 'addListener') throw new Error(`${plugin}.${method} is not a callback method here`)
      listeners.push({ plugin, event: String(callOptions.eventName), callback })
      return String(listeners.length)
    },
    nativePromise: async (plugin: string, method: string, callOptions: Record<string, unknown> = {}) => {
      if (method === 'removeListener') return undefined
      const call = plugins[plugin]?.[method]
      if (!call)
        throw Object.assign(new Error(`${plugin}.${method} is not implemented`), { code: 'UNIMPLEMENTED' })
      return call(callOptions)
    },
  }
  return storage
}

/** The keychain entry the secure-storage plugin keeps a key under. */
export const keychainKey = (key: string): string => `capacitor-storage_${key}`
