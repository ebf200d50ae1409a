/*
 * Checks the data side of the image feature without a server or a page: thumbnail addresses,
 * reading service records and building the upload form. A record goes through ImageItem.fromJson,
 * toMap turns the item into named fields, and toFormData combines those with the file part. Field
 * order is checked throughout, not just the values. The upload stamps keep state between calls,
 * which their test has to allow for.
 */
import { describe, expect, it } from 'vitest'
import { ImageItem } from '@/feature/oss/image_item'
import { ImageStatus } from '@/feature/oss/image_status'
import { OssInfoParam } from '@/feature/oss/oss_info_param'
import { nextUploadStamp, OssFilePart, toFormData } from '@/feature/oss/oss_repository'
import { THUMBNAIL_QUERY, toThumbnailUrl } from '@/feature/oss/oss_util'
import { JsonParseError } from '@/http/json_reader'

describe('toThumbnailUrl', () => {
  it.each([
    ['a plain URL', 'http://h/a.jpg', `http://h/a.jpg${THUMBNAIL_QUERY}`],
    ['an empty text: the suffix alone', '', THUMBNAIL_QUERY],
    ['a URL with a query: appended as it is', 'http://h/a.jpg?v=2', `http://h/a.jpg?v=2${THUMBNAIL_QUERY}`],
  ])('%s', (_case, url, expected) => {
    expect(toThumbnailUrl(url)).toBe(expected)
  })

  it('asks for the resize, sharpen and blur of the image service', () => {
    // An empty address leaves the bare suffix, so the exact text is fixed here; the cases above
    // compare against the constant and would follow a change to it.
    expect(toThumbnailUrl('')).toBe('?x-image-process=image/resize,p_80,limit_1/sharpen,100/blur,r_1,s_1')
  })
})

describe('ImageItem', () => {
  // A complete, valid record. The failing cases below spread it and spoil one field, so that field
  // alone can cause the error.
  const record = {
    id: 'img-1',
    groupId: 'g-1',
    key: 'pick_cargo',
    bucket: 'trovfreight',
    path: 'pick_image',
    fileName: '1700000000000',
    url: 'http://h/img-1.jpg',
    host: 'http://h',
    name: 'img-1',
    suffix: 'jpg',
    sort: 3,
  }

  it('reads a record of the service; the screen-only fields start at their defaults', () => {
    const item = ImageItem.fromJson(record)
    expect(item).toMatchObject({
      id: 'img-1',
      groupId: 'g-1',
      key: 'pick_cargo',
      bucket: 'trovfreight',
      path: 'pick_image',
      fileName: '1700000000000',
      url: 'http://h/img-1.jpg',
      isMulti: false,
      status: ImageStatus.init,
      cameraOnly: false,
    })
    expect(item.localPath).toBeUndefined()
    expect(item.maxNum).toBeUndefined()
    // The sort value is not kept on the item, yet its type is checked while reading: sort "3" as
    // text fails below.
    expect(item).not.toHaveProperty('sort', 3)
  })

  it('leaves absent and null keys absent', () => {
    const item = ImageItem.fromJson({ id: 'x', url: null })
    expect(item.id).toBe('x')
    // A null from the service reads the same as a missing key, so later code has to deal with
    // undefined only.
    expect(item.url).toBeUndefined()
    expect(item.key).toBeUndefined()
  })

  it.each([
    ['"sort" as text', { ...record, sort: '3' }, /sort: expected an integer/],
    ['"id" as a number', { ...record, id: 7 }, /id: expected a string/],
    ['"suffix" as a number', { ...record, suffix: 1 }, /suffix: expected a string/],
    ['a list instead of an object', [record], /expected an object/],
  ])('fails on %s', (_case, json, message) => {
    // Parsed twice because one check looks at the error class and the other at the message, which
    // has to name the bad field.
    expect(() => ImageItem.fromJson(json)).toThrow(JsonParseError)
    expect(() => ImageItem.fromJson(json)).toThrow(message)
  })

  it('toMap writes the six form fields in order, the group id under both names', () => {
    const item = ImageItem.fromJson(record)
    // Comparing entries instead of the object makes the order count, as toEqual ignores the key
    // order of plain objects.
    expect(Object.entries(item.toMap())).toEqual([
      ['bucketName', 'trovfreight'],
      ['path', 'pick_image'],
      ['fileName', '1700000000000'],
      ['key', 'pick_cargo'],
      ['groupId', 'g-1'],
      ['imageGroupId', 'g-1'],
    ])
  })

  it('OssInfoParam writes key and group id, absent ones as null', () => {
    expect(new OssInfoParam('complaint', 'g-2').toMap()).toEqual({ key: 'complaint', groupId: 'g-2' })
    // An absent key is written as null here, unlike in the upload form, where absent fields are
    // left out.
    expect(new OssInfoParam(undefined, 'g-2').toMap()).toEqual({ key: null, groupId: 'g-2' })
  })
})

