import { Preferences } from '@capacitor/preferences'
import type { KeyValueStore } from './definitions'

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
