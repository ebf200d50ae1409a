import { Directory, Encoding, Filesystem } from '@capacitor/filesystem'
import type { OutboxStore, StoredRecord } from './definitions'

const RECORDS = 'outbox/records'
const BLOBS = 'outbox/blobs'
const where = { directory: Directory.Data }

// Ids are the outbox's own UUIDs; anything else is refused rather than turned into a path.
function safeName(id: string): string {
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(id)) throw new Error(`bad outbox id: ${id}`)
  return id
}

function toBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error ?? new Error('picture unreadable'))
    reader.readAsDataURL(blob)
  })
}

function fromBase64(data: string): Blob {
  const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0))
  return new Blob([bytes], { type: 'image/jpeg' })
}

async function ignoreMissing(task: Promise<unknown>): Promise<void> {
  try {
    await task
  } catch {
    // Absent already: nothing to remove.
  }
}

/** The phone's outbox: one JSON file per record and one file per picture in the app's own data folder. */
export class FilesystemOutboxStore implements OutboxStore {
  async list(): Promise<StoredRecord[]> {
    let names: string[]
    try {
      names = (await Filesystem.readdir({ path: RECORDS, ...where })).files.map((f) => f.name)
    } catch {
      return []
    }
    const records: StoredRecord[] = []
    for (const name of names) {
      try {
        const { data } = await Filesystem.readFile({
          path: `${RECORDS}/${name}`,
          encoding: Encoding.UTF8,
          ...where,
        })
        records.push(JSON.parse(String(data)) as StoredRecord)
      } catch {
        // A record cut short by a crash mid-write is skipped, never fatal for the others.
      }
    }
    return records
  }

  async put(record: StoredRecord): Promise<void> {
    // Written beside, then renamed over: a crash leaves the old record or the new one, never half.
    const name = safeName(record.id)
    const temp = `outbox/${name}.tmp`
    await Filesystem.writeFile({
      path: temp,
      data: JSON.stringify(record),
      encoding: Encoding.UTF8,
      recursive: true,
      ...where,
    })
    await Filesystem.mkdir({ path: RECORDS, recursive: true, ...where }).catch(() => undefined)
    await Filesystem.rename({
      from: temp,
      to: `${RECORDS}/${name}.json`,
      ...where,
      toDirectory: Directory.Data,
    })
  }

  async remove(id: string): Promise<void> {
    const name = safeName(id)
    await ignoreMissing(Filesystem.deleteFile({ path: `${RECORDS}/${name}.json`, ...where }))
    await ignoreMissing(Filesystem.deleteFile({ path: `${BLOBS}/${name}`, ...where }))
  }

  async putBlob(id: string, blob: Blob): Promise<void> {
    await Filesystem.writeFile({
      path: `${BLOBS}/${safeName(id)}`,
      data: await toBase64(blob),
      recursive: true,
      ...where,
    })
  }

  async getBlob(id: string): Promise<Blob | undefined> {
    try {
      const { data } = await Filesystem.readFile({ path: `${BLOBS}/${safeName(id)}`, ...where })
      return typeof data === 'string' ? fromBase64(data) : data
    } catch {
      return undefined
    }
  }
}
