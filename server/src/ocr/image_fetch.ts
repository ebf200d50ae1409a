import { request as httpRequest, type IncomingMessage } from 'node:http'
import { request as httpsRequest } from 'node:https'
import { ocrErrors, OcrError } from '../recognition/ocr_errors.js'

/** Longest image URL taken, as the outside service allows. */
const MAX_URL_LENGTH = 1024

// The names the image service gives its files: a random id and the stored format.
const FILE_NAME = /^[0-9a-f][0-9a-f-]{1,63}\.(jpg|png|webp|heic)$/

/** Where the pictures the service may read live: the backend's address and its image roots. */
export interface ImageOrigin {
  /** PUBLIC_BASE_URL: origin and, maybe, a path in front of every root. */
  publicBaseUrl: string
  /** Path prefixes of the image service, e.g. "/quarnet-oss-hw". */
  imageRoots: readonly string[]
}

/**
 * The URL of one of our stored pictures, or an `OcrError`. Only the backend's own origin and a
 * file path under one of the image roots pass, so the service cannot be sent to fetch anything
 * else (another host, the backend's other calls, a local address).
 */
export function ownImageUrl(raw: string, origin: ImageOrigin): URL {
  if (raw.length === 0 || raw.length > MAX_URL_LENGTH) throw ocrErrors.urlSize()
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw ocrErrors.urlNotAllowed()
  }
  const base = new URL(origin.publicBaseUrl)
  if (url.origin !== base.origin || url.username !== '' || url.password !== '') {
    throw ocrErrors.urlNotAllowed()
  }
  if (url.search !== '' || url.hash !== '' || raw.includes('?') || raw.includes('#')) {
    throw ocrErrors.urlNotAllowed()
  }
  // The parser has already resolved "." and ".." segments, so the path is what will be asked for.
  const basePath = base.pathname.replace(/\/+$/, '')
  const served = origin.imageRoots.some((root) => {
    const prefix = `${basePath}${root}/files/`
    return url.pathname.startsWith(prefix) && FILE_NAME.test(url.pathname.slice(prefix.length))
  })
  if (!served) throw ocrErrors.urlNotAllowed()
  return url
}

export interface FetchLimits {
  maxBytes: number
  timeoutMs: number
}

/**
 * Downloads a picture from a URL `ownImageUrl` passed. Redirects are not followed (a 3xx is a
 * failure), the whole exchange has one time limit and the body one size limit.
 */
export function fetchImage(url: URL, limits: FetchLimits): Promise<Buffer> {
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest
  return new Promise<Buffer>((resolve, reject) => {
    let settled = false
    const finish = (error: OcrError | null, bytes?: Buffer) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      if (error) {
        req.destroy()
        reject(error)
      } else resolve(bytes as Buffer)
    }
    const req = send(url, { method: 'GET', headers: { accept: 'image/*' } }, (res: IncomingMessage) => {
      if (res.statusCode !== 200) {
        res.resume()
        finish(ocrErrors.urlResponseInvalid())
        return
      }
      const declared = Number(res.headers['content-length'])
      if (Number.isFinite(declared) && declared > limits.maxBytes) {
        finish(ocrErrors.imageSize())
        return
      }
      const chunks: Buffer[] = []
      let size = 0
      res.on('data', (chunk: Buffer) => {
        size += chunk.length
        if (size > limits.maxBytes) finish(ocrErrors.imageSize())
        else chunks.push(chunk)
      })
      res.on('error', () => finish(ocrErrors.urlResponseInvalid()))
      res.on('end', () => finish(null, Buffer.concat(chunks)))
      // A connection cut before the end of the body
      res.on('close', () => {
        if (!res.complete) finish(ocrErrors.urlResponseInvalid())
      })
    })
    const timer = setTimeout(() => finish(ocrErrors.urlTimeout()), limits.timeoutMs)
    req.on('error', () => finish(ocrErrors.urlResponseInvalid()))
    req.end()
  })
}
