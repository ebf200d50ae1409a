// Shared by the image checks of the reliability suite: real pictures, uploads over HTTP, what lies on disk.
import { randomBytes } from 'node:crypto'
import { readdir, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import sharp from 'sharp'
import type { ImageConfig } from '../src/config.js'
import { startTestServer, type AdminClient, type TestServer } from '../testing/index.js'
import type { CheckContext } from './check.js'

/** A photo-like picture (noise compresses badly, as photos do), `width` x `height`. */
export function noiseJpeg(width: number, height: number, quality = 90): Promise<Buffer> {
  return sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
    .jpeg({ quality })
    .toBuffer()
}

/** A log stream that keeps every line in `lines`. */
export function collectLines(lines: string[]): Writable {
  let rest = ''
  return new Writable({
    write(chunk: Buffer, _encoding, done) {
      const parts = (rest + chunk.toString('utf8')).split('\n')
      rest = parts.pop() ?? ''
      lines.push(...parts.filter((line) => line !== ''))
      done()
    },
    final(done) {
      if (rest !== '') lines.push(rest)
      done()
    },
  })
}

export interface Session {
  'X-uid': string
  'X-token': string
}

export interface Envelope<T = unknown> {
  status: number
  msg: string
  data: T | null
}

export interface UploadedImage {
  id: string
  name: string
  url: string
}

/** POSTs a multipart upload of `files` to the image root; answers the HTTP status and the envelope. */
export async function uploadImages(
  baseUrl: string,
  session: Session,
  groupId: string,
  files: Buffer[],
  path = '/quarnet-oss-hw/image/uploadImagesReturnDetail',
): Promise<{ http: number; body: Envelope<UploadedImage[]> }> {
  const form = new FormData()
  form.append('groupId', groupId)
  for (const [index, bytes] of files.entries()) {
    form.append('images', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), `${index}.jpg`)
  }
  const answer = await fetch(`${baseUrl}${path}`, { method: 'POST', headers: { ...session }, body: form })
  return { http: answer.status, body: (await answer.json()) as Envelope<UploadedImage[]> }
}

export async function newGroup(baseUrl: string, session: Session): Promise<string> {
  const answer = await fetch(`${baseUrl}/freight/commons/generateUuid`, {
    method: 'POST',
    headers: { ...session },
  })
  return ((await answer.json()) as Envelope<string>).data as string
}

/** Every file under `dir` with its size; an absent folder holds none. */
export async function filesIn(dir: string): Promise<{ path: string; name: string; size: number }[]> {
  let entries
  try {
    entries = await readdir(dir, { recursive: true, withFileTypes: true })
  } catch {
    return []
  }
  const files = []
  for (const entry of entries.filter((item) => item.isFile())) {
    const path = join(entry.parentPath, entry.name)
    const info = await stat(path).catch(() => null)
    if (info !== null) files.push({ path, name: entry.name, size: info.size })
  }
  return files
}

/** The 95th percentile and the largest of some durations, in milliseconds. */
export function p95AndMax(durations: number[]): { p95: number; max: number } {
  const sorted = [...durations].sort((a, b) => a - b)
  return {
    p95: Math.round(sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? 0),
    max: Math.round(sorted[sorted.length - 1] ?? 0),
  }
}

/** A new driver, signed in; his password and token go to the secrets the log must not show. */
export async function signedInDriver(admin: AdminClient, ctx: CheckContext): Promise<Session> {
  const driver = await admin.createDriver()
  ctx.secrets.push(driver.password)
  const login = await admin.loginDriver(driver)
  ctx.secrets.push(login.token)
  return { 'X-uid': login.uid, 'X-token': login.token }
}

/** A test backend with the given image limits, its log lines kept in the check's context. */
export function startImageServer(ctx: CheckContext, images: Partial<ImageConfig>): Promise<TestServer> {
  return startTestServer({
    logLevel: 'info',
    logStream: collectLines(ctx.logs),
    configure: (config) => ({ ...config, images: { ...config.images, ...images } }),
  })
}
