/*
 * Runs `OssRepository` against a started test backend, from creating a group to uploading,
 * listing, replacing and deleting its images. One server and one signed-in driver serve the whole
 * file, so the setup has to finish before the first request. Tests that store images ask for a new
 * group first, which keeps their records apart. Forms come from the image support helpers, and
 * outcomes are read back through `list` or the server's admin view.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { signInNewDriver, startBackend, type TestDriver, type TestServer } from '../../support/backend'
import { ImageItem } from '@/feature/oss/image_item'
import { ImageStatus } from '@/feature/oss/image_status'
import { OssInfoParam } from '@/feature/oss/oss_info_param'
import { IMAGES_FIELD, OssRepository } from '@/feature/oss/oss_repository'
import { toThumbnailUrl } from '@/feature/oss/oss_util'
import { AppException } from '@/http/app_exception'
import { addImage, uploadForm } from './image_support'

let server: TestServer
let driver: TestDriver
const repository = OssRepository.instance

beforeAll(async () => {
  // The server must be up before the sign-in; later groups are created in this driver's name,
  // which the `createdBy` check relies on.
  server = await startBackend()
  ;({ driver } = await signInNewDriver(server))
})
afterAll(() => server.close())

/**
 * `OssInfoParam` takes the key first. The helper turns the order round so that the key can be left
 * out, which lists the whole group.
 */
const list = (groupId: string, key?: string) => repository.fetchImageItems(new OssInfoParam(key, groupId))

