/**
 * Test helpers for document recognition: a multipart poster over node:http (so it works under any
 * test environment's fetch), a picture upload to the real image service, and the recognition
 * calls as the app makes them. Re-exported by `testing.ts`.
 */
import { randomBytes } from 'node:crypto'
import { jsonOrText, sendRequest } from './http.js'
export * from './sample_documents.js'

export interface MultipartFile {
  field: string
  fileName: string
  contentType: string
  bytes: Buffer
}

export interface MultipartAnswer {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: unknown
}

/** A multipart body: text fields in the order given, then the files. */
export function multipartBody(
  fields: Array<[string, string]>,
  files: MultipartFile[] = [],
): { payload: Buffer; contentType: string } {
  const boundary = `----test${randomBytes(12).toString('hex')}`
  const parts: Buffer[] = []
  for (const [name, value] of fields) {
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    )
  }
  for (const file of files) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.fileName}"\r\n` +
          `Content-Type: ${file.contentType}\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from('\r\n'),
    )
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${boundary}` }
}

/** Posts a multipart form: text fields in the order given, then the files. */
export async function postMultipart(
  url: string,
  fields: Array<[string, string]>,
  files: MultipartFile[] = [],
  headers: Record<string, string> = {},
): Promise<MultipartAnswer> {
  const { payload, contentType } = multipartBody(fields, files)
  const answer = await sendRequest(url, {
    method: 'POST',
    headers: { ...headers, 'content-type': contentType, 'content-length': String(payload.length) },
    payload,
  })
  return { status: answer.status, headers: answer.headers, body: jsonOrText(answer.text) }
}

export interface UploadedPicture {
  id: string
  url: string
}

/**
 * Uploads one picture as a driver into an image group (under `key`, when given) through the real
 * image service; answers the new record's id and absolute URL.
 */
export async function uploadPicture(
  baseUrl: string,
  session: { uid: string; token: string },
  input: { groupId: string; bytes: Buffer; key?: string; root?: string },
): Promise<UploadedPicture> {
  const fields: Array<[string, string]> = [['groupId', input.groupId]]
  if (input.key !== undefined) fields.push(['key', input.key])
  const answer = await postMultipart(
    `${baseUrl}${input.root ?? '/quarnet-oss-hw'}/image/uploadImagesReturnDetail`,
    fields,
    [{ field: 'images', fileName: 'photo.jpg', contentType: 'image/jpeg', bytes: input.bytes }],
    { 'X-uid': session.uid, 'X-token': session.token },
  )
  const envelope = answer.body as { status?: number; data?: Array<{ id: string; url: string }> | null }
  const last = envelope.data?.at(-1)
  if (envelope.status !== 0 || last === undefined) {
    throw new Error(`upload refused: ${JSON.stringify(answer.body)}`)
  }
  return { id: last.id, url: last.url }
}

export type OcrDocument = 'idcard' | 'driving_license' | 'vehicle_license' | 'bankcard'

const SIDE_FIELDS: Record<OcrDocument, string | null> = {
  idcard: 'id_card_side',
  driving_license: 'driving_license_side',
  vehicle_license: 'vehicle_license_side',
  bankcard: null,
}

/** A recognition request as the app sends it: the side field (where the document has one), then `url`. */
export function recognise(
  ocrUrl: string,
  accessToken: string,
  document: OcrDocument,
  imageUrl: string,
  side: string = 'front',
): Promise<MultipartAnswer> {
  const sideField = SIDE_FIELDS[document]
  const fields: Array<[string, string]> = sideField === null ? [] : [[sideField, side]]
  fields.push(['url', imageUrl])
  return postMultipart(`${ocrUrl}/rest/2.0/ocr/v1/${document}?access_token=${accessToken}`, fields)
}
