import { WebPlugin } from '@capacitor/core'
import { Preferences } from '@capacitor/preferences'
import type { KeyValueStore, SecureStoragePlugin } from './definitions'

/** Keeps values for the life of the process where there is no localStorage (Node, tests). */
class MemoryStore implements KeyValueStore {
  private readonly values = new Map<string, string>()

  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    return { value: this.values.get(key) ?? null }
  }

  async set({ key, value }: { key: string; value: string }): Promise<void> {
    this.values.set(key, value)
  }

  async remove({ key }: { key: string }): Promise<void> {
    this.values.delete(key)
  }
}

function hasLocalStorage(): boolean {
  try {
    return typeof localStorage !== 'undefined' && localStorage !== null
  } catch {
    // Some browsers throw on access when storage is disabled.
    return false
  }
}

/** The browser's preference store: Capacitor's (localStorage), or memory where that does not exist. */
export function webStore(): KeyValueStore {
  return hasLocalStorage() ? Preferences : new MemoryStore()
}

/**
 * A browser has no keychain: the session goes to the same store as the other preferences there.
 * Only phones keep it in the platform's secure storage.
 */
export class SecureStorageWeb extends WebPlugin implements SecureStoragePlugin {
  private readonly store = webStore()

  get(options: { key: string }): Promise<{ value: string | null }> {
    return this.store.get(options)
  }

  set(options: { key: string; value: string }): Promise<void> {
    return this.store.set(options)
  }

  remove(options: { key: string }): Promise<void> {
    return this.store.remove(options)
  }
}
