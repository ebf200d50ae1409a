import { Capacitor } from '@capacitor/core'

// Pictures made in the app (compressed picks, camera photos) live in memory under an object URL.
const files = new Map<string, Blob>()

/** Keeps a picture made in the app and answers its local path (an object URL). */
export function putLocalFile(blob: Blob): string {
  const path = URL.createObjectURL(blob)
  files.set(path, blob)
  return path
}

/** Lets a picture made in the app go, once nothing shows or uploads it any more. */
export function releaseLocalFile(path: string | undefined): void {
  if (!path || !files.delete(path)) return
  URL.revokeObjectURL(path)
}

/** What an `<img>` loads for a local path: object URLs as they are, a phone's file through the web view. */
export function localFileSrc(path: string): string {
  if (/^(blob|data|https?):/i.test(path)) return path
  return Capacitor.convertFileSrc(path)
}

/** The last segment of a local path: the name of its file part in an upload. */
export function localFileName(path: string): string {
  const clean = path.split(/[?#]/)[0] ?? ''
  return clean.slice(clean.lastIndexOf('/') + 1)
}

/** Opens a local file; fails when the path is empty or unreadable. */
export async function readLocalFile(path: string): Promise<Blob> {
  if (!path) throw new Error('图片文件不存在')
  const known = files.get(path)
  if (known) return known
  const response = await fetch(localFileSrc(path))
  if (!response.ok) throw new Error('图片文件不存在')
  return response.blob()
}
