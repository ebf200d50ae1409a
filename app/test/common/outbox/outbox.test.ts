/*
 * Runs the outbox against a test backend, with an IndexedDB store and a switchable radio, and
 * checks that queued photos and waybill steps arrive once, in order and under the right driver.
 * One server and one signed-in driver serve the whole file, while the tests that send something
 * create their own waybill and image group. Hooks on the shared HTTP client record the idempotency
 * keys and can drop an answer after the backend has handled the call. The session and the HTTP
 * header are global, so they are put back after each test, and the launched outboxes are stopped.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { sampleWaybill } from 'server/testing'
import { signInNewDriver, startBackend, type TestDriver, type TestServer } from '../../support/backend'
import { png } from '../../feature/oss/image_support'
import { setBaseHttpHeader } from '@/common/config/http_interceptor'
import { userManager } from '@/common/config/user_manager'
import { LoginInfo } from '@/common/entities/login_info'
import { Outbox } from '@/common/outbox/outbox'
import { backoffDelay, newEntryId } from '@/common/outbox/outbox_entry'
import { outboxSummary } from '@/common/outbox/outbox_text'
import { F } from '@/flavors/flavor'
import { HttpError } from '@/http/http_client'
import { httpManager } from '@/http/http_manager'
import type { NetworkWatch } from '@/platform/network'
import { IndexedDbOutboxStore } from '@/platform/outbox_store/web'
import { WayBillDetailRepository } from '@/feature/transport_manage/way_bill_detail/way_bill_detail_repository'

/** The phone's radio, which the tests switch on and off. */
class Radio implements NetworkWatch {
  private readonly _listeners = new Set<(online: boolean) => void>()
  constructor(public up: boolean) {}
  async online(): Promise<boolean> {
    return this.up
  }
  onChange(listener: (online: boolean) => void): () => void {
    this._listeners.add(listener)
    return () => this._listeners.delete(listener)
  }
  /**
   * Stores the new state before telling the listeners, so a listener that asks online() gets the
   * new value. Setting the same state again still notifies.
   */
  set(up: boolean): void {
    this.up = up
    for (const l of this._listeners) l(up)
  }
}

let server: TestServer
let driver: TestDriver
let session: LoginInfo
/**
 * Numbers the store names, so that no two devices in this file share a database.
 */
let storeCount = 0
/**
 * The outboxes launched by the running test. A box left running could go on sending during the
 * next test.
 */
const boxes: Outbox[] = []
/** The answers to cut on the way back (the call reached the backend), by path suffix. */
const cutAnswers: string[] = []
/** Every Idempotency-Key sent, with its path. */
const keysSent: { path: string; key: string | null }[] = []

beforeAll(async () => {
  server = await startBackend()
  ;({ driver, session } = await signInNewDriver(server))
  // The hooks sit on the shared client, so calls made by a repository pass through them as well as
  // those of the outbox.
  httpManager.setupHttp((client) => {
    client.interceptors.request.use((config) => {
      keysSent.push({ path: new URL(config.url).pathname, key: config.headers.get('Idempotency-Key') })
      return config
    })
    client.interceptors.response.use((response) => {
      const path = new URL(response.config.url).pathname
      // Matches by path suffix, and the entry found is removed below: one entry cuts one answer,
      // and the retry gets through.
      const cut = cutAnswers.findIndex((suffix) => path.endsWith(suffix))
      if (cut < 0) return response
      cutAnswers.splice(cut, 1)
      // By now the backend has answered, so the caller sees a broken connection for a call that
      // was in fact handled.
      throw new HttpError('connectionError', 'connection reset', response.config)
    })
  })
})
afterAll(() => server.close())
afterEach(() => {
  // splice(0) empties the shared list while handing out its boxes, so a later test does not stop
  // them again.
  for (const box of boxes.splice(0)) box.stop()
  // One test signs in a second driver; without this the following tests could run under the wrong
  // session.
  userManager.putLoginInfo(session)
  setBaseHttpHeader()
})

