import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { app, freshApp, closeAfterEachTest } from './per_test.js'

// /console: the built console's files, its page for the console's own paths, and a Chinese page
// when it was not built.

closeAfterEachTest()

let dist: string | undefined
afterEach(async () => {
  if (dist !== undefined) await rm(dist, { recursive: true, force: true })
  dist = undefined
})

const get = (url: string) => app.inject({ method: 'GET', url })

describe('serving the console', () => {
  it('serves its files, its page on its own paths, and a new build without a restart', async () => {
    dist = await mkdtemp(join(tmpdir(), 'console-dist-'))
    await mkdir(join(dist, 'assets'))
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>调度台</title>')
    await writeFile(join(dist, 'assets', 'index-abc.js'), 'console.log(1)')
    await writeFile(join(dist, '.secret'), 'no')
    await freshApp({ consoleDist: dist })

    const cases: [string, number, RegExp][] = [
      ['/console', 200, /调度台/],
      ['/console/', 200, /调度台/],
      ['/console/tasks/123', 200, /调度台/],
      ['/console/assets/index-abc.js', 200, /console\.log/],
      ['/console/assets/index-old.js', 404, /Not Found/],
      ['/console/api/nothing', 404, /接口不存在/],
      ['/console/..%2f..%2fpackage.json', 200, /调度台/],
      ['/console/.secret', 200, /调度台/],
    ]
    for (const [url, status, body] of cases) {
      const response = await get(url)
      expect(response.statusCode, url).toBe(status)
      expect(response.body, url).toMatch(body)
      expect(response.headers['x-frame-options'], url).toBe('DENY')
      expect(response.headers['content-security-policy'], url).toContain("frame-ancestors 'none'")
    }
    expect((await get('/console/assets/index-abc.js')).headers['cache-control']).toContain('immutable')
    expect((await get('/console/tasks')).headers['cache-control']).toBe('no-cache')

    await writeFile(join(dist, 'assets', 'index-new.js'), 'console.log(2)')
    const fresh = await get('/console/assets/index-new.js')
    expect(fresh.statusCode).toBe(200)
    expect(fresh.headers['content-type']).toMatch(/javascript/)
  })

  it('says in Chinese how to build it when it was not built', async () => {
    await freshApp()
    const response = await get('/console/drivers')
    expect(response.statusCode).toBe(404)
    expect(response.headers['content-type']).toMatch(/^text\/html/)
    expect(response.body).toContain('管理后台尚未构建')
    expect(response.body).toContain('npm run build -w console')
  })
})
