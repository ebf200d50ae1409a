import { compressImage, type CompressOptions, type CompressResult } from './compress'
import type { PhotoAnswer, PhotoJob } from './photo_worker'

let worker: Worker | undefined
let workerBroken = false
let nextJob = 1
const waiting = new Map<number, { resolve: (r: CompressResult) => void; reject: (e: Error) => void }>()

// A worker needs OffscreenCanvas with its JPEG encoder (iOS before 16.4 and old Android web views
// lack it); without one, the page compresses the picture itself.
function workerUsable(): boolean {
  return (
    !workerBroken &&
    typeof Worker !== 'undefined' &&
    typeof OffscreenCanvas !== 'undefined' &&
    'convertToBlob' in OffscreenCanvas.prototype
  )
}

function photoWorker(): Worker {
  if (worker) return worker
  const started = new Worker(new URL('./photo_worker.ts', import.meta.url), { type: 'module' })
  started.onmessage = (event: MessageEvent<PhotoAnswer>) => {
    const answer = event.data
    const job = waiting.get(answer.id)
    if (!job) return
    waiting.delete(answer.id)
    if ('error' in answer) job.reject(new Error(answer.error))
    else job.resolve({ blob: answer.blob, width: answer.width, height: answer.height })
  }
  // A worker that cannot start (its file failed to load) fails every job; they run in the page instead.
  started.onerror = (event) => {
    event.preventDefault()
    workerBroken = true
    worker = undefined
    started.terminate()
    for (const job of waiting.values()) job.reject(new WorkerUnavailable())
    waiting.clear()
  }
  worker = started
  return started
}

class WorkerUnavailable extends Error {}

function inWorker(picture: Blob, options: CompressOptions): Promise<CompressResult> {
  const id = nextJob++
  return new Promise((resolve, reject) => {
    waiting.set(id, { resolve, reject })
    const job: PhotoJob = { id, picture, options: { ...options, stamp: options.stamp && [...options.stamp] } }
    photoWorker().postMessage(job)
  })
}

/**
 * `compressImage` (and its stamp) in the photo worker where the platform allows, else in the page;
 * the same result either way.
 */
export async function compressOffThread(picture: Blob, options: CompressOptions): Promise<CompressResult> {
  if (!workerUsable()) return compressImage(picture, options)
  try {
    return await inWorker(picture, options)
  } catch (error) {
    if (error instanceof WorkerUnavailable) return compressImage(picture, options)
    throw error
  }
}
