/*
 * Serves the staff console under one path: a small JSON API for setup and sign-in, and the built
 * pages. The API opens a session through the `staff` service, hands its token to the browser as a
 * cookie and its CSRF token in the body, and records the outcome in the audit log. Every other GET
 * goes to one page handler, which tries a built file first and then falls back to the index page,
 * so that the console's client-side paths survive a reload.
 */
import { existsSync } from 'node:fs'
import { stat } from 'node:fs/promises'
import { join, resolve, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { adminErrorHandler } from '../http/error_handler.js'
import type { AuditActor } from '../services/audit_service.js'
import { SignInLockedError, type StaffSession } from '../services/staff_service.js'
import { SessionAnswer, SetupBody, SetupNeeded, SignInBody } from 'contract/console'
import {
  checkCsrf,
  checkOrigin,
  consoleSecurityHeaders,
  NotSignedInError,
  sessionCookie,
  staffSessionOf,
} from './console_access.js'

export const MISSING_CONSOLE_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>管理后台尚未构建</title></head>
<body style="font-family: sans-serif; padding: 48px; color: #303133">
<h1 style="font-size: 20px">管理后台尚未构建</h1>
<p>请在仓库根目录运行 <code>npm run build -w console</code>（或 <code>npm start</code>），然后刷新本页。</p>
</body></html>
`

/**
 * Copies four named fields instead of passing `session.staff` on, so further fields on the staff
 * record do not reach the browser. The session token is left out as well: it travels only in the
 * cookie.
 */
function sessionAnswer(session: StaffSession) {
  const { id, username, displayName, role } = session.staff
  return { user: { id, username, displayName, role }, csrfToken: session.csrfToken }
}

/** The console's own calls under /console/api: setup of the first admin, sign-in, the session, sign-out. */
const consoleApiRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { staff, audit, changes } = app.services

  // Holds for this plugin's scope only. A locked sign-in gets its own branch because the client
  // needs the waiting time: 30 seconds gives `retry-after: 30` and `retryAfterSeconds: 30` in the
  // body.
  app.setErrorHandler((error, request, reply) => {
    if (error instanceof SignInLockedError) {
      void reply
        .code(429)
        .header('retry-after', String(error.retryAfterSeconds))
        .send({ error: error.msg, retryAfterSeconds: error.retryAfterSeconds })
      return
    }
    adminErrorHandler(error, request, reply)
  })
  app.setNotFoundHandler((_request, reply) => {
    void reply.code(404).send({ error: '接口不存在' })
  })
  // Runs at `onRequest`, before the body is parsed or validated, so answers to malformed requests
  // carry the headers too.
  app.addHook('onRequest', async (_request, reply) => consoleSecurityHeaders(reply))

  /** Every call here writes; each lands in the audit log (a failed sign-in with the name tried). */
  const log = async (request: FastifyRequest, reply: FastifyReply, actor: AuditActor, after: unknown) => {
    // `reply.statusCode` is read at this moment, so a handler must set its code before it logs;
    // otherwise setup would be recorded as 200 instead of 201. Handlers await this, so a
    // successful answer leaves only after `record` has settled.
    await audit.record({
      actor,
      action: `${request.method} ${request.routeOptions.url ?? request.url}`,
      targetId: null,
      status: reply.statusCode,
      body: request.body ?? null,
      before: null,
      after,
      address: request.ip,
    })
  }
  const actorOf = (session: StaffSession): AuditActor => ({
    kind: 'staff',
    staffId: session.staff.id,
    username: session.staff.username,
    role: session.staff.role,
  })

  app.get('/setup', { schema: { response: { 200: SetupNeeded } } }, async () => ({
    needed: await staff.setupNeeded(),
  }))

  app.post(
    '/setup',
    { schema: { body: SetupBody, response: { 201: SessionAnswer } } },
    async (request, reply) => {
      // There is no session yet, and so no CSRF token to compare; the origin check is the one that
      // applies here. It comes before the setup code is used.
      checkOrigin(request)
      // Splits the one-time input from the account fields, so `code` does not end up in what is
      // passed as the new account.
      const { code, ...account } = request.body
      const row = await staff.completeSetup(code, account)
      const { token, session } = await staff.openSession(row)
      void reply.code(201).header('set-cookie', sessionCookie(request, token))
      const answer = sessionAnswer(session)
      // Logs `answer.user` and not the whole answer, which keeps the CSRF token out of the `after`
      // column.
      await log(request, reply, actorOf(session), answer.user)
      await changes.publish({ type: 'staff', id: row.id, action: 'created' })
      return answer
    },
  )

  app.post(
    '/session',
    { schema: { body: SignInBody, response: { 200: SessionAnswer } } },
    async (request, reply) => {
      checkOrigin(request)
      try {
        const { token, session } = await staff.signIn(
          request.body.username,
          request.body.password,
          request.ip,
        )
        // The cookie is set only once `signIn` has resolved, so a refused sign-in throws past this
        // line and sends none.
        void reply.header('set-cookie', sessionCookie(request, token))
        const answer = sessionAnswer(session)
        await log(request, reply, actorOf(session), answer.user)
        return answer
      } catch (error) {
        const status = error instanceof SignInLockedError ? 429 : 401
        // No session exists on this path, so the actor is anonymous, with the name tried cut to 64
        // characters.
        await audit.record({
          actor: { kind: 'anonymous', username: request.body.username.slice(0, 64) },
          action: 'POST /console/api/session',
          targetId: null,
          status,
          body: request.body,
          before: null,
          after: null,
          address: request.ip,
        })
        // Thrown again so that the error handler above still writes the answer; this block only
        // adds the audit row.
        throw error
      }
    },
  )

  // Lets a reloaded page recover its user and CSRF token from the cookie alone, which scripts
  // cannot read because it is HttpOnly.
  app.get('/session', { schema: { response: { 200: SessionAnswer } } }, async (request) => {
    const session = await staffSessionOf(request)
    if (session === null) throw new NotSignedInError()
    return sessionAnswer(session)
  })

  app.delete('/session', async (request, reply) => {
    const session = await staffSessionOf(request)
    if (session === null) throw new NotSignedInError()
    // The session is loaded first because `checkCsrf` compares the header with that session's own
    // token. Both checks must pass before anything is signed out.
    checkOrigin(request)
    checkCsrf(request, session)
    await staff.signOut(session.sessionId)
    // A null token makes `sessionCookie` add `Max-Age=0`, which tells the browser to drop the
    // cookie. The session object loaded earlier still names the actor for the log after sign-out.
    void reply.code(204).header('set-cookie', sessionCookie(request, null))
    await log(request, reply, actorOf(session), null)
    return reply.send()
  })
}

/** The file under the console's build a path names, or null: never outside it, never a folder. */
async function builtFile(root: string, urlPath: string): Promise<string | null> {
  let relative: string
  try {
    // Decoding comes before the checks below, so they see `..` even when it was sent as `%2e%2e`.
    // For example, `/console/assets/a.js` becomes `assets/a.js`. A broken escape throws and counts
    // as no file.
    relative = decodeURIComponent(urlPath.replace(/^\/console\/?/, ''))
  } catch {
    return null
  }
  // Hidden files and parent steps are never the console's.
  if (
    relative === '' ||
    relative.includes('\0') ||
    relative.split(/[\\/]/).some((part) => part.startsWith('.'))
  ) {
    return null
  }
  const full = resolve(root, relative)
  // `resolve` lets an absolute path replace the root: `/console//etc/hosts` leaves `/etc/hosts`,
  // which has no dot part but fails here. The trailing separator matters too, since without it a
  // root `/srv/dist` would also accept `/srv/dist-old/a.js`.
  if (!full.startsWith(`${resolve(root)}${sep}`)) return null
  try {
    // Forward slashes are restored so that the caller's `assets/` test also works on Windows.
    return (await stat(full)).isFile() ? relative.split(sep).join('/') : null
  } catch {
    return null
  }
}

