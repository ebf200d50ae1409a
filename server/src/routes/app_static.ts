import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync } from 'fastify'

const MISSING_APP_HINT =
  '司机端尚未构建：请先运行 npm run build -w app（或在仓库根目录运行 npm start）。\n' +
  'The app has not been built yet: run "npm run build -w app" first.\n'

/** The built app at "/"; without a build, "/" explains how to make one. */
export const appStaticRoutes: FastifyPluginAsync = async (app) => {
  const root = app.config.appDist
  if (!existsSync(join(root, 'index.html'))) {
    app.get('/', async (_request, reply) =>
      reply.code(503).type('text/plain; charset=utf-8').send(MISSING_APP_HINT),
    )
    return
  }
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    // One route per built file instead of a catch-all, so unknown paths under the service roots
    // still reach their own not-found answers.
    wildcard: false,
    setHeaders(reply, path) {
      // Vite puts content-hashed names under assets/; everything else must be revalidated.
      const immutable = /[\\/]assets[\\/]/.test(path)
      void reply.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
}
