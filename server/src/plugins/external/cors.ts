import cors from '@fastify/cors'
import fp from 'fastify-plugin'

/** Lets the app's dev server and the phones' web views call the backend from their own origins. */
export const corsPlugin = fp(
  async (app) => {
    await app.register(cors, {
      origin: app.config.corsOrigins,
      methods: ['GET', 'POST'],
      allowedHeaders: ['X-uid', 'X-token', 'Content-Type'],
      // The app sets its clock for proof photos by the answers' Date, which CORS hides unless exposed.
      exposedHeaders: ['Date'],
      maxAge: 600,
    })
  },
  { name: 'cors', dependencies: ['config'] },
)
