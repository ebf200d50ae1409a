import { createHash } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import fp from 'fastify-plugin'
import helmet, { type HelmetOptions } from 'helmet'
import type { Config } from '../../config.js'
import { AGREEMENT_SCRIPT } from '../../h5/agreement_page.js'
import { CONTRACT_FORM_SCRIPT } from '../../h5/contract_page.js'

/** The CSP source of an inline script: its SHA-256, so only that exact text runs. */
export function scriptHash(script: string): string {
  return `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`
}

function originOf(url: string): string {
  return new URL(url).origin
}

/**
 * The content security policy of every answer. Scripts come only from our origin, plus the two
 * inline scripts of our web pages by hash; the app calls the backend and the recognition service;
 * only our own origin (and FRAME_ANCESTORS) may frame our pages, such as the contract page that
 * the browser build shows in an iframe.
 */
export function contentSecurityPolicy(config: Config): Record<string, string[]> {
  const backend = originOf(config.publicBaseUrl)
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", scriptHash(AGREEMENT_SCRIPT), scriptHash(CONTRACT_FORM_SCRIPT)],
    // Vant positions popups and the image preview with style attributes.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', backend],
    'font-src': ["'self'", 'data:'],
    // blob: and data: are the app's own picked and compressed photos, read back before upload.
    'connect-src': ["'self'", 'blob:', 'data:', backend, originOf(config.ocr.publicUrl)],
    'frame-src': ["'self'", backend],
    'frame-ancestors': ["'self'", ...config.security.frameAncestors],
    'form-action': ["'self'"],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'base-uri': ["'self'"],
    'object-src': ["'none'"],
  }
}

/**
 * The headers helmet sets for these options. They depend on nothing in the request, so they are
 * worked out once: helmet's middleware parses its options on every call, which cost more than
 * some whole answers.
 */
export function helmetHeaders(options: HelmetOptions): [string, string][] {
  const headers: [string, string][] = []
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers.push([name, String(value)])
      return recorder
    },
    removeHeader() {},
  }
  let failure: unknown
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (error?: unknown) => {
    failure = error
  })
  if (failure !== undefined) throw failure
  return headers
}

/** Security headers on every answer: CSP, nosniff, framing, referrer, cross-origin policies. */
export const securityHeadersPlugin = fp(
  async (app) => {
    const production = app.config.env === 'production'
    const headers = helmetHeaders({
      contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(app.config) },
      // The app on a phone (capacitor://localhost, http://localhost) loads our pictures and calls us.
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      crossOriginEmbedderPolicy: false,
      // Old browsers without frame-ancestors: same origin only.
      xFrameOptions: { action: 'sameorigin' },
      // Only over HTTPS does it mean anything; a development machine on http must not be pinned.
      strictTransportSecurity: production ? { maxAge: 180 * 24 * 3600, includeSubDomains: false } : false,
    })
    app.addHook('onRequest', (_request, reply, done) => {
      for (const [name, value] of headers) reply.raw.setHeader(name, value)
      done()
    })
  },
  { name: 'security-headers', dependencies: ['config'] },
)
