import { createHash } from 'node:crypto'
import type { FastifyError, FastifyRequest } from 'fastify'
import type { Static, TSchema } from 'typebox'
import { Value } from 'typebox/value'
import { BadParamsError, Refusal } from '../../errors/refusal.js'
import { controlCharacterIssue, findControlCharacter, schemaErrorFormatter } from '../../http/validation.js'
import { ImageUploadFields } from 'contract/images'
import {
  ImageTooLargeError,
  NoImageError,
  type ImageCapture,
  type ImageForm,
  type ImageService,
  type StagedImage,
} from '../../services/image_service.js'

/** The form field that carries the pictures. */
export const IMAGES_FIELD = 'images'
/** Most pictures in one request: a multi-image grid holds at most nine. */
const MAX_FILES = 9

export class TooManyImagesError extends Refusal {
  constructor() {
    super(`一次最多上传${MAX_FILES}张图片`)
  }
}

/** Limits of the multipart parser; the file size limit comes from the settings. */
export function multipartLimits(maxBytes: number) {
  return {
    fields: 20,
    fieldNameSize: 100,
    fieldSize: 4096,
    files: MAX_FILES,
    // one byte more than allowed, so a file at the limit is not cut and one above it is
    fileSize: maxBytes + 1,
    parts: 40,
    headerPairs: 50,
  }
}

/** The multipart parser's own failures as refusals the driver can read. */
function multipartRefusal(error: unknown): Refusal | null {
  if (error instanceof Refusal) return error
  switch ((error as Partial<FastifyError>).code) {
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return new BadParamsError('请以multipart/form-data表单上传')
    case 'FST_FILES_LIMIT':
      return new TooManyImagesError()
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return new BadParamsError('表单字段过多')
    case 'FST_PROTO_VIOLATION':
    case 'FST_INVALID_JSON_FIELD_ERROR':
      return new BadParamsError('表单字段无效')
    case 'FST_MP_PREMATURE_CLOSE':
      return new BadParamsError('表单不完整')
  }
  // busboy's complaints about a malformed body
  if (error instanceof Error && /multipart|boundary|Unexpected end of form|Malformed/i.test(error.message)) {
    return new BadParamsError('表单格式错误')
  }
  return null
}

export interface ReadForm {
  fields: Record<string, string>
  staged: StagedImage[]
  /** sha-256 of each staged file, in order: with the fields, what tells a repeated request */
  digests: string[]
}

/**
 * Reads a multipart request: text fields (the first of each name counts), and, when `withFiles`,
 * every "images" part, checked and staged in the store. After a refusal the rest of the body is
 * still read (and dropped), so the client gets the answer instead of a broken connection.
 */
export async function readMultipartForm(
  request: FastifyRequest,
  images: ImageService,
  maxBytes: number,
  withFiles: boolean,
  /** The uploading driver, whose daily quota refuses pictures before they are written. */
  driverId?: string,
): Promise<ReadForm> {
  const fields: Record<string, string> = {}
  const staged: StagedImage[] = []
  const digests: string[] = []
  let refusal: Refusal | null = null
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (part.valueTruncated || part.fieldnameTruncated) refusal ??= new BadParamsError('表单字段过长')
        if (typeof part.value !== 'string')
          refusal ??= new BadParamsError(`参数 ${part.fieldname} 应为字符串`)
        else if (!Object.hasOwn(fields, part.fieldname)) fields[part.fieldname] = part.value
        continue
      }
      if (refusal !== null || !withFiles || part.fieldname !== IMAGES_FIELD) {
        refusal ??= new BadParamsError(withFiles ? `图片须放在表单字段${IMAGES_FIELD}中` : '该接口不接收文件')
        part.file.resume()
        continue
      }
      const chunks: Buffer[] = []
      for await (const chunk of part.file) chunks.push(chunk as Buffer)
      if (part.file.truncated) {
        refusal = new ImageTooLargeError(maxBytes)
        continue
      }
      try {
        const bytesSoFar = staged.reduce((sum, image) => sum + image.size, 0)
        const bytes = Buffer.concat(chunks)
        staged.push(await images.stage(bytes, driverId, bytesSoFar))
        digests.push(createHash('sha256').update(bytes).digest('hex'))
      } catch (error) {
        if (!(error instanceof Refusal)) throw error
        refusal = error
      }
    }
  } catch (error) {
    await images.discard(staged)
    throw multipartRefusal(error) ?? error
  }
  if (refusal !== null) {
    await images.discard(staged)
    throw refusal
  }
  return { fields, staged, digests }
}

