/*
 * Puts one image server with a small cache and a small worker pool under three loads in turn:
 * oversized thumbnail forms, more thumbnails than the cache may keep, and a burst beside ordinary
 * API calls. The pictures uploaded for the second load are used again by the third. The thumbnail
 * and API requests feed one tally of statuses, from which the 5xx answers are counted at the end.
 * Broken limits are collected in failures, and the server is closed even when a step throws.
 */
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { APP_THUMBNAIL_FORM } from '../src/images/process_forms.js'
import type { CheckContext, CheckResult, ReliabilityCheck } from './check.js'
import {
  filesIn,
  newGroup,
  noiseJpeg,
  p95AndMax,
  signedInDriver,
  startImageServer,
  uploadImages,
} from './image_support.js'

const CACHE_BOUND = 2 * 1024 * 1024
const HOSTILE_QUERIES = 120
const PICTURES = 24
const BURST = 150

/** The hostile forms: every size and sharpening an attacker may vary, as in a public thumbnail URL. */
function hostileForm(n: number): string {
  // Every n below 299 gives a form of its own, so no request can be answered from another's
  // result: n = 0 asks for 4096 x 4096 with sharpening 100, n = 119 for 3977 x 3977 with 219.
  return `image/resize,w_${4096 - n},h_${4096 - n},m_fixed,limit_0/sharpen,${100 + (n % 299)}`
}

async function run(ctx: CheckContext): Promise<CheckResult> {
  const failures: string[] = []
  const server = await startImageServer(ctx, {
    thumbnailCacheBytes: CACHE_BOUND,
    workers: 2,
    queueLength: 16,
  })
  try {
    const session = await signedInDriver(server.admin, ctx)
    const statuses = new Map<number, number>()
    // Reads and writes the map without an await between, so parallel requests lose no counts.
    const count = (status: number) => statuses.set(status, (statuses.get(status) ?? 0) + 1)

    // One 2-megapixel photo, and every hostile form of it: none may be made.
    const groupId = await newGroup(server.baseUrl, session)
    const photo = await noiseJpeg(1600, 1200)
    const [record] = (await uploadImages(server.baseUrl, session, groupId, [photo])).body.data ?? []
    const hostile = await Promise.all(
      Array.from({ length: HOSTILE_QUERIES }, async (_, n) => {
        const answer = await fetch(`${record.url}?x-image-process=${encodeURIComponent(hostileForm(n))}`)
        await answer.arrayBuffer()
        count(answer.status)
        return answer.status
      }),
    )
    // Only a 400 counts as refused; a 429 would mean the form was turned away for load and not for
    // what it asks.
    const refused = hostile.filter((status) => status === 400).length
    if (refused !== HOSTILE_QUERIES) failures.push(`${HOSTILE_QUERIES - refused} hostile forms were served`)

    // Many pictures' allowed thumbnails: more than the cache can hold, so it must evict.
    const pictures: string[] = []
    // PICTURES should stay a multiple of 6: 24 gives 4 groups of 6, while 25 would round up to 5
    // groups and 30 pictures.
    for (let batch = 0; batch < PICTURES / 6; batch++) {
      const files = await Promise.all(Array.from({ length: 6 }, () => noiseJpeg(900, 700)))
      const answer = await uploadImages(
        server.baseUrl,
        session,
        await newGroup(server.baseUrl, session),
        files,
      )
      pictures.push(...(answer.body.data ?? []).map((image) => image.url))
    }
    const cacheDir = join(server.config.dataDir, 'images', 'cache')
    let largestCache = 0
    for (const url of pictures) {
      const answer = await fetch(`${url}?x-image-process=${APP_THUMBNAIL_FORM}`)
      await answer.arrayBuffer()
      count(answer.status)
      // The folder is measured after each thumbnail, because a size taken only at the end would
      // miss a peak that was evicted again.
      const bytes = (await filesIn(cacheDir)).reduce((sum, file) => sum + file.size, 0)
      largestCache = Math.max(largestCache, bytes)
    }
    if (largestCache > CACHE_BOUND) failures.push(`the cache held ${largestCache} bytes, over ${CACHE_BOUND}`)

    // A burst of thumbnails of fresh pictures beside a driver's normal calls: the calls stay quick.
    const apiTimes: number[] = []
    let burstDone = false
    // Starts before the burst and runs until burstDone is set. The first call is made at once, so
    // apiTimes has at least one entry for the p95.
    const api = (async () => {
      while (!burstDone) {
        const started = performance.now()
        const answer = await fetch(`${server.baseUrl}/freight-app/app/driver/info`, {
          headers: { ...session },
        })
        await answer.arrayBuffer()
        count(answer.status)
        apiTimes.push(performance.now() - started)
      }
    })()
    // The 150 requests go round the 24 pictures, so the first is asked for 7 times (n = 0, 24, ...
    // 144), and n makes each URL different. Both 200 and 429 are accepted outcomes here.
    const burst = await Promise.all(
      Array.from({ length: BURST }, async (_, n) => {
        const answer = await fetch(
          `${pictures[n % pictures.length]}?x-image-process=${APP_THUMBNAIL_FORM}&n=${n}`,
        )
        await answer.arrayBuffer()
        count(answer.status)
        return answer.status
      }),
    )
    // The flag must be set before api is awaited, or its loop would never end. Awaiting it then
    // brings in the last call's time and status before they are summed up.
    burstDone = true
    await api
    const { p95, max } = p95AndMax(apiTimes)
    // The p95 is the figure: a single slow call says more about a loaded machine than about the pool.
    if (p95 > 250 || max > 2000)
      failures.push(`a driver's calls took p95 ${p95} ms, max ${max} ms during the burst`)
    const fivexx = [...statuses].filter(([status]) => status >= 500).reduce((sum, [, n]) => sum + n, 0)
    if (fivexx > 0) failures.push(`${fivexx} answers were 5xx`)
    const finalCache = (await filesIn(cacheDir)).reduce((sum, file) => sum + file.size, 0)
    return {
      figures: {
        'hostile forms refused': `${refused}/${HOSTILE_QUERIES}`,
        'cache bound (bytes)': CACHE_BOUND,
        'largest cache seen (bytes)': largestCache,
        'cache after the burst (bytes)': finalCache,
        'burst thumbnails 200/429': `${burst.filter((s) => s === 200).length}/${burst.filter((s) => s === 429).length}`,
        'API calls during burst': apiTimes.length,
        'API p95 / max (ms)': `${p95} / ${max}`,
        '5xx': fivexx,
      },
      failures,
    }
  } finally {
    await server.close()
  }
}

export const check: ReliabilityCheck = { name: 'thumbnail abuse', fast: true, run }