/** A fresh device store, and an outbox over it (a relaunch is a second outbox on the same store). */
function device(radio: Radio) {
  const store = new IndexedDbOutboxStore(`outbox-test-${++storeCount}`)
  // The default is read at the time of the call, because session is not set until beforeAll has
  // run.
  const launch = async (driverId = session.uid) => {
    // Each launch builds a new Outbox over the same store, so whatever a second launch finds must
    // have come from that store.
    const box = new Outbox({ store: async () => store, network: radio })
    boxes.push(box)
    // The driver is set before start(), so the outbox knows whose entries it may send when it
    // begins.
    box.setDriver(driverId)
    await box.start()
    return box
  }
  return { store, launch }
}

/**
 * Brings a new waybill to the point where a pick-up can be confirmed: status 'pick', with the
 * contract signed by the driver.
 */
async function pickWaybill(): Promise<string> {
  const task = await server.admin.createTask(driver.id, { waybills: [sampleWaybill()] })
  const id = task.waybills[0]!.id
  await server.admin.setWaybillStatus(id, 'pick')
  await server.admin.signContract(await server.admin.loginDriver(driver), id)
  return id
}

/**
 * Builds a photo entry. The group id appears twice: in the form fields for the backend, and on the
 * entry itself, where the outbox uses it to tie photos to a step. Pass bytes to send something
 * other than the sample picture.
 */
async function photoRequest(groupId: string, bytes?: Uint8Array<ArrayBuffer>) {
  return {
    title: '装货图片',
    root: 'oss' as const,
    path: '/image/uploadImagesReturnDetail',
    fields: {
      bucketName: F.bucketName,
      path: 'pick_image',
      key: 'pick_cargo',
      groupId,
      imageGroupId: groupId,
    },
    fileName: 'photo.png',
    blob: new Blob([bytes ?? new Uint8Array(await png())], { type: 'image/png' }),
    groupId,
    key: 'pick_cargo',
  }
}

/**
 * Builds a pick-up that confirms each cargo line with its planned amount. The step names the photo
 * group it needs and the waybill whose order it must keep.
 */
async function pickUpRequest(waybillId: string, groupId: string) {
  const waybill = await server.admin.getWaybill(waybillId)
  return {
    title: '确认装货',
    path: '/wayBillInfo/appConfirmPickup',
    body: {
      wayBillInfoId: waybillId,
      pickGroupId: groupId,
      confirmPickupDetailList: waybill.cargo.cargoDetailList!.map((l) => ({
        id: l.id,
        realityCargoAmount: l.cargoAmount,
      })),
    },
    groupId,
    waybillId,
  }
}

/**
 * A failed lookup counts as an empty group, so a check for zero images also holds when the backend
 * does not know the group yet.
 */
const groupImages = async (groupId: string) =>
  (await server.admin.imageGroup(groupId).catch(() => ({ images: [] }))).images
const newGroup = () => newEntryId().replace(/-/g, '')
/**
 * Sending goes on in the background, so the list is polled. Fifteen seconds leave room for a first
 * retry, which waits up to 2 seconds.
 */
const drained = (box: Outbox) => expect.poll(() => box.entries.length, { timeout: 15_000 }).toBe(0)
/**
 * Nothing signals that a call was not made, so the tests give the outbox 300 ms to make it and
 * then look.
 */
const idle = () => new Promise((resolve) => setTimeout(resolve, 300))

