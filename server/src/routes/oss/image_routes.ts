import multipart from '@fastify/multipart'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { BadParamsError } from '../../errors/refusal.js'
import { done, ok } from '../../http/envelope.js'
import { answerOnce, claimFormKey } from '../../plugins/app/request_ids.js'
import { sessionOf } from '../../plugins/app/session.js'
import { emptyEnvelopeResponse, envelopeResponse } from 'contract/common'
import { ImageDeleteFields, ImageRecordList, OssInfoParam, type ImageRecord } from 'contract/images'
import type { Envelope } from '../../http/envelope.js'
import type { ImageService } from '../../services/image_service.js'
import {
  checkFields,
  multipartLimits,
  readImageUpload,
  readMultipartForm,
  type ReadForm,
} from './image_form.js'

const IMAGE_ID = /^[0-9a-f-]{8,64}$/
const MAX_DELETE_IDS = 100

/**
 * For a form sent with a request id: the first request's answer when this is a repeat (its staged
 * pictures dropped again, so a retried upload leaves no file behind), else null.
 */
async function firstAnswerOf<T>(
  request: FastifyRequest,
  images: ImageService,
  { fields, staged, digests }: ReadForm,
): Promise<Envelope<T> | null> {
  let first: unknown
  try {
    first = await claimFormKey(request, { fields, files: digests })
  } catch (error) {
    await images.discard(staged)
    throw error
  }
  if (first !== null) await images.discard(staged)
  return first as Envelope<T> | null
}

/** The image service's calls; mounted under each image root, whose prefix the records' addresses carry. */
export const imageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { images } = app.services
  const maxBytes = app.config.imageMaxBytes
  const root = app.prefix
  // Our own reader checks sizes and counts the files, so the parser must not throw on its own.
  await app.register(multipart, { limits: multipartLimits(maxBytes), throwFileSizeLimit: false })

  app.post(
    '/image/list',
    { schema: { body: OssInfoParam, response: envelopeResponse(ImageRecordList) } },
    async (request) => {
      const { groupId, key } = request.body
      return ok(await images.list(sessionOf(request).driverId, groupId, key === '' ? undefined : key, root))
    },
  )

  app.post(
    '/image/uploadImagesReturnDetail',
    { schema: { response: envelopeResponse(ImageRecordList) } },
    async (request) => {
      const driverId = sessionOf(request).driverId
      const upload = await readImageUpload(request, images, maxBytes, driverId)
      const first = await firstAnswerOf<ImageRecord[]>(request, images, upload)
      if (first !== null) return first
      return answerOnce(
        request,
        (records: ImageRecord[]) => ok(records),
        (onCommit) => images.add(driverId, upload.form, upload.staged, root, onCommit),
      )
    },
  )

  app.post(
    '/image/replaceAll',
    { schema: { response: envelopeResponse(ImageRecordList) } },
    async (request) => {
      const driverId = sessionOf(request).driverId
      // No early quota check: what the replace frees is known only inside its transaction, which checks.
      const upload = await readImageUpload(request, images, maxBytes)
      const first = await firstAnswerOf<ImageRecord[]>(request, images, upload)
      if (first !== null) return first
      return answerOnce(
        request,
        (records: ImageRecord[]) => ok(records),
        (onCommit) => images.replace(driverId, upload.form, upload.staged, root, onCommit),
      )
    },
  )

  // Named for uploads, but the app only deletes through it: "delIds" holds the ids, comma-separated.
  app.post('/image/uploadImages', { schema: { response: emptyEnvelopeResponse } }, async (request) => {
    const driverId = sessionOf(request).driverId
    const read = await readMultipartForm(request, images, maxBytes, false)
    const first = await firstAnswerOf<null>(request, images, read)
    if (first !== null) return first
    const { delIds } = checkFields(ImageDeleteFields, read.fields)
    const ids = [...new Set(delIds.split(',').map((id) => id.trim()))].filter((id) => id !== '')
    if (ids.length === 0) throw new BadParamsError('缺少参数 delIds')
    if (ids.length > MAX_DELETE_IDS) throw new BadParamsError(`一次最多删除${MAX_DELETE_IDS}张图片`)
    // An id of another form can name no image; it is ignored like any other unknown id.
    return answerOnce(
      request,
      () => done('删除成功'),
      (onCommit) =>
        images.remove(
          driverId,
          ids.filter((id) => IMAGE_ID.test(id)),
          onCommit,
        ),
    )
  })
}