describe('OssRepository against the image service', () => {
  it('is one shared instance', () => {
    expect(OssRepository.instance).toBe(repository)
  })

  it('creates a new, empty group of the driver on every call', async () => {
    const first = await repository.generateGroupID()
    const second = await repository.generateGroupID()
    expect(typeof first).toBe('string')
    expect(first).not.toBe(second)
    expect(await list(first)).toEqual([])
    const group = await server.admin.imageGroup(first)
    expect(group.createdBy).toBe(driver.id)
    expect(group.images).toEqual([])
  })

  it('uploads with the millisecond stamp as file name, whatever the caller put there', async () => {
    const groupId = await repository.generateGroupID()
    const form = await uploadForm(groupId, 'pick_cargo')
    // A name the upload must overwrite; the checks below accept only the stamp.
    form.fileName = '装货照片.png'
    const progress: [number, number][] = []
    // Taken before the upload starts, so the stamp in the file name can be equal or later but not
    // earlier.
    const before = Date.now()
    const record = await repository.uploadImage(form, (sent, total) => progress.push([sent, total]))

    expect(record.fileName).toMatch(/^\d{13}$/)
    expect(Number(record.fileName)).toBeGreaterThanOrEqual(before)
    // The returned record has status `init`, not `complete`, even though the upload has succeeded.
    expect(record).toMatchObject({ groupId, key: 'pick_cargo', path: 'test', status: ImageStatus.init })
    expect(record.id).toBeTruthy()
    expect(record.url?.startsWith(server.baseUrl)).toBe(true)
    // The progress callback follows the body as it is sent.
    expect(progress.length).toBeGreaterThan(0)
    // Only the last report is certain to cover the full body, so `sent` is compared with `total`
    // there.
    const [sent, total] = progress[progress.length - 1]!
    expect(total).toBeGreaterThan(0)
    expect(sent).toBe(total)

    const stored = await server.admin.imageGroup(groupId)
    expect(stored.images.map((i) => [i.id, i.fileName])).toEqual([[record.id, record.fileName]])
    // The stored picture and its thumbnail are served at the record's address.
    for (const url of [record.url!, toThumbnailUrl(record.url!)]) {
      const answer = await fetch(url)
      expect(answer.status).toBe(200)
      expect(answer.headers.get('content-type')).toMatch(/^image\//)
    }
  })

  it('gives each of several uploads started together its own record', async () => {
    const groupId = await repository.generateGroupID()
    // The pictures are encoded before the clock is stopped, leaving only the uploads themselves to
    // run under the fixed time.
    const forms = await Promise.all(
      ['#ff0000', '#00ff00', '#0000ff'].map((c) => uploadForm(groupId, 'complaint', c)),
    )
    // The clock stands still: every upload starts within the same millisecond.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    // Declared outside the `try` because the checks run after the clock is restored. Only `Date`
    // is faked, so timers keep running while the requests are under way.
    let records: ImageItem[]
    try {
      records = await Promise.all(forms.map((form) => repository.uploadImage(form)))
    } finally {
      // Restored even when an upload fails, or the tests that follow would run with a standing
      // clock.
      vi.useRealTimers()
    }
    const ids = records.map((r) => r.id)
    // With `Date.now()` fixed, the bare time would give three equal names; three different ones
    // show that the repository keeps its stamps apart.
    expect(new Set(records.map((r) => r.fileName)).size).toBe(3)
    expect(new Set(ids).size).toBe(3)
    expect(ids.every((id) => id !== undefined)).toBe(true)
    // Parallel uploads may be stored in any order, so both sides are sorted before comparing.
    expect((await list(groupId, 'complaint')).map((r) => r.id).sort()).toEqual([...ids].sort())
  })

  it('lists a group whole or by key, two records of one key both, in the order they were added', async () => {
    const groupId = await repository.generateGroupID()
    // Awaited one after another, because the expected order below is the order of adding.
    const a = await addImage(groupId, 'bankCard')
    const b = await addImage(groupId, 'driving_license')
    const c = await addImage(groupId, 'bankCard')
    expect((await list(groupId)).map((r) => r.id)).toEqual([a.id, b.id, c.id])
    const bankCards = await list(groupId, 'bankCard')
    expect(bankCards.map((r) => r.id)).toEqual([a.id, c.id])
    expect(bankCards.every((r) => r instanceof ImageItem && r.url !== undefined)).toBe(true)
  })

  it('replaces what the group holds under the form key and answers the record of that key', async () => {
    const groupId = await repository.generateGroupID()
    const other = await addImage(groupId, 'cf_carDealer_idcardFront')
    // The group holds nothing under `bankCard` yet, so this first replace simply adds a record.
    const first = await repository.updateImage(await uploadForm(groupId, 'bankCard', '#111111'))
    const second = await repository.updateImage(await uploadForm(groupId, 'bankCard', '#222222'))
    expect(second.key).toBe('bankCard')
    expect(second.id).toBeTruthy()
    // A replace yields a record with a new id; an id kept from before no longer stands for the
    // picture.
    expect(second.id).not.toBe(first.id)
    expect((await list(groupId)).map((r) => [r.key, r.id])).toEqual([
      ['cf_carDealer_idcardFront', other.id],
      ['bankCard', second.id],
    ])
  })

  it('a replace without key answers the record without key', async () => {
    const groupId = await repository.generateGroupID()
    await addImage(groupId, 'bankCard')
    const form = await uploadForm(groupId, 'bankCard')
    // The missing key counts as a key of its own: the existing `bankCard` record stays, and the
    // new one is listed beside it with `key` undefined.
    form.key = null
    const record = await repository.updateImage(form)
    expect(record.key).toBeUndefined()
    expect(record.id).toBeTruthy()
    expect((await list(groupId)).map((r) => r.key)).toEqual(['bankCard', undefined])
  })

  it('deletes an image by its id', async () => {
    const groupId = await repository.generateGroupID()
    const kept = await addImage(groupId, 'complaint')
    const removed = await addImage(groupId, 'complaint')
    // Both images share group and key, so only the id can tell which one goes.
    await repository.removeImage(removed.id!)
    expect((await list(groupId)).map((r) => r.id)).toEqual([kept.id])
  })

  it('passes the service refusal on unchanged: an upload without file', async () => {
    const groupId = await repository.generateGroupID()
    const form = await uploadForm(groupId, 'complaint')
    delete form[IMAGES_FIELD]
    // The rejection is turned into a value. Should the upload succeed, `failure` would be a record
    // and the `AppException` check would fail.
    const failure = await repository.uploadImage(form).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(AppException)
    // Asks for at least one Chinese character, without tying the test to the service's exact
    // wording.
    expect((failure as AppException).message).toMatch(/[\u4e00-\u9fa5]/)
    expect(await list(groupId)).toEqual([])
  })
})
