import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import Fastify, {
  type FastifyError,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify'
import type { Config } from '../config.js'
import { pathOf, requestLogSerializers } from '../http/error_handler.js'
import { systemClock, type Clock } from '../lib/clock.js'
import { randomInt } from 'node:crypto'
import { imageRoots } from '../images/image_roots.js'
import {
  readBankCard,
  readDrivingLicense,
  readIdCard,
  readVehicleLicense,
  type Side,
  type WordsReading,
} from '../recognition/documents.js'
import { fetchImage, ownImageUrl } from './image_fetch.js'
import { ocrErrors, OcrError } from '../recognition/ocr_errors.js'
import { checkOcrToken } from './ocr_token.js'
import {
  preparePicture,
  TesseractRecogniser,
  type PageLayout,
  type TextRecogniser,
} from '../recognition/recogniser.js'

const FETCH_TIMEOUT_MS = 10_000

interface DocumentRoute {
  path: string
  /** The form field naming the side, if the document has sides. */
  sideField?: string
  /** The outside service insists on the identity card's side; the licences default to the front. */
  sideRequired?: boolean
  layout: PageLayout
  read(text: string, side: Side): WordsReading | { result: ReturnType<typeof readBankCard> }
}

const DOCUMENT_ROUTES: DocumentRoute[] = [
  {
    path: '/rest/2.0/ocr/v1/idcard',
    sideField: 'id_card_side',
    sideRequired: true,
    layout: 'columns',
    read: readIdCard,
  },
  {
    path: '/rest/2.0/ocr/v1/driving_license',
    sideField: 'driving_license_side',
    layout: 'columns',
    read: readDrivingLicense,
  },
  {
    path: '/rest/2.0/ocr/v1/vehicle_license',
    sideField: 'vehicle_license_side',
    layout: 'columns',
    read: readVehicleLicense,
  },
  { path: '/rest/2.0/ocr/v1/bankcard', layout: 'block', read: (text) => ({ result: readBankCard(text) }) },
]

const FORM_LIMITS = { fields: 10, fieldNameSize: 100, fieldSize: 4096, files: 0, parts: 10, headerPairs: 50 }

export interface OcrAppOptions {
  clock?: Clock
  logger?: FastifyServerOptions['logger']
  /** The text reader; tesseract by default. */
  recogniser?: TextRecogniser
  /** How long fetching a picture may take; 10 s by default. */
  fetchTimeoutMs?: number
  /** Close every connection when closing, not only the idle ones (a test server sets it). */
  forceCloseConnections?: boolean
}

/** The recogniser the settings ask for. */
export function defaultRecogniser(config: Config): TesseractRecogniser {
  return new TesseractRecogniser({ command: config.ocr.tesseractCommand })
}

/** A request id in the service's style: a positive integer that JSON numbers hold exactly. */
function newLogId(now: number): number {
  return now * 1000 + randomInt(1000)
}

/** The text fields of a multipart or URL-encoded form; the first of each name counts. */
async function readForm(request: FastifyRequest): Promise<Record<string, string>> {
  const fields: Record<string, string> = {}
  if (request.isMultipart()) {
    for await (const part of request.parts({ limits: FORM_LIMITS })) {
      if (part.type === 'file') {
        part.file.resume()
        throw ocrErrors.invalidParam('the picture is sent as its url, not as a file')
      }
      if (part.valueTruncated || typeof part.value !== 'string') throw ocrErrors.invalidParam(part.fieldname)
      if (!Object.hasOwn(fields, part.fieldname)) fields[part.fieldname] = part.value
    }
    return fields
  }
  const body = request.body
  if (body !== null && typeof body === 'object') {
    for (const [name, value] of Object.entries(body as Record<string, unknown>)) {
      if (typeof value === 'string') fields[name] = value
    }
  }
  return fields
}

function errorReply(error: unknown, request: FastifyRequest, reply: FastifyReply): void {
  let known: OcrError
  if (error instanceof OcrError) known = error
  else {
    const code = (error as Partial<FastifyError>).code ?? ''
    const status = (error as Partial<FastifyError>).statusCode ?? 500
    if (/LIMIT|TOO_LARGE/.test(code)) known = ocrErrors.invalidParam('the form is too large')
    else if (status >= 400 && status < 500) known = ocrErrors.invalidParam('the form cannot be read')
    else {
      request.log.error({ err: error, method: request.method, path: pathOf(request) }, 'unexpected error')
      known = ocrErrors.internalError()
    }
  }
  void reply.code(known.httpStatus).send(known.toJSON())
}

/**
 * The stand-in for the outside document recognition service: the same paths, form fields and
 * answers, on a port of its own. It reads pictures only from our image service, by URL, and
 * accepts only access tokens the backend signed.
 */
export async function buildOcrApp(config: Config, options: OcrAppOptions = {}) {
  const clock = options.clock ?? systemClock
  const recogniser = options.recogniser ?? defaultRecogniser(config)
  const logger = options.logger ?? { level: config.logLevel }
  const app = Fastify({
    // Paths only: the query carries the access token, which is never logged.
    logger: typeof logger === 'object' ? { serializers: requestLogSerializers, ...logger } : logger,
    bodyLimit: 16 * 1024,
    trustProxy: config.env === 'production',
    ...(options.forceCloseConnections ? { forceCloseConnections: true } : {}),
  })
  const origin = { publicBaseUrl: config.publicBaseUrl, imageRoots }

  // The browser app calls the service directly, from wherever it is served (its dev server, the
  // phones' web views, or the backend itself).
  await app.register(cors, {
    origin: [...new Set([...config.corsOrigins, new URL(config.publicBaseUrl).origin])],
    methods: ['POST'],
    allowedHeaders: ['Content-Type'],
    maxAge: 600,
  })
  await app.register(multipart, { limits: FORM_LIMITS })
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)))
    },
  )
  app.setErrorHandler(errorReply)
  app.setNotFoundHandler((_request, reply) => {
    const error = ocrErrors.unsupportedMethod()
    void reply.code(error.httpStatus).send(error.toJSON())
  })

  const requireToken = async (request: FastifyRequest) => {
    const token = (request.query as Record<string, unknown>)['access_token']
    if (token === undefined || token === '') throw ocrErrors.missingToken()
    if (typeof token !== 'string') throw ocrErrors.invalidToken()
    const check = checkOcrToken(config.ocr.tokenSecret, token, clock.now())
    if (check === 'expired') throw ocrErrors.expiredToken()
    if (check !== 'valid') throw ocrErrors.invalidToken()
  }

  for (const document of DOCUMENT_ROUTES) {
    app.post(document.path, { onRequest: requireToken }, async (request) => {
      const form = await readForm(request)
      let side: Side = 'front'
      if (document.sideField !== undefined) {
        const given = form[document.sideField]
        if (given === undefined || given === '') {
          if (document.sideRequired) throw ocrErrors.notEnoughParam(document.sideField)
        } else if (given === 'front' || given === 'back') side = given
        else throw ocrErrors.invalidParam(document.sideField)
      }
      const url = form['url']
      if (url === undefined || url === '') {
        throw form['image'] !== undefined
          ? ocrErrors.invalidParam('image: send the url of the picture in the image service')
          : ocrErrors.notEnoughParam('url')
      }
      const bytes = await fetchImage(ownImageUrl(url, origin), {
        maxBytes: config.imageMaxBytes,
        timeoutMs: options.fetchTimeoutMs ?? FETCH_TIMEOUT_MS,
      })
      const picture = await preparePicture(bytes)
      let text: string
      try {
        text = await recogniser.read(picture, document.layout)
      } catch (error) {
        if (error instanceof OcrError) throw error
        request.log.error({ err: error, path: pathOf(request) }, 'the recogniser failed')
        throw ocrErrors.recognizeError()
      }
      const reading = document.read(text, side)
      const logId = newLogId(clock.now())
      if ('result' in reading) return { log_id: logId, result: reading.result }
      return {
        log_id: logId,
        words_result_num: Object.keys(reading.words_result).length,
        words_result: reading.words_result,
        ...(reading.image_status === undefined ? {} : { image_status: reading.image_status }),
      }
    })
  }

  return app
}

export type OcrApp = Awaited<ReturnType<typeof buildOcrApp>>
