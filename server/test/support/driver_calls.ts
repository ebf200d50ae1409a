/** A driver's calls over real HTTP, for tests that drive backend processes of their own. */
import { request } from 'node:http'
import sharp from 'sharp'
import { requestJson, type DriverSession } from '../../testing/index.js'

export const APP = '/freight-app/app'
export const OSS = '/quarnet-oss-hw'
/** The app's thumbnail form. */
export const THUMBNAIL = 'image/resize,p_80,limit_1/sharpen,100/blur,r_1,s_1'

export interface Envelope<T = unknown> {
  status: number
  msg: string
  data: T
}

export function sessionHeaders(session: DriverSession): Record<string, string> {
  // A new connection each time, so a cluster hands the calls to its workers in turn.
  return { 'X-uid': session.uid, 'X-token': session.token, connection: 'close' }
}

export async function driverCall<T>(
  baseUrl: string,
  session: DriverSession,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<Envelope<T>> {
  const answer = await requestJson(`${baseUrl}${path}`, { method, headers: sessionHeaders(session), body })
  return answer.body as Envelope<T>
}

/** A real picture of random pixels, so its thumbnail cannot be compressed much. */
export function noisePng(width: number, height: number): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3)
  for (let i = 0; i < pixels.length; i++) pixels[i] = Math.floor(Math.random() * 256)
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer()
}

/** Uploads a picture into a new group of the driver as the app's image grid does; answers its record. */
export async function uploadPicture(
  baseUrl: string,
  session: DriverSession,
  bytes: Buffer,
  key = 'pick_cargo',
): Promise<{ groupId: string; name: string; url: string }> {
  const group = await driverCall<string>(baseUrl, session, 'POST', '/freight/commons/generateUuid')
  if (group.status !== 0) throw new Error(`generateUuid refused: ${group.msg}`)
  const form = new FormData()
  const fields = { bucketName: 'trovfreight', path: 'test', fileName: 'photo', key, groupId: group.data }
  for (const [name, value] of Object.entries(fields)) form.append(name, value)
  form.append('images', new Blob([new Uint8Array(bytes)]), 'photo.png')
  const encoded = new Request('http://localhost/', { method: 'POST', body: form })
  const answer = await send(
    `${baseUrl}${OSS}/image/uploadImagesReturnDetail`,
    'POST',
    {
      ...sessionHeaders(session),
      'content-type': encoded.headers.get('content-type') as string,
    },
    Buffer.from(await encoded.arrayBuffer()),
  )
  const envelope = JSON.parse(answer.bytes.toString('utf8')) as Envelope<{ name: string; url: string }[]>
  if (envelope.status !== 0) throw new Error(`upload refused: ${envelope.msg}`)
  return { groupId: group.data, ...envelope.data[0] }
}

/** One request on a connection of its own; answers the status and the body's bytes. */
function send(
  url: string,
  method: string,
  headers: Record<string, string>,
  payload?: Buffer,
): Promise<{ status: number; bytes: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers: { ...headers, connection: 'close' } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('error', reject)
      res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes: Buffer.concat(chunks) }))
    })
    req.on('error', reject)
    req.end(payload)
  })
}

/** A stored picture's thumbnail as the app's `<img>` asks for it. */
export function thumbnail(baseUrl: string, name: string): Promise<{ status: number; bytes: Buffer }> {
  return send(`${baseUrl}${OSS}/files/${name}?x-image-process=${encodeURIComponent(THUMBNAIL)}`, 'GET', {})
}
