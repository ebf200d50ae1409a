/** A key-value store shaped like the Capacitor preferences plugin. */
export interface KeyValueStore {
  get(options: { key: string }): Promise<{ value: string | null }>
  set(options: { key: string; value: string }): Promise<void>
  remove(options: { key: string }): Promise<void>
}

/** The app's preference store: text and boolean values by key. */
export interface PreferenceStore {
  /** Resolves when the store can be read. */
  ready(): Promise<void>
  /** The stored text, or undefined when the key is absent. */
  getString(key: string): Promise<string | undefined>
  setString(key: string, value: string): Promise<void>
  /** The stored boolean, or undefined when the key is absent or holds something else. */
  getBool(key: string): Promise<boolean | undefined>
  setBool(key: string, value: boolean): Promise<void>
  /** Removing an absent key succeeds. */
  remove(key: string): Promise<void>
}
