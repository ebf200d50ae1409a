import cors from '@fastify/cors'
import fp from 'fastify-plugin'

/** Lets the app's dev server and the phones' web views call the backend from their own origins. */
export const corsPlugin = fp(
  async (app) => {
    await app.register(cors, {
      origin: app.config.corsOrigins,
      methods: ['GET', 'POST'],
      // Idempotency-Key: the request id the app's outbox sends with each state-changing call.
      allowedHeaders: ['X-uid', 'X-token', 'Content-Type', 'Idempotency-Key'],
      // The app sets its clock offset from our Date header, which a page of another origin reads only when exposed.
      exposedHeaders: ['Date'],
      maxAge: 600,
    })
  },
  { name: 'cors', dependencies: ['config'] },
)
