import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { envelopeErrorHandler, envelopeNotFoundHandler } from '../http/error_handler.js'
import { imageRoots } from '../images/image_roots.js'
import { ocrTokenRoutes } from '../ocr/ocr_token_routes.js'
import { claimRequestKey, settleRequestKey } from '../plugins/app/request_ids.js'
import { requireSession } from '../plugins/app/session.js'
import { SESSION_SECURITY } from '../plugins/external/openapi.js'
import { announceDriverChange } from './driver_changes.js'
import { dictionaryRoutes } from './dictionary/dictionary_routes.js'
import { freightCertificationRoutes } from './freight/certification_routes.js'
import { contractRoutes } from './freight/contract_routes.js'
import { accountRoutes } from './freight_app/account_routes.js'
import { billRoutes } from './freight_app/bill_routes.js'
import { imageGroupRoutes } from './freight/image_group_routes.js'
import { carRoutes } from './freight_app/car_routes.js'
import { complaintRoutes } from './freight_app/complaint_routes.js'
import { certificationRoutes } from './freight_app/certification_routes.js'
import { driverRoutes } from './freight_app/driver_routes.js'
import { hallRoutes } from './freight_app/hall_routes.js'
import { loginRoutes } from './freight_app/login_routes.js'
import { pickupRoutes } from './freight_app/pickup_routes.js'
import { signRoutes } from './freight_app/sign_routes.js'
import { taskRoutes } from './freight_app/task_routes.js'
import { wayBillRoutes } from './freight_app/way_bill_routes.js'
import { regeoRoutes } from './map_vendor/regeo_routes.js'
import { imageFileRoutes } from './oss/image_file_routes.js'
import { imageRoutes } from './oss/image_routes.js'
import { payNotifyRoutes } from './wxpay/pay_notify_routes.js'
import { wxPaySimRoutes } from './wxpay_sim/wx_pay_sim_routes.js'

type RoutePlugin = FastifyPluginAsyncTypebox

/** A path prefix the app calls, with the route files mounted under it. */
export interface ServiceRoot {
  prefix: string
  /** Routes anyone may call. */
  publicRoutes: RoutePlugin[]
  /** Routes behind the root's one auth hook: they need a live session. */
  sessionRoutes: RoutePlugin[]
}

/** The backend's service roots. A new feature adds its route file to its root here. */
export const serviceRoots: ServiceRoot[] = [
  {
    prefix: '/freight-app/app',
    publicRoutes: [loginRoutes],
    sessionRoutes: [
      accountRoutes,
      driverRoutes,
      carRoutes,
      certificationRoutes,
      taskRoutes,
      wayBillRoutes,
      pickupRoutes,
      signRoutes,
      ocrTokenRoutes,
      billRoutes,
      complaintRoutes,
      hallRoutes,
    ],
  },
  {
    prefix: '/freight',
    publicRoutes: [],
    sessionRoutes: [imageGroupRoutes, contractRoutes, freightCertificationRoutes],
  },
  // The image service answers under each of its prefixes. Its files are public, since the app shows
  // them in <img> tags, which send no session headers.
  ...imageRoots.map((prefix) => ({ prefix, publicRoutes: [imageFileRoutes], sessionRoutes: [imageRoutes] })),
  { prefix: '/tandrelo-dictionary', publicRoutes: [dictionaryRoutes], sessionRoutes: [] },
  // WeChat Pay's payment notifications, which come without a session; and the simulator that
  // stands in for WeChat Pay in development (keyed by the order's unguessable prepay id).
  { prefix: '/wxpay', publicRoutes: [payNotifyRoutes], sessionRoutes: [] },
  { prefix: '/wxpay-sim', publicRoutes: [wxPaySimRoutes], sessionRoutes: [] },
  // The map vendor's reverse geocoder, at the path its REST API has.
  { prefix: '/v3/geocode', publicRoutes: [regeoRoutes], sessionRoutes: [] },
]

/** Mounts a root: envelope answers for errors and unknown paths, public routes, then the session scope. */
export async function registerServiceRoot(app: FastifyInstance, root: ServiceRoot): Promise<void> {
  await app.register(
    async (scope) => {
      scope.setErrorHandler(envelopeErrorHandler)
      scope.setNotFoundHandler(envelopeNotFoundHandler)
      for (const routes of root.publicRoutes) await scope.register(routes)
      await scope.register(async (secured) => {
        secured.addHook('onRequest', requireSession)
        secured.addHook('onRoute', (route) => {
          route.schema = { ...route.schema, security: SESSION_SECURITY }
        })
        // A repeated request id is answered before the handler; the claim is settled as the answer goes.
        secured.addHook('preHandler', claimRequestKey)
        secured.addHook('onSend', announceDriverChange)
        secured.addHook('onSend', settleRequestKey)
        for (const routes of root.sessionRoutes) await secured.register(routes)
      })
    },
    { prefix: root.prefix },
  )
}
