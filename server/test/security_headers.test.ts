/*
 * Sends requests into the app with inject and checks the security headers of the answers, then
 * checks how loadConfig turns FRAME_ANCESTORS into a list of origins. Each header test calls
 * signIn before it reads the shared app, driver or session. The policy header is split into a map
 * by directive name, and the inline script text found in a page is hashed and looked up under
 * script-src. The FRAME_ANCESTORS tests call loadConfig directly and use no app.
 */
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../src/config.js'
import { scriptHash } from '../src/plugins/external/security_headers.js'
import { APP, createTask, moveWaybill } from './helpers.js'
import { app, closeAfterEachTest, driver, session, signIn } from './per_test.js'

closeAfterEachTest()

/** The directives of a content security policy by name. */
function directives(policy: string | undefined): Map<string, string[]> {
  // "script-src 'self' 'sha256-x'" becomes the key script-src with two sources. A missing header
  // gives an empty map, so a later lookup yields undefined and fails its expectation instead of
  // throwing here.
  const map = new Map<string, string[]>()
  for (const part of (policy ?? '').split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/)
    // A trailing semicolon leaves an empty part whose name is the empty string; it is skipped.
    if (name) map.set(name, sources)
  }
  return map
}

/** The text of every inline script the browser would run (JSON data blocks do not run). */
function inlineScripts(html: string): string[] {
  // The lazy match ends at the first closing tag and spans line breaks. The text is returned
  // untrimmed, because a script hash covers every character between the tags.
  return [...html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/g)]
    .filter(
      ([, attributes = '']) => !/\ssrc=/.test(attributes) && !/type="application\/json"/.test(attributes),
    )
    .map(([, , text]) => text)
}

/**
 * Creates a new task for the signed-in driver and moves its first waybill with 'pick' before
 * asking for the signing address, so signIn must have run. Only path and query are returned, which
 * is what inject needs.
 */
async function contractPageUrl(): Promise<string> {
  const task = await createTask(app, driver)
  await moveWaybill(app, task.waybills[0].id, 'pick')
  const answer = await app.inject({
    method: 'GET',
    url: `/freight/wayBillInfo/driverSignWaybill?id=${task.waybills[0].id}`,
    headers: session,
  })
  const url = new URL(answer.json<{ data: string }>().data)
  return `${url.pathname}${url.search}`
}

describe('security headers', () => {
  it('come with every kind of answer, errors included', async () => {
    await signIn()
    const answers = {
      'an API answer': await app.inject({ method: 'GET', url: `${APP}/driver/info`, headers: session }),
      'a refusal without session': await app.inject({ method: 'GET', url: `${APP}/driver/info` }),
      'an unknown path': await app.inject({ method: 'GET', url: '/no/such/path' }),
      'a missing picture': await app.inject({ method: 'GET', url: '/quarnet-oss-hw/files/0123456789ab.jpg' }),
      'the agreements page': await app.inject({ method: 'GET', url: '/h5/index.html' }),
      'the contract page': await app.inject({ method: 'GET', url: await contractPageUrl() }),
      'the app page': await app.inject({ method: 'GET', url: '/' }),
      'a payment notification': await app.inject({ method: 'POST', url: '/wxpay/notify', payload: 'x' }),
    }
    // Proves that the session was accepted; otherwise the first entry could be one more refusal
    // and the list would cover one kind of answer less.
    expect(answers['an API answer'].json<{ status: number }>().status).toBe(0)
    for (const [what, response] of Object.entries(answers)) {
      const policy = directives(response.headers['content-security-policy'] as string | undefined)
      // Soft expectations let the loop go on after a failure, so one run names every answer and
      // header that is wrong.
      expect.soft(policy.get('frame-ancestors'), what).toEqual(["'self'"])
      // Only the first source is compared, since pages with inline scripts have hashes after it.
      expect.soft(policy.get('script-src')?.[0], what).toBe("'self'")
      expect.soft(policy.get('object-src'), what).toEqual(["'none'"])
      expect.soft(response.headers['x-content-type-options'], what).toBe('nosniff')
      expect.soft(response.headers['x-frame-options'], what).toBe('SAMEORIGIN')
      // Plain http in development and tests: no HSTS pin.
      expect.soft(response.headers['strict-transport-security'], what).toBeUndefined()
    }
  })

  it('allow exactly the inline scripts of the web pages, by hash, and no inline handlers', async () => {
    await signIn()
    for (const url of ['/h5/index.html', await contractPageUrl()]) {
      const response = await app.inject({ method: 'GET', url })
      expect(response.statusCode).toBe(200)
      const scriptSources = directives(response.headers['content-security-policy'] as string).get(
        'script-src',
      )
      const scripts = inlineScripts(response.body)
      // Without this count, a page in which no script was found would pass the loop below with
      // nothing checked.
      expect(scripts.length, url).toBe(1)
      for (const script of scripts) expect(scriptSources, url).toContain(scriptHash(script))
      expect(scriptSources).not.toContain("'unsafe-inline'")
      // Matches an attribute such as onload= inside a tag, in upper or lower case.
      expect(response.body, url).not.toMatch(/<[^>]+\son[a-z]+=/i)
    }
  })

  it('let the configured app origins frame our pages, and HSTS in production only', async () => {
    await signIn({
      configure: (config) => ({
        ...config,
        env: 'production',
        security: { frameAncestors: ['https://app.example.com'] },
      }),
    })
    const response = await app.inject({ method: 'GET', url: '/h5/index.html' })
    const policy = directives(response.headers['content-security-policy'] as string)
    // The configured origin is added after 'self' and does not replace it.
    expect(policy.get('frame-ancestors')).toEqual(["'self'", 'https://app.example.com'])
    expect(response.headers['strict-transport-security']).toMatch(/^max-age=\d+/)
  })
})

describe('FRAME_ANCESTORS', () => {
  // Each row passes its own environment object to loadConfig. The list for two origins is split at
  // the comma and loses the space after it; arrayContaining lets the development default hold
  // further origins.
  it.each([
    ['unset in tests', { NODE_ENV: 'test' }, []],
    [
      'unset in development: the app on its development servers',
      {},
      expect.arrayContaining(['http://localhost:5173']),
    ],
    [
      'two origins',
      { NODE_ENV: 'test', FRAME_ANCESTORS: 'https://app.example.com, http://10.0.0.5:8080' },
      ['https://app.example.com', 'http://10.0.0.5:8080'],
    ],
  ])('%s', (_case, env, origins) => {
    expect(loadConfig(env).security.frameAncestors).toEqual(origins)
  })

  // A path, a scheme other than http or https, a wildcard and a policy keyword: each must stop
  // loading with a ConfigError instead of reaching the header.
  it.each(['https://app.example.com/path', 'ftp://app.example.com', '*', "'none'"])(
    'refuses %s',
    (origin) => {
      expect(() => loadConfig({ FRAME_ANCESTORS: origin })).toThrow(ConfigError)
    },
  )
})