/**
 * The console at /console: its API, its built files, and its index page for every other path.
 * Files are looked up per request, so a new build is served without a restart.
 */
export const consoleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(consoleApiRoutes, { prefix: '/console/api' })

  const root = app.config.console.dist
  await app.register(async (scope) => {
    // Only reply.sendFile: which file to send is decided below.
    await scope.register(fastifyStatic, { root, serve: false, cacheControl: false })
    const page = async (request: FastifyRequest, reply: FastifyReply) => {
      consoleSecurityHeaders(reply)
      const path = request.url.split('?')[0]
      // The wildcard below also catches GETs to unknown API paths; without this line they would
      // get the index page instead of a JSON 404.
      if (path.startsWith('/console/api/')) return reply.code(404).send({ error: '接口不存在' })
      const file = await builtFile(root, path)
      // A direct request for `index.html` falls through, so it gets the same handling as any
      // client-side path.
      if (file !== null && file !== 'index.html') {
        // The plugin's own header is off through `cacheControl: false`, so this one stands. Only
        // files under `assets/` may be kept for a year (31536000 seconds); the rest are
        // revalidated.
        const immutable = file.startsWith('assets/')
        void reply.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
        return reply.sendFile(file, root)
      }
      // A missing hashed file is an old page asking for an old build: no page in its place.
      if (path.startsWith('/console/assets/'))
        return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
      if (!existsSync(join(root, 'index.html'))) {
        return reply.code(404).type('text/html; charset=utf-8').send(MISSING_CONSOLE_PAGE)
      }
      void reply.header('cache-control', 'no-cache')
      return reply.sendFile('index.html', root)
    }
    scope.get('/console', page)
    scope.get('/console/*', page)
  })
}
