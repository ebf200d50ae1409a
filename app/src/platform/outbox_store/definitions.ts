/** One record of the outbox: plain JSON data under its own id. */
export interface StoredRecord {
  id: string
  [field: string]: unknown
}

/**
 * The phone's durable store of what waits to be sent: records (JSON) and the pictures they carry
 * (blobs under the record's id). Everything survives a relaunch; nothing is read by another app.
 */
export interface OutboxStore {
  /** Every record, in no particular order. */
  list(): Promise<StoredRecord[]>
  /** Writes the record in place of one with its id. */
  put(record: StoredRecord): Promise<void>
  /** Removes the record and its picture; removing an absent one succeeds. */
  remove(id: string): Promise<void>
  /** Keeps a picture under a record's id, before the record itself is written. */
  putBlob(id: string, blob: Blob): Promise<void>
  /** The picture kept under the id, or undefined. */
  getBlob(id: string): Promise<Blob | undefined>
}