describe('the outbox', () => {
  // The delay doubles from 2 seconds, is capped at 60 seconds, and then loses up to a fifth
  // through jitter. Six failures give 64,000, capped to 60,000, and full jitter makes that 48,000.
  // Jitter taken before the cap would give 51,200 instead.
  it.each([
    [1, 0, 2_000],
    [2, 0, 4_000],
    [3, 0, 8_000],
    [5, 0, 32_000],
    [6, 0, 60_000],
    [20, 0, 60_000],
    [1, 1, 1_600],
    [6, 1, 48_000],
  ])('waits %i failed tries with jitter %f for %i ms', (attempts, jitter, delay) => {
    expect(backoffDelay(attempts, () => jitter)).toBe(delay)
  })

  // A zero count drops its part together with the separator, so two zeros leave an empty text.
  it.each([
    [3, 1, '待上传 3 张照片 · 1 个待提交'],
    [2, 0, '待上传 2 张照片'],
    [0, 2, '2 个待提交'],
    [0, 0, ''],
  ])('sums up %i photos and %i steps as "%s"', (photos, steps, text) => {
    expect(outboxSummary(photos, steps)).toBe(text)
  })

  it('keeps photos and a pick-up on the phone offline, across a relaunch, then applies each once', async () => {
    const waybillId = await pickWaybill()
    const groupId = newGroup()
    const radio = new Radio(false)
    const { launch } = device(radio)
    const first = await launch()
    const photoIds = []
    // The photos are added one after another, which fixes the order that the second launch is
    // compared with.
    for (let i = 0; i < 3; i++) photoIds.push(await first.addPhoto(await photoRequest(groupId)))
    const stepId = await first.addStep(await pickUpRequest(waybillId, groupId))
    // Offline, sendNow resolves with 'queued' instead of waiting for the network, and the step
    // stays in the outbox.
    expect(await first.sendNow(stepId)).toEqual({ queued: 'offline' })
    await idle()
    expect(await groupImages(groupId)).toHaveLength(0)
    expect((await server.admin.getWaybill(waybillId)).status).toBe('pick')

    // The app dies; the next launch finds every entry with its key, the step still waiting for its photos.
    first.stop()
    const second = await launch()
    expect(second.entries.map((e) => e.id)).toEqual([...photoIds, stepId])
    // The step is held back by the three unsent photos of its group, not by the missing network
    // alone.
    expect(second.blockedBy(second.find(stepId)!)).toBe('photos')
    // Switching the radio on is the sole trigger here; no further call asks the outbox to send.
    radio.set(true)
    await drained(second)
    expect(await groupImages(groupId)).toHaveLength(3)
    const held = await server.admin.getWaybill(waybillId)
    expect(held.status).toBe('check')
    expect(held.pickup?.pickGroupId).toBe(groupId)
  })

  it('sends a step only after the earlier steps of its waybill; a refusal stays until discarded', async () => {
    const waybillId = await pickWaybill()
    const groupId = newGroup()
    const radio = new Radio(false)
    const box = await device(radio).launch()
    // Text is no picture: the service refuses this photo, so the pick-up that needs it cannot go.
    const bad = await box.addPhoto(await photoRequest(groupId, new TextEncoder().encode('not a picture')))
    const pick = await box.addStep(await pickUpRequest(waybillId, groupId))
    // The sign-off has a photo group of its own. Once that photo is sent, the earlier pick-up on
    // the same waybill is all that can hold it back.
    const signGroup = newGroup()
    await box.addPhoto(await photoRequest(signGroup))
    const sign = await box.addStep({
      title: '确认签收',
      path: '/wayBillInfo/sign',
      body: { id: waybillId, signGroupId: signGroup },
      groupId: signGroup,
      waybillId,
    })
    radio.set(true)
    await expect.poll(() => box.find(bad)?.state, { timeout: 10_000 }).toBe('refused')
    // A photo that was sent leaves the outbox, so an empty list means the sign-off has its picture
    // on the backend.
    await expect.poll(() => box.photosOf(signGroup).length, { timeout: 10_000 }).toBe(0)
    await idle()
    // The refused photo still belongs to the pick-up's group, so the pick-up goes on waiting and
    // is not refused itself.
    expect(box.find(pick)?.state).toBe('waiting')
    expect(box.blockedBy(box.find(sign)!)).toBe('earlier')
    // Zero attempts shows that the sign-off was held on the phone, not sent and turned down.
    expect(box.find(sign)?.attempts).toBe(0)
    // The range matches Chinese characters: the stored error must be a text the driver can read.
    expect(box.find(bad)?.lastError).toMatch(/[\u4e00-\u9fa5]/)

    // Discarding the pick-up takes its photo along; the sign-off goes and is refused by the backend.
    await box.discard(pick)
    expect(box.find(bad)).toBeUndefined()
    // With the pick-up gone nothing comes before the sign-off, so it is sent. The waybill is still
    // at 'pick', which is why the backend refuses it.
    await expect.poll(() => box.find(sign)?.state, { timeout: 10_000 }).toBe('refused')
    expect(box.find(sign)?.lastError).toBe('该运单已不是待签收状态，无法签收')
    expect((await server.admin.getWaybill(waybillId)).status).toBe('pick')
    // Kept on the phone until the driver acts.
    await idle()
    expect(box.find(sign)?.state).toBe('refused')
  })

  it("keeps one driver's entries from another driver's session, and sends them when he is back", async () => {
    const waybillId = await pickWaybill()
    const groupId = newGroup()
    const radio = new Radio(false)
    const { launch } = device(radio)
    const mine = await launch()
    await mine.addPhoto(await photoRequest(groupId))
    await mine.addStep(await pickUpRequest(waybillId, groupId))
    mine.stop()

    const other = await signInNewDriver(server)
    const theirs = await launch(other.session.uid)
    radio.set(true)
    await idle()
    expect(theirs.entries).toHaveLength(0)
    // The store still holds both entries: all lists them whoever owns them, while entries shows
    // those of the current driver.
    expect(theirs.all.value).toHaveLength(2)
    expect(await groupImages(groupId)).toHaveLength(0)

    // The session and header change before setDriver, because setDriver makes the waiting entries
    // eligible and they must go out under their owner's login.
    userManager.putLoginInfo(session)
    setBaseHttpHeader()
    theirs.setDriver(session.uid)
    await drained(theirs)
    expect((await server.admin.getWaybill(waybillId)).status).toBe('check')
    expect(await groupImages(groupId)).toHaveLength(1)
  })

  it('resends a call whose answer was lost under the same key, and the backend applies it once', async () => {
    const waybillId = await pickWaybill()
    const groupId = newGroup()
    const box = await device(new Radio(true)).launch()
    cutAnswers.push('/image/uploadImagesReturnDetail', '/wayBillInfo/appConfirmPickup')
    // The list is shared by the whole file, so keys recorded by earlier tests are cleared first.
    keysSent.length = 0
    const photo = await box.addPhoto(await photoRequest(groupId))
    const pick = await box.addStep(await pickUpRequest(waybillId, groupId))
    await drained(box)
    // Two sends per entry, the cut one and its retry, both carrying the entry's id as key. A new
    // key on the retry would let the backend apply the call twice.
    expect(keysSent.filter((k) => k.path.endsWith('/uploadImagesReturnDetail'))).toEqual([
      { path: expect.any(String), key: photo },
      { path: expect.any(String), key: photo },
    ])
    expect(keysSent.filter((k) => k.path.endsWith('/appConfirmPickup')).map((k) => k.key)).toEqual([
      pick,
      pick,
    ])
    // The picture was uploaded twice but stored once, because the second upload came under a known
    // key.
    expect(await groupImages(groupId)).toHaveLength(1)
    expect((await server.admin.getWaybill(waybillId)).status).toBe('check')
  })

  it("answers a waybill's cargo read before when the network fails, and nothing it never read", async () => {
    const waybillId = await pickWaybill()
    const repository = new WayBillDetailRepository()
    const online = await repository.fetchCargoDetailInfo(waybillId)
    expect(online.cargoDetailList?.length).toBeGreaterThan(0)
    cutAnswers.push('/wayBillInfo/cargoDetailList')
    const offline = await repository.fetchCargoDetailInfo(waybillId)
    expect(offline.cargoDetailList?.map((l) => l.id)).toEqual(online.cargoDetailList?.map((l) => l.id))
    // The fallback is a separate object, so changing one result does not change the other.
    expect(offline).not.toBe(online)
    cutAnswers.push('/wayBillInfo/cargoDetailList')
    // This waybill was not read before, so there is no earlier answer to fall back on and the
    // network error reaches the caller.
    await expect(repository.fetchCargoDetailInfo(await pickWaybill())).rejects.toThrow('请检查网络是否连接')
  })

  it('answers a step refused while the driver waits, and keeps nothing of it', async () => {
    const task = await server.admin.createTask(driver.id, { waybills: [sampleWaybill()] })
    const waybillId = task.waybills[0]!.id
    // Moves the waybill past the pick-up stage, so the backend will refuse the step sent below.
    await server.admin.setWaybillStatus(waybillId, 'sign')
    const groupId = newGroup()
    const box = await device(new Radio(true)).launch()
    await box.addPhoto(await photoRequest(groupId))
    const pick = await box.addStep(await pickUpRequest(waybillId, groupId))
    // The refusal goes to the caller who is waiting, and the entries are then dropped. A step
    // refused in the background stays in the outbox instead, as the earlier test shows.
    expect(await box.sendNow(pick)).toEqual({ refused: '该运单已不是待装货状态，无法确认装货' })
    expect(box.entries).toHaveLength(0)
  })
})
