import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomHex } from '../src/lib/crypto.js'
import { databaseSettings, startBackendProcess, type BackendProcess } from '../testing/backend_process.js'
import { AdminClient, createScratchDatabase } from '../testing/index.js'
import type { CheckContext, CheckResult, ReliabilityCheck } from './check.js'
import {
  filesIn,
  newGroup,
  noiseJpeg,
  uploadImages,
  type Envelope,
  type Session,
  type UploadedImage,
  signedInDriver,
} from './image_support.js'

const ROUNDS = 3
const CLIENTS = 6

interface SweepCounts {
  orphans: number
  promoted: number
  stalePending: number
}

interface Backend {
  process: BackendProcess
  baseUrl: string
  /** Resolves when the start's sweep has logged its result. */
  swept: Promise<void>
}

/** The real server program in its own process, on the given data and database; its lines go to `logs`. */
async function startBackend(
  env: Record<string, string>,
  logs: string[],
  sweeps: SweepCounts[],
): Promise<Backend> {
  let markSwept: () => void = () => undefined
  const swept = new Promise<void>((resolve) => (markSwept = resolve))
  const started = await startBackendProcess({
    // One process, so that a kill -9 ends every writer at once, as a crash does.
    env: { ...env, WORKERS: '1' },
    onLine: (line) => {
      logs.push(line)
      if (line.includes('"msg":"image sweep"')) {
        sweeps.push(JSON.parse(line) as SweepCounts)
        markSwept()
      }
    },
  })
  return { process: started, baseUrl: started.baseUrl, swept }
}

interface Database {
  env: Record<string, string>
  drop(): Promise<void>
}

async function database(
  kind: 'sqlite' | 'postgres',
  url: string | undefined,
  dataDir: string,
): Promise<Database> {
  if (kind === 'sqlite') return { env: { DATA_DIR: dataDir }, drop: async () => undefined }
  const scratch = await createScratchDatabase(url, 'crash')
  // The check reads the pictures under its own folder.
  return { env: { ...databaseSettings(scratch), DATA_DIR: dataDir }, drop: () => scratch.cleanup() }
}

interface Figures {
  acknowledgedUploads: number
  acknowledgedDeletes: number
  lost: number
  rowsWithoutFile: number
  orphanFiles: number
  pendingLeft: number
  /** What the sweeps at the starts after a kill reconciled. */
  swept: SweepCounts
  seconds: number
}

