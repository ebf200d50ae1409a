/*
 * Drives the fixed-slot controller and the one-key grid controller against a running test backend,
 * checking both the items they hold in memory and what the backend stores. One server and one
 * signed-in driver are set up before the tests, and the UI state is reset before each test. Tests
 * that touch stored pictures make a fresh group id, which keeps their listings apart. Pictures
 * enter a group through addImage or through the controller under test, and the group is read back
 * through the server's admin side, so a check does not lean on the controller it checks.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { resetUi, signInNewDriver, startBackend, type TestServer } from '../../support/backend'
import { ErrorUtil } from '@/common/utils/error_util'
import { ImageController } from '@/feature/oss/image_controller'
import { ImageItem } from '@/feature/oss/image_item'
import { ImageItems } from '@/feature/oss/image_items'
import { ImageStatus } from '@/feature/oss/image_status'
import { MultiImageController } from '@/feature/oss/multi_image_controller'
import { OssInfoParam } from '@/feature/oss/oss_info_param'
import { OssRepository } from '@/feature/oss/oss_repository'
import { AppException } from '@/http/app_exception'
import { addImage, pickedPicture } from './image_support'

let server: TestServer
const repository = OssRepository.instance

// The driver can only sign in once the server runs, so the two steps stay in this order.
beforeAll(async () => {
  server = await startBackend()
  await signInNewDriver(server)
})
afterAll(() => server.close())
beforeEach(async () => {
  await resetUi()
})

const listed = async (groupId: string) => (await server.admin.imageGroup(groupId)).images

/** Counts the controller's change notifications. */
function notifications(controller: { addListener(fn: () => void): () => void }): { count: number } {
  // The count sits in an object because the caller must see later increments; a returned number
  // would stay at 0. Call this before the action under test, since earlier notifications are not
  // counted.
  const seen = { count: 0 }
  controller.addListener(() => seen.count++)
  return seen
}

