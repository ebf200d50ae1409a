import multipart from '@fastify/multipart'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { BadParamsError } from '../../errors/refusal.js'
import { done, ok } from '../../http/envelope.js'
import { sessionOf } from '../../plugins/app/session.js'
import { emptyEnvelopeResponse, envelopeResponse } from 'contract/common'
import { ImageDeleteFields, ImageRecordList, OssInfoParam } from 'contract/images'
import { checkFields, multipartLimits, readImageUpload, readMultipartForm } from './image_form.js'

const IMAGE_ID = /^[0-9a-f-]{8,64}$/
const MAX_DELETE_IDS = 100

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
      const { form, staged } = await readImageUpload(request, images, maxBytes, driverId)
      return ok(await images.add(driverId, form, staged, root))
    },
  )

  app.post(
    '/image/replaceAll',
    { schema: { response: envelopeResponse(ImageRecordList) } },
    async (request) => {
      const driverId = sessionOf(request).driverId
      // No early quota check: what the replace frees is known only inside its transaction, which checks.
      const { form, staged } = await readImageUpload(request, images, maxBytes)
      return ok(await images.replace(driverId, form, staged, root))
    },
  )

  // Named for uploads, but the app only deletes through it: "delIds" holds the ids, comma-separated.
  app.post('/image/uploadImages', { schema: { response: emptyEnvelopeResponse } }, async (request) => {
    const driverId = sessionOf(request).driverId
    const { fields } = await readMultipartForm(request, images, maxBytes, false)
    const { delIds } = checkFields(ImageDeleteFields, fields)
    const ids = [...new Set(delIds.split(',').map((id) => id.trim()))].filter((id) => id !== '')
    if (ids.length === 0) throw new BadParamsError('缺少参数 delIds')
    if (ids.length > MAX_DELETE_IDS) throw new BadParamsError(`一次最多删除${MAX_DELETE_IDS}张图片`)
    // An id of another form can name no image; it is ignored like any other unknown id.
    await images.remove(
      driverId,
      ids.filter((id) => IMAGE_ID.test(id)),
    )
    return done('删除成功')
  })
}
