/*
 * Keeps outbox records and their pictures in two object stores of one IndexedDB database, matched
 * by id. Every method first awaits the shared connection, which the first call opens.
 */
import { openDB, type DBSchema, type IDBPDatabase } from 'idb'
import type { OutboxStore, StoredRecord } from './definitions'

interface OutboxDb extends DBSchema {
  records: { key: string; value: StoredRecord }
  blobs: { key: string; value: StoredBytes }
}

// Pictures are kept as bytes rather than Blobs: some web views (older WebKit) fail to store Blobs in IndexedDB.
interface StoredBytes {
  type: string
  bytes: ArrayBuffer
}

/** The browser's outbox: one IndexedDB database with the records and their pictures. */
export class IndexedDbOutboxStore implements OutboxStore {
  private _db?: Promise<IDBPDatabase<OutboxDb>>

  constructor(private readonly _name = 'outbox') {}

  private db(): Promise<IDBPDatabase<OutboxDb>> {
    // Holds the promise, not the opened database, so calls made during opening share one
    // connection.
    this._db ??= openDB<OutboxDb>(this._name, 1, {
      upgrade(db) {
        db.createObjectStore('records', { keyPath: 'id' })
        // Has no key path, so each write must pass the id separately.
        db.createObjectStore('blobs')
      },
    })
    return this._db
  }

  async list(): Promise<StoredRecord[]> {
    return (await this.db()).getAll('records')
  }

  async put(record: StoredRecord): Promise<void> {
    await (await this.db()).put('records', record)
  }

  async remove(id: string): Promise<void> {
    const tx = (await this.db()).transaction(['records', 'blobs'], 'readwrite')
    // One transaction spans both deletes, so they take effect together or not at all; `tx.done`
    // resolves at commit.
    await Promise.all([tx.objectStore('records').delete(id), tx.objectStore('blobs').delete(id), tx.done])
  }

  async putBlob(id: string, blob: Blob): Promise<void> {
    // Read before the write starts, as an IndexedDB transaction would not stay open across this
    // wait.
    const bytes = await blob.arrayBuffer()
    await (await this.db()).put('blobs', { type: blob.type, bytes }, id)
  }

  async getBlob(id: string): Promise<Blob | undefined> {
    const stored = await (await this.db()).get('blobs', id)
    return stored ? new Blob([stored.bytes], { type: stored.type }) : undefined
  }
}
