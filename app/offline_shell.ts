import { createHash } from 'node:crypto'
import { readdirSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import type { Plugin } from 'vite'

// Files of the public folder, relative to it, with forward slashes.
function publicFiles(dir: string): string[] {
  const out: string[] = []
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const path = join(d, name)
      if (statSync(path).isDirectory()) walk(path)
      else out.push(relative(dir, path).split('\\').join('/'))
    }
  }
  walk(dir)
  return out
}

/**
 * The service worker that lets the browser build open without a network: it keeps the page, every
 * file of the build and the public pictures, serves them from its cache, and tries the network first
 * for the page itself. Backend calls pass through untouched; the outbox deals with those.
 */
function workerSource(files: readonly string[], version: string): string {
  return `// Made by the build: the app's offline shell.
const CACHE = 'app-shell-${version}'
const FILES = ${JSON.stringify(files)}
const scope = () => new URL(self.registration.scope)
self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(CACHE).then((cache) => cache.addAll(FILES.map((f) => new URL(f, scope()).href))).then(() => self.skipWaiting()),
  )
})
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('app-shell-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  )
})
const cached = (file) => caches.open(CACHE).then((cache) => cache.match(new URL(file, scope()).href))
self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  const base = scope()
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return
  const file = url.pathname.slice(base.pathname.length)
  if (request.mode === 'navigate') {
    if (file !== '' && file !== 'index.html') return
    event.respondWith(fetch(request).catch(() => cached('index.html').then((r) => r || Response.error())))
    return
  }
  if (!FILES.includes(file)) return
  event.respondWith(cached(file).then((r) => r || fetch(request)))
})
`
}

/** Emits `sw.js` beside the build, listing what the build wrote. */
export function offlineShell(publicDir: string): Plugin {
  return {
    name: 'offline-shell',
    apply: 'build',
    generateBundle(_options, bundle) {
      const built = Object.keys(bundle).filter((f) => !f.endsWith('.map') && f !== '.vite/manifest.json')
      const files = ['index.html', ...built.filter((f) => f !== 'index.html'), ...publicFiles(publicDir)]
      const version = createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 12)
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: workerSource(files, version) })
    },
  }
}