describe('ImageController (fixed slots)', () => {
  it('merges the listing into the caller slots: the first record of a key in server order wins', async () => {
    const groupId = await repository.generateGroupID()
    // Three records for four slots: one key once, "bankCard" twice, two keys not at all. That
    // covers a plain match, a duplicate and an empty slot in a single listing.
    const front = await addImage(groupId, 'cf_carDealer_idcardFront')
    const firstCard = await addImage(groupId, 'bankCard', '#111111')
    await addImage(groupId, 'bankCard', '#222222')
    const slots = ImageItems.driverImageItems()
    const c = new ImageController()
    const seen = notifications(c)

    await c.fetchImageItems(groupId, slots)

    // Identity, not equality: the controller fills the caller's own array and does not hand out a
    // copy.
    expect(c.imageItems).toBe(slots)
    expect(seen.count).toBe(1)
    // The full listing keeps the duplicate: 1 front picture + 2 bank cards = 3, although only two
    // slots get filled.
    expect(c.allImageItems).toHaveLength(3)
    expect(slots.map((s) => [s.key, s.status, s.id])).toEqual([
      ['cf_carDealer_idcardFront', ImageStatus.complete, front.id],
      ['cf_carDealer_idcardBack', ImageStatus.init, undefined],
      ['cf_carDealer_drivingPermit', ImageStatus.init, undefined],
      ['bankCard', ImageStatus.complete, firstCard.id],
    ])
    expect(slots[3]!.url).toBe(firstCard.url)
    // Captions stay: the slot's file name is its caption, not the record's.
    expect(slots[3]!.fileName).toBe('银行卡号')
  })

  it('an empty group leaves every slot as it was and still sets the slots and notifies', async () => {
    const groupId = await repository.generateGroupID()
    const slots = ImageItems.carInfoImageItems()
    const c = new ImageController()
    const seen = notifications(c)
    await c.fetchImageItems(groupId, slots)
    expect(c.imageItems).toBe(slots)
    // The two lists differ here: imageItems holds the caller's slots, while allImageItems holds
    // only what the service listed.
    expect(c.allImageItems).toEqual([])
    expect(slots.every((s) => s.status === ImageStatus.init && s.id === undefined)).toBe(true)
    expect(seen.count).toBe(1)
  })

  it('uploads a picked file into its slot, replacing the image under the key', async () => {
    const groupId = await repository.generateGroupID()
    const c = new ImageController()
    const slots = ImageItems.carInfoImageItems()
    // Here the test puts the group id on the slots by hand; the record that comes back from the
    // upload is expected to carry it.
    for (const slot of slots) slot.groupId = groupId
    await c.fetchImageItems(groupId, slots)
    const slot = slots[0]!
    slot.localPath = await pickedPicture('#aa0000')
    const first = await c.updateImage(slot)
    // Another colour makes the second file differ from the first, so this is a real replacement
    // and not the same picture again.
    slot.localPath = await pickedPicture('#00aa00')
    const progress: number[] = []
    const second = await c.updateImage(slot, (sent) => progress.push(sent))

    expect(second).toMatchObject({ key: 'driving_license', groupId, bucket: slot.bucket, path: 'car' })
    // A replacement creates a new record with its own id, so an id kept from the first upload is
    // stale afterwards.
    expect(second.id).not.toBe(first.id)
    expect(progress.length).toBeGreaterThan(0)
    // Exactly one record is left under the key, the second one; a plain add would have left two.
    expect((await listed(groupId)).map((i) => [i.key, i.id])).toEqual([['driving_license', second.id]])
  })

  it('fails to upload a slot without a picked file, without calling the service', async () => {
    const groupId = await repository.generateGroupID()
    const slot = ImageItems.carInfoImageItems()[1]!
    // With the group id set, the missing local file is the one thing that can make this upload
    // fail.
    slot.groupId = groupId
    await expect(new ImageController().updateImage(slot)).rejects.toThrow()
    expect(await listed(groupId)).toEqual([])
  })

  it('refuses to delete a slot without id with "图片ID为空", as the toast shows it', async () => {
    // The catch turns the rejection into a value so that several checks can look at it. If the
    // delete went through, its result would land here instead and fail the first check.
    const failure = await new ImageController()
      .removeImage(new ImageItem({ key: 'bankCard' }))
      .catch((e) => e)
    expect(failure).toBeInstanceOf(Error)
    // The refusal is a plain Error raised before the service is asked, and ErrorUtil still has to
    // show its text unchanged.
    expect(failure).not.toBeInstanceOf(AppException)
    expect(ErrorUtil.toErrorMessage(failure)).toBe('图片ID为空')
  })

  it('deletes the slot image on the service and leaves the item to the slot', async () => {
    const groupId = await repository.generateGroupID()
    const slots = ImageItems.carInfoImageItems()
    await addImage(groupId, 'driving_license')
    const c = new ImageController()
    await c.fetchImageItems(groupId, slots)
    await c.removeImage(slots[0]!)
    expect(await listed(groupId)).toEqual([])
    // The controller deletes on the service only. The slot keeps its status and id until its owner
    // empties it, which the slot grid does in its own tests.
    expect(slots[0]).toMatchObject({ status: ImageStatus.complete })
    expect(slots[0]!.id).toBeTruthy()
  })

  it('required photos are checked against a fresh listing of the group', async () => {
    const groupId = await repository.generateGroupID()
    await addImage(groupId, 'cf_carDealer_idcardBack')
    await addImage(groupId, 'bankCard')
    await addImage(groupId, 'cf_carDealer_idcardFront')
    const listing = await repository.fetchImageItems(new OssInfoParam(undefined, groupId))
    // Both identity card sides and the bank card are present, so the permit is the picture the
    // message has to name.
    expect(ImageItems.missingImageMessage(listing, ImageItems.driverRequiredImages)).toBe('请上传驾驶证')
    await addImage(groupId, 'cf_carDealer_drivingPermit')
    // The first listing is a snapshot and knows nothing of the permit added since, so the group is
    // listed again.
    const complete = await repository.fetchImageItems(new OssInfoParam(undefined, groupId))
    expect(ImageItems.missingImageMessage(complete, ImageItems.driverRequiredImages)).toBeUndefined()
  })
})