/** Checks text fields against a schema, with the same Chinese messages as request bodies. */
export function checkFields<T extends TSchema>(schema: T, fields: Record<string, string>): Static<T> {
  if (Value.Check(schema, fields)) {
    // The control-character rule of every other request part holds for form fields too.
    const found = findControlCharacter(schema, fields)
    if (found === null) return fields as Static<T>
    throw schemaErrorFormatter([controlCharacterIssue(found)], 'body')
  }
  const errors = [...Value.Errors(schema, fields)] as unknown as Parameters<typeof schemaErrorFormatter>[0]
  throw schemaErrorFormatter(errors, 'body')
}

function present(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value
}

/** Earliest capture time taken as true: before it, the phone's clock was plainly unset. */
const EARLIEST_CAPTURE = Date.UTC(2020, 0, 1)
/** A capture time may run ahead of ours by this much (an unchecked phone clock); more is refused. */
const CAPTURE_AHEAD_MS = 24 * 3600 * 1000
const MAX_ACCURACY_METRES = 100_000

/** A decimal field as a number within [min, max], or a refusal naming the field. */
function decimalIn(name: string, text: string | undefined, min: number, max: number): number | undefined {
  const value = present(text)
  if (value === undefined) return undefined
  const number = Number(value)
  if (!Number.isFinite(number) || number < min || number > max) {
    throw new BadParamsError(`参数 ${name} 应在${min}到${max}之间`)
  }
  return number
}

/**
 * The capture fields of an upload, checked: a time between 2020 and a day ahead of ours,
 * coordinates in range and sent together, an accuracy only with coordinates. Nothing out of range
 * is stored; a form without them has no capture.
 */
function toCapture(fields: Static<typeof ImageUploadFields>, now: number): ImageCapture | undefined {
  const capture: ImageCapture = {}
  const time = present(fields.captureTime)
  if (time !== undefined) {
    const ms = Number(time)
    if (ms < EARLIEST_CAPTURE || ms > now + CAPTURE_AHEAD_MS) {
      throw new BadParamsError('参数 captureTime 不是可信的拍摄时间')
    }
    capture.time = ms
  }
  const latitude = decimalIn('captureLatitude', fields.captureLatitude, -90, 90)
  const longitude = decimalIn('captureLongitude', fields.captureLongitude, -180, 180)
  if ((latitude === undefined) !== (longitude === undefined)) {
    throw new BadParamsError('captureLatitude与captureLongitude须同时提交')
  }
  const accuracy = decimalIn('captureAccuracy', fields.captureAccuracy, 0, MAX_ACCURACY_METRES)
  if (accuracy !== undefined && latitude === undefined) {
    throw new BadParamsError('captureAccuracy须与拍摄位置一同提交')
  }
  if (latitude !== undefined && longitude !== undefined) {
    capture.latitude = latitude
    capture.longitude = longitude
    if (accuracy !== undefined) capture.accuracy = accuracy
  }
  const clockChecked = present(fields.captureClockChecked)
  if (clockChecked !== undefined) capture.clockChecked = clockChecked === '1'
  return Object.keys(capture).length === 0 ? undefined : capture
}

/** The upload form's text fields; "groupId" and "imageGroupId" must agree when both are sent. */
function toImageForm(fields: Record<string, string>, staged: StagedImage[], now: number): ImageForm {
  const checked = checkFields(ImageUploadFields, fields)
  const groupId = present(checked.groupId)
  const imageGroupId = present(checked.imageGroupId)
  if (groupId !== undefined && imageGroupId !== undefined && groupId !== imageGroupId) {
    throw new BadParamsError('groupId与imageGroupId不一致')
  }
  const id = groupId ?? imageGroupId
  if (id === undefined) throw new BadParamsError('缺少参数 groupId')
  if (staged.length === 0) throw new NoImageError()
  return {
    groupId: id,
    key: present(checked.key),
    bucket: present(checked.bucketName),
    path: present(checked.path),
    fileName: present(checked.fileName),
    capture: toCapture(checked, now),
  }
}

export interface ImageUpload extends ReadForm {
  form: ImageForm
}

/**
 * Reads an upload request: its form and its pictures, staged in the store. A refused form drops
 * the staged pictures again, so none is left behind for a request that fails.
 */
export async function readImageUpload(
  request: FastifyRequest,
  images: ImageService,
  maxBytes: number,
  /** The uploading driver, whose daily quota refuses pictures before they are written. */
  driverId?: string,
): Promise<ImageUpload> {
  const read = await readMultipartForm(request, images, maxBytes, true, driverId)
  try {
    return { ...read, form: toImageForm(read.fields, read.staged, request.server.clock.now()) }
  } catch (error) {
    await images.discard(read.staged)
    throw error
  }
}
