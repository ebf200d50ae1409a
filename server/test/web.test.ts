/*
 * Tests the H5 agreement page and the serving of a built driver app, using in-process requests to
 * a test app. The H5 page is fetched once, and its HTML is then opened in a fresh happy-dom window
 * for each hash, where the page's own script chooses what to show. Tests that need a live app put
 * it in the module-level `app`, which the shared `afterEach` closes, while windows are closed by
 * the tests that open them.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Window } from 'happy-dom'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { App } from '../src/app.js'
import { APP, buildTestApp, call } from './helpers.js'

let app: App | undefined

afterEach(async () => {
  await app?.close()
  // Cleared so that a following test that builds no app does not close this one a second time.
  app = undefined
})

const AGREEMENT_PAIRS = [
  ['freightUserAgreement', 'freightPrivacyClause'],
  ['daskoUserAgreement', 'daskoPrivacyClause'],
  ['mirvelUserAgreement', 'mirvelPrivacyClause'],
  ['gorsenUserAgreement', 'gorsenPrivacyClause'],
] as const

/**
 * The hash change reaches the page's script in a later task, so a test must yield after a click or
 * a back step before it reads the page.
 */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 20))

/** Loads the served page into a browser-like window at the given hash. */
async function openPage(html: string, hash: string) {
  const window = new Window({
    url: `http://localhost/h5/index.html${hash}`,
    // Runs only our own page script.
    settings: { enableJavaScriptEvaluation: true, suppressInsecureJavaScriptEnvironmentWarning: true },
  })
  // The window already has its URL when the HTML is written, so the script finds the hash on its
  // first run. `heading` is a function because the `h1` changes on navigation and has to be read
  // anew.
  window.document.write(html)
  await window.happyDOM.waitUntilComplete()
  const heading = () => window.document.querySelector('h1')?.textContent ?? null
  return { window, heading }
}

describe('/h5/index.html', () => {
  let html: string

  beforeAll(async () => {
    const built = await buildTestApp()
    const response = await built.app.inject({ method: 'GET', url: '/h5/index.html' })
    // Closed before the expectations, so a failing one leaves no app open; the HTML string is all
    // the tests need afterwards.
    await built.app.close()
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8')
    html = response.body
  })

  it('is a Chinese page for phones', () => {
    expect(html).toContain('<html lang="zh-CN">')
    expect(html).toContain('name="viewport" content="width=device-width')
  })

  it.each(AGREEMENT_PAIRS)('shows %s and links it with %s both ways', async (agreement, privacy) => {
    const { window, heading } = await openPage(html, `#/${agreement}`)
    try {
      expect(heading()).toMatch(/用户服务协议$/)
      expect(window.document.title).toBe(heading())
      expect(window.document.querySelectorAll('h2').length).toBeGreaterThanOrEqual(5)

      const toPrivacy = window.document.querySelector('.related a')
      expect(toPrivacy?.textContent).toBe('《隐私条款》')
      ;(toPrivacy as unknown as { click(): void }).click()
      await nextTask()
      expect(window.location.hash).toBe(`#/${privacy}`)
      expect(heading()).toMatch(/隐私条款$/)
      expect(window.document.querySelector('.related a')?.getAttribute('href')).toBe(`#/${agreement}`)

      // Each link is a history entry, so back returns to the agreement.
      window.history.back()
      await nextTask()
      expect(window.location.hash).toBe(`#/${agreement}`)
      expect(heading()).toMatch(/用户服务协议$/)
    } finally {
      await window.happyDOM.close()
    }
  })

  // `toString` is a name that plain objects inherit, so looking the hash up in an object without
  // an own-key check would find something. The last case is an encoded tag, and the exact text of
  // `main` shows that nothing from the hash is echoed.
  it.each(['#/unknownPage', '', '#/toString', '#/%3Cscript%3E'])('shows 页面不存在 for %j', async (hash) => {
    const { window, heading } = await openPage(html, hash)
    try {
      expect(heading()).toBeNull()
      expect(window.document.querySelector('main')?.textContent).toBe('页面不存在')
    } finally {
      await window.happyDOM.close()
    }
  })

  it('answers other paths under /h5 with 页面不存在', async () => {
    ;({ app } = await buildTestApp())
    const response = await app.inject({ method: 'GET', url: '/h5/other.html' })
    expect(response.statusCode).toBe(404)
    expect(response.body).toBe('页面不存在')
  })
})

describe('the built app at "/"', () => {
  let dist: string

  beforeAll(async () => {
    dist = await mkdtemp(join(tmpdir(), 'freight-dist-'))
    await mkdir(join(dist, 'assets'))
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>司机端</title><div id="app"></div>')
    await writeFile(join(dist, 'assets', 'index-abc123.js'), 'console.log("app")')
  })

  afterAll(async () => {
    await rm(dist, { recursive: true, force: true })
  })

  it('serves index.html and the assets, and leaves the service roots alone', async () => {
    ;({ app } = await buildTestApp({ appDist: dist }))
    const index = await app.inject({ method: 'GET', url: '/' })
    expect(index.statusCode).toBe(200)
    expect(index.body).toContain('<title>司机端</title>')
    // The index must be revalidated, because it names the current assets; an asset can be cached
    // for good because its name changes with its content.
    expect(index.headers['cache-control']).toBe('no-cache')

    const asset = await app.inject({ method: 'GET', url: '/assets/index-abc123.js' })
    expect(asset.statusCode).toBe(200)
    expect(asset.headers['cache-control']).toContain('immutable')

    // A missing asset has to be a 404 and not fall back to the index page, which a browser would
    // try to run as a script.
    expect((await app.inject({ method: 'GET', url: '/assets/missing.js' })).statusCode).toBe(404)
    expect((await call(app, 'GET', `${APP}/unknown`)).body.status).toBe(404)
  })

  it('explains how to build the app when there is no build', async () => {
    ;({ app } = await buildTestApp({ appDist: join(dist, 'nothing-here') }))
    const response = await app.inject({ method: 'GET', url: '/' })
    expect(response.statusCode).toBe(503)
    expect(response.headers['content-type']).toContain('text/plain')
    expect(response.body).toContain('npm run build -w app')
  })
})
