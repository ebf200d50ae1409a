import sharp from 'sharp'
import { expect } from 'vitest'
import type { App } from '../src/app.js'
import type { CargoDetailInfo, CargoInfo } from 'contract/way_bill'
import type { CreateTaskOptions } from '../testing/index.js'
import { APP, call, createTask, type Driver, type SessionHeaders } from './helpers.js'

// Pick-up and sign-off need an accepted task, a signed contract and photos in image groups; these
// make them through the same services and calls the app uses.

/** A small real picture. */
export function photo(): Promise<Buffer> {
  return sharp({ create: { width: 8, height: 8, channels: 3, background: { r: 68, g: 208, b: 192 } } })
    .png()
    .toBuffer()
}

/** A new image group id of the driver, from the image service. */
export async function newGroup(app: App, session: SessionHeaders): Promise<string> {
  const answer = await call<string>(app, 'POST', '/freight/commons/generateUuid', { headers: session })
  expect(answer.body.status).toBe(0)
  return answer.body.data as string
}

/** Uploads a photo into the group as the app's image grid does; answers the envelope status. */
export async function uploadPhoto(app: App, session: SessionHeaders, groupId: string, key: string) {
  const form = new FormData()
  const fields = { bucketName: 'trovfreight', path: 'test', fileName: String(Date.now()), key, groupId }
  for (const [name, value] of Object.entries(fields)) form.append(name, value)
  form.append('images', new Blob([new Uint8Array(await photo())]), 'photo.png')
  const request = new Request('http://localhost/', { method: 'POST', body: form })
  const response = await app.inject({
    method: 'POST',
    url: '/quarnet-oss-hw/image/uploadImagesReturnDetail',
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { ...session, 'content-type': request.headers.get('content-type') as string },
  })
  return response.json<{ status: number; msg: string }>().status
}

/** A new group of the driver holding one photo he took under `key`. */
export async function photoGroup(app: App, session: SessionHeaders, key: string): Promise<string> {
  const groupId = await newGroup(app, session)
  expect(await uploadPhoto(app, session, groupId, key)).toBe(0)
  return groupId
}

/**
 * A new task of the driver, accepted, with the contract of every waybill signed unless `signed` is
 * false: his waybills wait for pick-up. Answers the task and its first waybill's id.
 */
export async function acceptedTask(
  app: App,
  driver: Driver,
  options: CreateTaskOptions & { signed?: boolean } = {},
) {
  const task = await createTask(app, driver, options)
  await app.services.tasks.accept(driver.id, task.id)
  if (options.signed !== false) {
    for (const waybill of task.waybills) {
      const url = await app.services.contracts.signUrl(driver.id, waybill.id)
      await app.services.contracts.sign(new URL(url).searchParams.get('token') ?? '')
    }
  }
  return { task, waybillId: task.waybills[0].id }
}

/** The waybill's cargo as "/wayBillInfo/cargoDetailList" answers it. */
export async function cargoDetail(
  app: App,
  session: SessionHeaders,
  waybillId: string,
): Promise<CargoDetailInfo> {
  const answer = await call<CargoDetailInfo>(
    app,
    'GET',
    `${APP}/wayBillInfo/cargoDetailList?wayBillId=${waybillId}`,
    {
      headers: session,
    },
  )
  expect(answer.body.status).toBe(0)
  return answer.body.data as CargoDetailInfo
}

/**
 * The pick-up body as the app sends it: the ticked lines whole, each as the app read it with the
 * received quantity set to the due one, and the top-level keys that have a value.
 */
export function pickBody(
  waybillId: string,
  pickGroupId: string | undefined,
  lines: CargoInfo[],
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    wayBillInfoId: waybillId,
    pickGroupId,
    confirmPickupDetailList: lines.map((line) => ({ ...line, realityCargoAmount: line.cargoAmount })),
    ...extra,
  }
}