/** Rounds of uploads and deletes, each ended by kill -9; then one more start, whose sweep reconciles. */
async function crashRounds(ctx: CheckContext, kind: 'sqlite' | 'postgres'): Promise<Figures> {
  const started = Date.now()
  const dataDir = await mkdtemp(join(tmpdir(), 'freight-crash-'))
  const db = await database(kind, ctx.postgresUrl, dataDir)
  const adminToken = `crash-admin-${randomHex(16)}`
  ctx.secrets.push(adminToken)
  const env = { ...db.env, ADMIN_TOKEN: adminToken }
  let backend: Backend | undefined
  try {
    const photos = await Promise.all(
      Array.from({ length: 4 }, (_, n) => noiseJpeg(120 + n * 40, 90 + n * 30)),
    )
    const kept = new Map<string, UploadedImage>()
    const deleted = new Set<string>()
    let acknowledgedUploads = 0
    let session: Session | undefined
    const sweeps: SweepCounts[] = []
    const groups: string[] = []
    for (let round = 0; round < ROUNDS; round++) {
      backend = await startBackend(env, ctx.logs, sweeps)
      const { baseUrl } = backend
      if (session === undefined) {
        session = await signedInDriver(new AdminClient(baseUrl, adminToken), ctx)
        for (let n = 0; n < CLIENTS; n++) groups.push(await newGroup(baseUrl, session))
      }
      const you = session
      let stop = false
      const client = async (groupId: string, n: number) => {
        for (let step = 0; !stop; step++) {
          try {
            if (step % 3 === 2) {
              const victim = kept.values().next().value
              if (victim === undefined) continue
              kept.delete(victim.id)
              const form = new FormData()
              form.append('delIds', victim.id)
              const answer = await fetch(`${baseUrl}/quarnet-oss-hw/image/uploadImages`, {
                method: 'POST',
                headers: { ...you },
                body: form,
              })
              if (((await answer.json()) as Envelope).status === 0) deleted.add(victim.id)
            } else {
              const files = [photos[(n + step) % photos.length], photos[(n + step + 1) % photos.length]]
              const answer = await uploadImages(baseUrl, you, groupId, files.slice(0, 1 + (step % 2)))
              if (answer.body.status !== 0) continue
              const all = answer.body.data ?? []
              // The answer lists the whole group; the last ones are this upload's.
              for (const image of all.slice(all.length - (1 + (step % 2)))) {
                kept.set(image.id, image)
                acknowledgedUploads++
              }
            }
          } catch {
            return // the server was killed under this request
          }
        }
      }
      const clients = groups.map((groupId, n) => client(groupId, n))
      await new Promise((resolve) => setTimeout(resolve, 400 + Math.random() * 600))
      await backend.process.kill()
      stop = true
      await Promise.all(clients)
    }

    backend = await startBackend(env, ctx.logs, sweeps)
    await Promise.race([backend.swept, new Promise((resolve) => setTimeout(resolve, 20_000))])
    const listed = new Map<string, UploadedImage>()
    for (const groupId of groups) {
      const answer = await fetch(`${backend.baseUrl}/quarnet-oss-hw/image/list`, {
        method: 'POST',
        headers: { ...session, 'content-type': 'application/json' },
        body: JSON.stringify({ groupId }),
      })
      for (const image of ((await answer.json()) as Envelope<UploadedImage[]>).data ?? [])
        listed.set(image.id, image)
    }
    let rowsWithoutFile = 0
    for (const image of listed.values()) {
      const answer = await fetch(new URL(new URL(image.url).pathname, backend.baseUrl))
      await answer.arrayBuffer()
      if (answer.status !== 200) rowsWithoutFile++
    }
    const lost = [...kept.keys()].filter((id) => !deleted.has(id) && !listed.has(id)).length
    const files = await filesIn(join(dataDir, 'images', 'files'))
    const pendingLeft = files.filter((file) => file.name.endsWith('.part')).length
    const orphanFiles = files.filter(
      (file) => !file.name.endsWith('.part') && !listed.has(file.name.split('.')[0]),
    ).length
    return {
      acknowledgedUploads,
      acknowledgedDeletes: deleted.size,
      lost,
      rowsWithoutFile,
      orphanFiles,
      pendingLeft,
      swept: sweeps.reduce(
        (sum, one) => ({
          orphans: sum.orphans + one.orphans,
          promoted: sum.promoted + one.promoted,
          stalePending: sum.stalePending + one.stalePending,
        }),
        { orphans: 0, promoted: 0, stalePending: 0 },
      ),
      seconds: Math.round((Date.now() - started) / 100) / 10,
    }
  } finally {
    if (backend !== undefined) await backend.process.kill()
    await db.drop()
    await rm(dataDir, { recursive: true, force: true })
  }
}

async function run(ctx: CheckContext): Promise<CheckResult> {
  const figures: Record<string, number | string> = {}
  const failures: string[] = []
  const kinds: ('sqlite' | 'postgres')[] = ctx.postgresUrl ? ['sqlite', 'postgres'] : ['sqlite']
  for (const kind of kinds) {
    const result = await crashRounds(ctx, kind)
    const label = kind === 'sqlite' ? 'SQLite' : 'PostgreSQL'
    figures[`${label}: kill -9 rounds`] = ROUNDS
    figures[`${label}: uploads / deletes acknowledged`] =
      `${result.acknowledgedUploads} / ${result.acknowledgedDeletes}`
    figures[`${label}: lost / rows without file`] = `${result.lost} / ${result.rowsWithoutFile}`
    figures[`${label}: orphan files / pending files left`] = `${result.orphanFiles} / ${result.pendingLeft}`
    figures[`${label}: swept at starts: orphans / promoted / stale pending`] =
      `${result.swept.orphans} / ${result.swept.promoted} / ${result.swept.stalePending}`
    figures[`${label}: seconds`] = result.seconds
    if (result.acknowledgedUploads === 0)
      failures.push(`${label}: no upload was acknowledged, nothing was tested`)
    if (result.lost > 0) failures.push(`${label}: ${result.lost} acknowledged uploads lost`)
    if (result.rowsWithoutFile > 0)
      failures.push(`${label}: ${result.rowsWithoutFile} images without their file`)
    if (result.orphanFiles > 0) failures.push(`${label}: ${result.orphanFiles} files without a record`)
    if (result.pendingLeft > 0) failures.push(`${label}: ${result.pendingLeft} pending files left`)
  }
  return { figures, failures }
}

export const check: ReliabilityCheck = { name: 'kill -9 during image writes', fast: true, run }
