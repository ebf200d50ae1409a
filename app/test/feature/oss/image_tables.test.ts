/*
 * Checks the image tables and tile helpers against fixed expected values, without starting a
 * backend. Slot and template builders are passed as values in `it.each` rows and called inside the
 * test, so a row pairs a function with the fields it must produce. The `record` helper makes the
 * listing entries for the required-photo and paging cases, while the slots and tiles under test
 * are built directly. No case changes state that another one reads, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { F } from '@/flavors/flavor'
import { itemKey, previewPagesFor, progressText } from '@/feature/oss/image_grid_context'
import { ImageItem } from '@/feature/oss/image_item'
import { COMPLAINT_BUCKET, ImageItems } from '@/feature/oss/image_items'
import { ImageStatus } from '@/feature/oss/image_status'

/**
 * The address is optional because a listed record without one is a case of its own: it still takes
 * up a preview page.
 */
const record = (key: string, url?: string) => new ImageItem({ key, url, status: ImageStatus.complete })

describe('slot tables', () => {
  it.each([
    [
      'vehicle',
      ImageItems.carInfoImageItems,
      'car',
      [
        ['driving_license', '行驶证（主页）'],
        ['road_transport_license', '道路运输证'],
      ],
    ],
    [
      'driver',
      ImageItems.driverImageItems,
      'driver',
      [
        ['cf_carDealer_idcardFront', '身份证人像面'],
        ['cf_carDealer_idcardBack', '身份证国徽面'],
        ['cf_carDealer_drivingPermit', '驾驶证（主页）'],
        ['bankCard', '银行卡号'],
      ],
    ],
  ] as const)(
    '%s slots: keys and captions in order, empty, in the edition bucket',
    (_case, build, path, slots) => {
      // The builder is called detached from `ImageItems`, so one written as a method that relied
      // on `this` would fail here.
      const items = build()
      // Array equality also fixes the order, so swapping two slots fails even when keys and
      // captions still match.
      expect(items.map((i) => [i.key, i.fileName])).toEqual(slots)
      for (const item of items) {
        expect(item).toMatchObject({
          bucket: F.bucketName,
          path,
          isMulti: false,
          status: ImageStatus.init,
          cameraOnly: false,
        })
        expect(item.id).toBeUndefined()
      }
      // Every call builds new items: a screen's slots are its own.
      expect(build()[0]).not.toBe(items[0])
    },
  )

  it.each([
    [
      'pick-up',
      ImageItems.pickCargoTemplate,
      { key: 'pick_cargo', bucket: F.bucketName, path: 'pick_image', maxNum: 9, cameraOnly: true },
    ],
    [
      'sign-off',
      ImageItems.signCargoTemplate,
      {
        key: 'delivery_sign_goods',
        bucket: F.bucketName,
        path: 'receipt-image',
        maxNum: 9,
        cameraOnly: true,
      },
    ],
    [
      'receipt view',
      ImageItems.receiptTemplate,
      {
        key: 'delivery_sign_goods',
        bucket: undefined,
        path: undefined,
        maxNum: undefined,
        cameraOnly: false,
      },
    ],
    [
      'new complaint',
      ImageItems.complaintTemplate,
      { key: 'complaint', bucket: COMPLAINT_BUCKET, path: 'complaint', maxNum: 6, cameraOnly: false },
    ],
    [
      'complaint detail',
      ImageItems.complaintDetailTemplate,
      { key: 'complaint', bucket: undefined, path: undefined, maxNum: undefined, cameraOnly: false },
    ],
  ] as const)('%s template', (_case, build, fields) => {
    // The group id is the builder's only input here and has to come back in `groupId`, checked
    // below.
    const template = build('g-9')
    // The fields are picked out one by one so that an `undefined` in a row is a real check: a
    // receipt template that gained a bucket or a limit would fail.
    expect({
      key: template.key,
      bucket: template.bucket,
      path: template.path,
      maxNum: template.maxNum,
      cameraOnly: template.cameraOnly,
    }).toEqual(fields)
    expect(template).toMatchObject({ groupId: 'g-9', isMulti: true, status: ImageStatus.init })
    // No caption: the add tile shows the plain add picture.
    expect(template.fileName).toBeUndefined()
  })

  it('complaint pictures go to the same bucket in every edition', () => {
    // A literal is compared, not `F.bucketName`, so the value cannot follow the edition unnoticed.
    expect(COMPLAINT_BUCKET).toBe('rerivozeredoravov')
  })
})

