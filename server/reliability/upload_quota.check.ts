/*
 * Tests three upload limits on one image server: padded files, a driver's bytes per day and the
 * images in one group. The first driver sends the padded files and then the photos, and the bytes
 * on disk are summed before a second driver uploads anything. That order matters, since the sum
 * covers the whole files folder and is judged as one driver's. Refusals are told apart by their
 * message, so one limit cannot pass for another.
 */
import { join } from 'node:path'
import type { CheckContext, CheckResult, ReliabilityCheck } from './check.js'
import {
  filesIn,
  newGroup,
  noiseJpeg,
  signedInDriver,
  startImageServer,
  uploadImages,
} from './image_support.js'

const DAILY_BYTES = 6 * 1024 * 1024
const PER_GROUP = 9
const FILLER_REQUESTS = 8
const FILLER_BYTES = 2 * 1024 * 1024

async function run(ctx: CheckContext): Promise<CheckResult> {
  const failures: string[] = []
  const server = await startImageServer(ctx, { bytesPerDriverPerDay: DAILY_BYTES, perGroup: PER_GROUP })
  try {
    const session = await signedInDriver(server.admin, ctx)
    // Holds the HTTP status of each upload by either driver; whether an upload was accepted is
    // read from the status in the body, where 0 is success.
    const https: number[] = []
    const upload = async (groupId: string, files: Buffer[]) => {
      const answer = await uploadImages(server.baseUrl, session, groupId, files)
      https.push(answer.http)
      return answer.body
    }

    // Nine parts of a tiny JPEG followed by filler, as the content sniffing used to let through.
    const tiny = await noiseJpeg(8, 8)
    // Padded with spaces to exactly 2 MiB, so nine parts make 18 MiB, three times the daily quota.
    // The refusal must therefore name the surplus data to be counted.
    const filler = Buffer.concat([tiny, Buffer.alloc(FILLER_BYTES - tiny.length, 0x20)])
    let fillerRefused = 0
    for (let n = 0; n < FILLER_REQUESTS; n++) {
      const answer = await upload(
        await newGroup(server.baseUrl, session),
        Array.from({ length: 9 }, () => filler),
      )
      if (answer.status !== 0 && answer.msg.includes('多余数据')) fillerRefused++
    }
    if (fillerRefused !== FILLER_REQUESTS)
      failures.push(`${FILLER_REQUESTS - fillerRefused} filler uploads were stored`)

    // Real photos until the day's quota: the stored bytes stay within it.
    const photos = await Promise.all(Array.from({ length: 4 }, () => noiseJpeg(1200, 900)))
    let accepted = 0
    let dailyRefusals = 0
    // A new group for each photo keeps the group limit out of play. The 12 photos must average
    // more than 512 KiB to pass 6 MiB, as a run without a quota refusal fails.
    for (let n = 0; n < 12; n++) {
      const answer = await upload(await newGroup(server.baseUrl, session), [photos[n % photos.length]])
      if (answer.status === 0) accepted++
      else if (answer.msg.includes('今日上传图片已达')) dailyRefusals++
      else failures.push(`unexpected refusal: ${answer.msg}`)
    }
    const stored = (await filesIn(join(server.config.dataDir, 'images', 'files'))).reduce(
      (sum, f) => sum + f.size,
      0,
    )
    if (stored > DAILY_BYTES) failures.push(`stored ${stored} bytes for one driver, over ${DAILY_BYTES}`)
    if (dailyRefusals === 0) failures.push('the daily quota never refused')

    // Another driver fills one group past its limit.
    const otherSession = await signedInDriver(server.admin, ctx)
    const groupId = await newGroup(server.baseUrl, otherSession)
    const small = await noiseJpeg(64, 64)
    let groupRefusals = 0
    // Three images at a time fill the group to 3, 6 and 9; the fourth request would make 12 and is
    // the one to be refused.
    for (let n = 0; n < 4; n++) {
      const answer = await uploadImages(server.baseUrl, otherSession, groupId, [small, small, small])
      https.push(answer.http)
      if (answer.body.status !== 0 && answer.body.msg.includes('每组最多')) groupRefusals++
    }
    // Counts what the group really holds, so images kept from a refused request would show.
    const listed = await fetch(`${server.baseUrl}/quarnet-oss-hw/image/list`, {
      method: 'POST',
      headers: { ...otherSession, 'content-type': 'application/json' },
      body: JSON.stringify({ groupId }),
    }).then(async (answer) => ((await answer.json()) as { data: unknown[] }).data.length)
    if (listed > PER_GROUP) failures.push(`a group holds ${listed} images, over ${PER_GROUP}`)
    const fivexx = https.filter((status) => status >= 500).length
    if (fivexx > 0) failures.push(`${fivexx} answers were 5xx`)
    return {
      figures: {
        'filler requests refused': `${fillerRefused}/${FILLER_REQUESTS} (9 x ${FILLER_BYTES / 1024 / 1024} MB each)`,
        'daily quota (bytes)': DAILY_BYTES,
        'photos accepted / refused by the day quota': `${accepted} / ${dailyRefusals}`,
        'bytes stored for the driver': stored,
        'group limit / images in the group / refusals': `${PER_GROUP} / ${listed} / ${groupRefusals}`,
        '5xx': fivexx,
      },
      failures,
    }
  } finally {
    await server.close()
  }
}

export const check: ReliabilityCheck = { name: 'upload quotas', fast: true, run }