describe('MultiImageController (one key, up to maxNum)', () => {
  // Builds a grid that already holds `count` pictures and has been listed once. The group id is
  // written onto the passed template, which the controller then works from; the default template
  // is built anew on each call.
  async function gridWith(count: number, template = ImageItems.pickCargoTemplate(undefined)) {
    const groupId = await repository.generateGroupID()
    template.groupId = groupId
    const added: ImageItem[] = []
    for (let i = 0; i < count; i++) added.push(await addImage(groupId, template.key!))
    // A picture under a foreign key in the same group: the tile counts below hold only if the
    // listing leaves it out.
    await addImage(groupId, 'some_other_key')
    const c = new MultiImageController(template)
    await c.fetchImageItems(new OssInfoParam(template.key, groupId))
    return { c, groupId, added, template }
  }

  it('lists the key images in order, then an add tile with the template camera flag', async () => {
    const { c, added } = await gridWith(2)
    // The trailing undefined is the add tile, which has no record and so no id.
    expect(c.imageItems.map((i) => i.id)).toEqual([...added.map((a) => a.id), undefined])
    for (const tile of c.imageItems.slice(0, 2)) {
      expect(tile).toMatchObject({ status: ImageStatus.complete, isMulti: true })
      expect(tile.fileName).toBeUndefined()
    }
    expect(c.imageItems[2]).toMatchObject({ status: ImageStatus.init, isMulti: false, cameraOnly: true })
  })

  it('maxNum 9 with 7 listed: 8 tiles and 2 free places; adding 2 fills the grid and drops the add tile', async () => {
    const { c, template } = await gridWith(7)
    // 7 pictures + 1 add tile = 8 tiles, and 9 - 7 = 2 free places: the add tile takes up no place
    // of its own.
    expect(c.imageItems).toHaveLength(8)
    expect(c.optionalNum).toBe(2)
    const seen = notifications(c)
    c.addImageItems(['blob:one', 'blob:two'])
    expect(seen.count).toBe(1)
    expect(c.imageItems).toHaveLength(9)
    expect(c.imageItems.some((i) => i.status === ImageStatus.init)).toBe(false)
    // Index 7 held the add tile before; the new pictures start there. They take key, group, bucket
    // and path from the template, which the upload needs.
    expect(c.imageItems.slice(7)).toMatchObject([
      { localPath: 'blob:one', status: ImageStatus.loading, key: template.key, groupId: template.groupId },
      { localPath: 'blob:two', status: ImageStatus.loading, bucket: template.bucket, path: 'pick_image' },
    ])
    expect(c.imageItems[7]).toMatchObject({ isMulti: false, cameraOnly: false })
  })

  it('adding fewer pictures than free places keeps the add tile last', async () => {
    const { c } = await gridWith(1)
    // 1 listed + 2 added = 3 of 9, so 6 places stay free and the add tile moves behind the new
    // pictures.
    c.addImageItems(['blob:a', 'blob:b'])
    expect(c.imageItems.map((i) => i.status)).toEqual([
      ImageStatus.complete,
      ImageStatus.loading,
      ImageStatus.loading,
      ImageStatus.init,
    ])
    expect(c.optionalNum).toBe(6)
  })

  it('uploads a tile file as a new image of the group', async () => {
    const { c, groupId } = await gridWith(0)
    c.addImageItems([await pickedPicture()])
    // The new picture goes in front of the add tile, so in an empty grid it is the first tile.
    const tile = c.imageItems[0]!
    const record = await c.uploadImage(tile)
    expect(record.id).toBeTruthy()
    expect(record).toMatchObject({ key: 'pick_cargo', groupId })
    // The filter drops the foreign-key picture that gridWith stored in the same group.
    expect((await listed(groupId)).filter((i) => i.key === 'pick_cargo').map((i) => i.id)).toEqual([
      record.id,
    ])
  })

  it('deleting from a full grid deletes on the service and brings back an add tile that uses the selector', async () => {
    const { c, groupId, added } = await gridWith(8)
    // Adding does not upload by itself, so a made-up blob address is enough to fill the ninth
    // place.
    c.addImageItems(['blob:ninth'])
    expect(c.imageItems).toHaveLength(9)
    await c.removeImage(c.imageItems[0]!)
    // Still 9 tiles, but now 8 pictures + 1 add tile. This add tile has cameraOnly false, unlike
    // the one the first listing creates from the template.
    expect(c.imageItems).toHaveLength(9)
    expect(c.imageItems[8]).toMatchObject({ status: ImageStatus.init, cameraOnly: false })
    expect((await listed(groupId)).map((i) => i.id)).not.toContain(added[0]!.id)
  })

  it('a tile without id leaves the grid without any service call', async () => {
    const { c, groupId } = await gridWith(1)
    c.addImageItems(['blob:failed'])
    // Taken before the removal, so the comparison shows that the stored pictures stayed the same.
    const before = await listed(groupId)
    await c.removeImage(c.imageItems[1]!)
    expect(c.imageItems.map((i) => i.status)).toEqual([ImageStatus.complete, ImageStatus.init])
    expect(await listed(groupId)).toEqual(before)
  })

  it('a read-only grid lists without add tile; without maxNum nothing may be picked', async () => {
    const groupId = await repository.generateGroupID()
    await addImage(groupId, 'complaint')
    const c = new MultiImageController(ImageItems.complaintDetailTemplate(groupId), true)
    await c.fetchImageItems(new OssInfoParam('complaint', groupId))
    expect(c.imageItems.map((i) => i.status)).toEqual([ImageStatus.complete])
    expect(c.optionalNum).toBe(0)
  })

  it('a group holding more than maxNum still gets an add tile, with no free place', async () => {
    const template = ImageItems.complaintTemplate(undefined)
    const { c } = await gridWith(7, template)
    // 7 pictures + 1 add tile = 8. The free places stop at 0 and do not go negative when the group
    // holds more than allowed.
    expect(c.imageItems).toHaveLength(8)
    expect(c.optionalNum).toBe(0)
  })

  it('a failed delete changes nothing', async () => {
    const { c } = await gridWith(1)
    // A copy of the array: comparing the live list with itself would pass even after a tile was
    // lost.
    const items = [...c.imageItems]
    // Another driver may not delete this driver's image.
    await signInNewDriver(server)
    await expect(c.removeImage(items[0]!)).rejects.toBeInstanceOf(AppException)
    expect(c.imageItems).toEqual(items)
  })
})