describe('required photos against a listing', () => {
  // The message names the first missing photo in the order of the required list, not of the
  // listing. With bank card, back and front present, the driver is asked for the driving permit.
  // The bank card is a slot but not required: the three other keys alone give `undefined`.
  it.each([
    ['driver: nothing uploaded', ImageItems.driverRequiredImages, [], '请上传身份证人像面'],
    [
      'driver: front only',
      ImageItems.driverRequiredImages,
      ['cf_carDealer_idcardFront'],
      '请上传身份证国徽面',
    ],
    [
      'driver: both sides and a bank card',
      ImageItems.driverRequiredImages,
      ['bankCard', 'cf_carDealer_idcardBack', 'cf_carDealer_idcardFront'],
      '请上传驾驶证',
    ],
    [
      'driver: all three, no bank card',
      ImageItems.driverRequiredImages,
      ['cf_carDealer_drivingPermit', 'cf_carDealer_idcardBack', 'cf_carDealer_idcardFront'],
      undefined,
    ],
    ['vehicle: nothing', ImageItems.carInfoRequiredImages, [], '请上传行驶证'],
    ['vehicle: licence only', ImageItems.carInfoRequiredImages, ['driving_license'], '请上传道路运输证'],
    [
      'vehicle: transport licence only',
      ImageItems.carInfoRequiredImages,
      ['road_transport_license'],
      '请上传行驶证',
    ],
    [
      'vehicle: both',
      ImageItems.carInfoRequiredImages,
      ['road_transport_license', 'driving_license'],
      undefined,
    ],
  ])('%s', (_case, required, keys, message) => {
    // Each key becomes a record with an address, so the rows differ only in which keys are present
    // and in what order.
    expect(
      ImageItems.missingImageMessage(
        keys.map((k) => record(k, `http://h/${k}`)),
        required,
      ),
    ).toBe(message)
  })
})

describe('tile helpers', () => {
  it.each([
    [3, 8, '37.5%'],
    [0, 8, '0.0%'],
    [8, 8, '100.0%'],
    [1, 3, '33.3%'],
  ])('progress of %i of %i bytes shows %s', (sent, total, text) => {
    // One decimal is kept even for whole values: 3 of 8 is 37.5%, 0 of 8 is 0.0%, and 1 of 3 is
    // cut to 33.3%.
    expect(progressText(sent, total)).toBe(text)
  })

  it('a slot pages through every record of its key, starting at its own picture', () => {
    const all = [
      record('bankCard', 'u1'),
      record('driving_license', 'x'),
      record('bankCard', 'u2'),
      record('bankCard'),
    ]
    const slot = new ImageItem({ key: 'bankCard', url: 'u2' })
    // The index counts within the records of the key, not the whole listing: `u2` is third in
    // `all` but second among the bank cards, hence 1. The record without an address stays as an
    // empty page.
    expect(previewPagesFor(slot, all)).toEqual({ urls: ['u1', 'u2', ''], index: 1 })
  })

  it('a slot whose picture is not listed starts at the first page; a key without records has none', () => {
    const all = [record('bankCard', 'u1'), record('bankCard', 'u2')]
    // No record has the address `gone`, so the start falls back to 0 instead of a not-found index.
    expect(previewPagesFor(new ImageItem({ key: 'bankCard', url: 'gone' }), all).index).toBe(0)
    expect(previewPagesFor(new ImageItem({ key: 'driving_license' }), all).urls).toEqual([])
  })

  it('a multi-image tile shows its own picture only', () => {
    const tile = new ImageItem({ key: 'complaint', url: 'c1', isMulti: true })
    // Both records share the tile's key, yet `c0` is left out: with `isMulti` set, the listing
    // does not add pages.
    expect(previewPagesFor(tile, [record('complaint', 'c0'), record('complaint', 'c1')])).toEqual({
      urls: ['c1'],
      index: 0,
    })
    expect(previewPagesFor(new ImageItem({ isMulti: true }), []).urls).toEqual([''])
  })

  it('keys tiles by identity', () => {
    const a = new ImageItem()
    const b = new ImageItem()
    expect(itemKey(a)).toBe(itemKey(a))
    // Both items hold the same field values, so a key derived from content would collide here.
    expect(itemKey(a)).not.toBe(itemKey(b))
  })
})
