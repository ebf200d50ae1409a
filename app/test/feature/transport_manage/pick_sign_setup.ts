import sharp from 'sharp'
import { sampleWaybill, type CargoLineInput, type TestDriver, type TestServer } from 'server/testing'
import { F } from '@/flavors/flavor'
import { httpManager } from '@/http/http_manager'
import { ImageItem } from '@/feature/oss/image_item'
import { IMAGES_FIELD, OssFilePart, OssRepository } from '@/feature/oss/oss_repository'

interface SentBody {
  path: string
  body: Record<string, unknown>
}

const sent: SentBody[] = []
let recording = false

/**
 * Records the JSON bodies the app puts on the wire (after the HTTP layer dropped absent values),
 * so a test sees exactly what a request carried, also when the backend refused it.
 */
export function recordSentBodies(): void {
  if (recording) return
  recording = true
  httpManager.setupHttp((client) =>
    // Request hooks run in the order added: this one sees the body as the interceptor left it,
    // and the client sends it as this JSON text.
    client.interceptors.request.use((config) => {
      if (config.data !== undefined && !(config.data instanceof FormData)) {
        const body = JSON.parse(JSON.stringify(config.data)) as Record<string, unknown>
        sent.push({ path: new URL(config.url).pathname, body })
      }
      return config
    }),
  )
}

/** The bodies sent to paths ending with `suffix`, oldest first. */
export function sentBodies(suffix: string): Record<string, unknown>[] {
  return sent.filter((s) => s.path.endsWith(suffix)).map((s) => s.body)
}

export function clearSentBodies(): void {
  sent.length = 0
}

/** Puts one small real photo into an image group under `key`, as a grid tile's upload does. */
export async function addPhoto(groupId: string, key: string): Promise<ImageItem> {
  const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#44d0c0' } })
    .png()
    .toBuffer()
  const item = new ImageItem({ groupId, key, bucket: F.bucketName, path: 'test' })
  return OssRepository.instance.uploadImage({
    ...item.toMap(),
    [IMAGES_FIELD]: new OssFilePart(new Blob([new Uint8Array(png)]), 'photo.png'),
  })
}

/** A new task of the driver with one waybill in `status`; answers the waybill's id. */
export async function waybillIn(
  server: TestServer,
  driver: TestDriver,
  status: 'pick' | 'sign',
  cargo?: CargoLineInput[],
  options: { requireSignCode?: boolean } = {},
): Promise<string> {
  const task = await server.admin.createTask(driver.id, {
    waybills: [sampleWaybill({ ...(cargo ? { cargo } : {}), ...options })],
  })
  const id = task.waybills[0].id
  await server.admin.setWaybillStatus(id, status)
  return id
}