describe('upload form', () => {
  it('sends text fields in the form order, skips absent ones, and puts the file part last', async () => {
    const item = new ImageItem({ key: 'complaint', bucket: 'b', path: 'complaint' })
    // The file part is the first property here but must come out last, so toFormData has to move
    // it and not just follow the property order.
    const form = { images: new OssFilePart(new Blob(['png-bytes']), 'abc-123'), ...item.toMap() }
    const data = toFormData(form)
    const entries = [...data.entries()]
    // No group id on the item: neither "groupId" nor "imageGroupId" is sent.
    expect(entries.map(([name]) => name)).toEqual(['bucketName', 'path', 'key', 'images'])
    const file = data.get('images') as File
    expect(file.name).toBe('abc-123')
    // The blob was made without a type, so this type is supplied while the form is built.
    expect(file.type).toBe('application/octet-stream')
    expect(await file.text()).toBe('png-bytes')
  })

  it.each([
    [
      'a fix and a checked clock',
      { time: 1766306165123, latitude: 23.13, longitude: 113.26, accuracy: 8.5, clockChecked: true },
      {
        captureTime: '1766306165123',
        captureLatitude: '23.13',
        captureLongitude: '113.26',
        captureAccuracy: '8.5',
        captureClockChecked: '1',
      },
    ],
    [
      'no fix and the phone clock',
      { time: 1766306165000, clockChecked: false },
      { captureTime: '1766306165000', captureClockChecked: '0' },
    ],
  ])('a proof photo with %s sends its capture fields as text, before the file part', (_, capture, fields) => {
    const item = new ImageItem({ key: 'pick_cargo', bucket: 'b', path: 'pick_image', groupId: 'g', capture })
    const data = toFormData({ images: new OssFilePart(new Blob(['jpeg']), 'p.jpg'), ...item.toMap() })
    const entries = [...data.entries()]
    const names = entries.map(([name]) => name)
    // The whole set of capture fields is compared. In the case without a fix, a latitude,
    // longitude or accuracy sent empty would therefore fail the test.
    expect(Object.fromEntries(entries.filter(([name]) => name.startsWith('capture')))).toEqual(fields)
    expect(names.at(-1)).toBe('images')
    // These five lead the form; the item has no file name, so that field is missing between path
    // and key.
    expect(names.slice(0, 5)).toEqual(['bucketName', 'path', 'key', 'groupId', 'imageGroupId'])
  })

  it('hands out increasing stamps, also within one millisecond', () => {
    // Ten seconds ahead of the clock, so a stamp handed out earlier in this module cannot be
    // larger and push the first result past `now`.
    const now = Date.now() + 10_000
    const stamps = [nextUploadStamp(now), nextUploadStamp(now), nextUploadStamp(now)]
    // The same millisecond three times gives now, now + 1 and now + 2: a stamp that is not above
    // the last one becomes the last one plus 1.
    expect(stamps).toEqual([String(now), String(now + 1), String(now + 2)])
    // The last stamp was now + 2, so now + 100 is already larger and is used as it is.
    expect(Number(nextUploadStamp(now + 100))).toBe(now + 100)
  })
})
