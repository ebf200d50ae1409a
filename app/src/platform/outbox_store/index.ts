import { Capacitor } from '@capacitor/core'
import type { OutboxStore } from './definitions'

let store: Promise<OutboxStore> | undefined

/** The outbox's store: files in the app's data folder on a phone, IndexedDB in a browser. */
export function outboxStore(): Promise<OutboxStore> {
  store ??=
    Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('Filesystem')
      ? import('./native').then((m) => new m.FilesystemOutboxStore())
      : import('./web').then((m) => new m.IndexedDbOutboxStore())
  return store
}

export type * from './definitions'
