/*
 * Sends image requests to an app built afresh for each test and checks the answers together with
 * the files left on disk. The shared app, driver and headers are filled before each test, and the
 * request helpers fall back on those headers. A test that needs other settings closes the app,
 * builds a new one and signs a new driver in, because the old driver went with the old database.
 * Pictures are drawn with sharp or assembled byte by byte, so sizes, damage and trailing data can
 * be set exactly. The last suites cover real HTTP, damaged files, quotas and the clean-up after
 * interrupted writes.
 */
import { spawn } from 'node:child_process'
import { mkdir, readdir, rename, rm, utimes, writeFile } from 'node:fs/promises'
import { dirname, join, relative } from 'node:path'
import { crc32 } from 'node:zlib'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { App } from '../src/app.js'
import { ConfigError, loadConfig, type Config } from '../src/config.js'
import { FileImageStore } from '../src/images/image_store.js'
import { ThumbnailCache } from '../src/images/thumbnail_cache.js'
import { ManualClock } from '../src/lib/clock.js'
import { sniffImageType } from '../src/images/image_types.js'
import { sampleWaybillBody } from '../src/samples/places.js'
import { formatByteLimit, ImageService } from '../src/services/image_service.js'
import { startTestServer, type ImageRecordData } from '../testing/index.js'
import { buildTestApp, createDriver, login, pathOf, type Driver, type SessionHeaders } from './helpers.js'

const OSS = '/quarnet-oss-hw'
const OSS_MIRVEL = '/quarnet-oss'
const FREIGHT = '/freight'
const THUMBNAIL = 'image/resize,p_80,limit_1/sharpen,100/blur,r_1,s_1'

// Real pictures, drawn here.
function png(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 200, g: 40, b: 40 } } })
    .png()
    .toBuffer()
}
function jpeg(width: number, height: number, orientation?: number): Promise<Buffer> {
  const image = sharp({ create: { width, height, channels: 3, background: { r: 10, g: 90, b: 200 } } }).jpeg()
  // This writes the orientation tag only. The stored pixels keep the given width and height, so a
  // reader has to do the turning itself.
  return (orientation === undefined ? image : image.withMetadata({ orientation })).toBuffer()
}
function webp(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 0, g: 160, b: 60 } } })
    .webp()
    .toBuffer()
}
/** An ISO-BMFF box: size, type, content. */
function box(type: string, content: Buffer): Buffer {
  const head = Buffer.alloc(8)
  // The size field counts the 8 header bytes as well: 200 bytes of content make a box of 208.
  head.writeUInt32BE(8 + content.length, 0)
  head.write(type, 4, 'latin1')
  return Buffer.concat([head, content])
}
/**
 * The shape of an iPhone photo: an ISO-BMFF "ftyp" box with the HEIC brands, the "meta" box that
 * describes the picture and the "mdat" box of its coded data (which nothing here can decode).
 */
function heicHeader(): Buffer {
  // The three boxes take 24, 68 and 208 bytes, 300 in all. Upload checks can walk this structure,
  // but the contents of the last two are mere filler.
  return Buffer.concat([
    box('ftyp', Buffer.from('heic\0\0\0\0mif1heic', 'latin1')),
    box('meta', Buffer.alloc(60, 1)),
    box('mdat', Buffer.alloc(200, 7)),
  ])
}
/** A real PNG of exactly `size` bytes: a private ancillary chunk before IEND fills it up. */
async function pngOfSize(size: number): Promise<Buffer> {
  const small = await png(2, 2)
  // The last 12 bytes of a PNG are its IEND chunk: a zero length, the type and a check sum. They
  // are cut off here and put back after the filler chunk.
  const head = small.subarray(0, small.length - 12)
  // The filler chunk has 12 bytes of its own besides its data. With a small picture of 80 bytes
  // and a wanted size of 9000, the data is 9000 - 80 - 12 = 8908 bytes. A size smaller than the
  // picture plus 12 makes the allocation throw.
  const fill = Buffer.alloc(size - small.length - 12)
  const chunk = Buffer.alloc(12 + fill.length)
  chunk.writeUInt32BE(fill.length, 0)
  chunk.write('prVt', 4, 'latin1')
  fill.copy(chunk, 8)
  // A PNG check sum covers the type and the data but not the length field, hence the start at byte
  // 4. A wrong sum would make the picture count as damaged instead of merely large.
  chunk.writeUInt32BE(crc32(chunk.subarray(4, 8 + fill.length)), 8 + fill.length)
  return Buffer.concat([head, chunk, small.subarray(small.length - 12)])
}

interface FilePart {
  bytes: Buffer
  filename?: string
  field?: string
  type?: string
}

/** A multipart body as the app's client builds it: text fields first, then the file parts. */
async function multipart(fields: Record<string, string | undefined>, files: FilePart[] = []) {
  const form = new FormData()
  // Undefined values are dropped, so a test can take a field out of a set of defaults by
  // overriding it with undefined.
  for (const [name, value] of Object.entries(fields)) if (value !== undefined) form.append(name, value)
  for (const file of files) {
    form.append(
      file.field ?? 'images',
      new Blob([file.bytes], { type: file.type ?? 'application/octet-stream' }),
      file.filename ?? 'photo.jpg',
    )
  }
  // The Request picks the boundary, writes the body with it and names it in the content type.
  // Payload and header therefore have to be taken from the same Request.
  const request = new Request('http://localhost/', { method: 'POST', body: form })
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    contentType: request.headers.get('content-type') as string,
  }
}

interface Envelope<T> {
  status: number
  msg: string
  data: T | null
}

let app: App
let driver: Driver
let headers: SessionHeaders

// The order matters: the driver is stored in the new app's database, and the login needs that
// driver.
beforeEach(async () => {
  ;({ app } = await buildTestApp())
  driver = await createDriver(app)
  headers = await login(app, driver)
})

afterEach(async () => {
  await app.close()
})

/**
 * Refusals by these routes also come with HTTP 200 and show only in the envelope's status, so the
 * code is checked here once. Tests that expect another HTTP code call inject themselves. The
 * default headers are read at each call, so they follow a new login; an empty object sends the
 * request without a session.
 */
async function post<T>(url: string, body: unknown, as: SessionHeaders | Record<string, never> = headers) {
  const response = await app.inject({ method: 'POST', url, payload: body as object, headers: as })
  expect(response.statusCode).toBe(200)
  return response.json<Envelope<T>>()
}

async function postForm<T>(
  url: string,
  fields: Record<string, string | undefined>,
  files: FilePart[] = [],
  as: SessionHeaders | Record<string, never> = headers,
) {
  const { payload, contentType } = await multipart(fields, files)
  const response = await app.inject({
    method: 'POST',
    url,
    payload,
    headers: { ...as, 'content-type': contentType },
  })
  expect(response.statusCode).toBe(200)
  return response.json<Envelope<T>>()
}

async function newGroup(as: SessionHeaders = headers): Promise<string> {
  const answer = await post<string>(`${FREIGHT}/commons/generateUuid`, undefined, as)
  expect(answer.status).toBe(0)
  return answer.data as string
}

/**
 * Extra fields are spread last and so replace the defaults, such as the key. The group id goes
 * into both fields that may carry it, and an override of only one makes them disagree.
 */
function upload(groupId: string, bytes: Buffer, extra: Record<string, string> = {}, as = headers) {
  return postForm<ImageRecordData[]>(
    `${OSS}/image/uploadImagesReturnDetail`,
    {
      bucketName: 'trovfreight',
      path: 'pick_image',
      fileName: '1767232800000',
      key: 'pick_cargo',
      groupId,
      imageGroupId: groupId,
      ...extra,
    },
    [{ bytes }],
    as,
  )
}

/**
 * Without a key the field is left out of the body altogether, which asks for the whole group.
 */
function list(groupId: string, key?: string, as = headers) {
  return post<ImageRecordData[]>(`${OSS}/image/list`, key === undefined ? { groupId } : { groupId, key }, as)
}

/**
 * This route takes the admin token instead of a driver session, so it shows a group whoever owns
 * it.
 */
async function adminGroup(groupId: string) {
  return app.inject({
    method: 'GET',
    url: `/admin/image-groups/${groupId}`,
    headers: { authorization: `Bearer ${app.config.adminToken}` },
  })
}

/** Every file under the data directory, relative to it. */
async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true })
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)))
}

async function storedImageFiles(): Promise<string[]> {
  // Processed pictures lie in a sibling folder and are not counted here. Pending writes lie among
  // the stored files, so one left behind by a refused upload would be counted.
  return (await filesUnder(app.config.dataDir)).filter((path) => path.startsWith(join('images', 'files')))
}

describe('group ids', () => {
  it("are new random ids every time, recorded as the asking driver's", async () => {
    const first = await newGroup()
    const second = await newGroup()
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    expect(second).not.toBe(first)
    // The group is known to the dispatcher before any picture is in it, so asking for an id
    // already records the owner.
    const view = await adminGroup(first)
    expect(view.statusCode).toBe(200)
    expect(view.json()).toMatchObject({ groupId: first, createdBy: driver.id, images: [] })
  })

  it('need a session, also for the image calls', async () => {
    const groupId = await newGroup()
    // Without session headers the envelope carries status 600, still under HTTP 200. The upload
    // has a valid picture and a real group, so the missing session alone refuses it.
    expect((await post(`${FREIGHT}/commons/generateUuid`, undefined, {})).status).toBe(600)
    expect((await post(`${OSS}/image/list`, { groupId }, {})).status).toBe(600)
    expect(
      (await postForm(`${OSS}/image/uploadImagesReturnDetail`, { groupId }, [{ bytes: await png(4, 4) }], {}))
        .status,
    ).toBe(600)
    expect(await storedImageFiles()).toEqual([])
  })

  // Fastify's own JSON parser refuses an empty body under this content type, so the server has to
  // allow for it explicitly.
  it('are answered even when the client labels the empty body as JSON', async () => {
    const response = await app.inject({
      method: 'POST',
      url: `${FREIGHT}/commons/generateUuid`,
      headers: { ...headers, 'content-type': 'application/json' },
    })
    expect(response.json()).toMatchObject({ status: 0, data: expect.stringMatching(/^[0-9a-f]{32}$/) })
  })
})

describe('upload, list, replace and delete', () => {
  it('adds pictures to a group and lists them in the order they came, with every field typed', async () => {
    const groupId = await newGroup()
    const first = await upload(groupId, await png(8, 6), { fileName: '1767232800001' })
    expect(first.status).toBe(0)
    // The sent file name is only echoed. The stored name and the address are built from an id of
    // the server's, with the suffix taken from the picture. Numbering starts at 1.
    expect(first.data).toEqual([
      {
        id: expect.stringMatching(/^[0-9a-f-]{36}$/),
        groupId,
        key: 'pick_cargo',
        bucket: 'trovfreight',
        path: 'pick_image',
        fileName: '1767232800001',
        name: expect.stringMatching(/^[0-9a-f-]{36}\.png$/),
        suffix: 'png',
        host: `${app.config.publicBaseUrl}${OSS}`,
        url: expect.stringMatching(
          new RegExp(`^${app.config.publicBaseUrl}${OSS}/files/[0-9a-f-]{36}\\.png$`),
        ),
        sort: 1,
      },
    ])

    const second = await upload(groupId, await jpeg(8, 6), { fileName: '1767232800002' })
    const other = await upload(groupId, await webp(8, 6), {
      fileName: '1767232800003',
      key: 'delivery_sign_goods',
    })
    // An upload answers the whole group, across keys and in order of arrival, not just the new
    // pictures. Other tests take the last record when they need the one just added.
    expect(other.data?.map((record) => record.fileName)).toEqual([
      '1767232800001',
      '1767232800002',
      '1767232800003',
    ])
    expect(second.data?.[1]).toMatchObject({ suffix: 'jpg', key: 'pick_cargo' })

    const all = await list(groupId)
    expect(all.data).toEqual(other.data)
    expect((await list(groupId, 'pick_cargo')).data?.map((record) => record.fileName)).toEqual([
      '1767232800001',
      '1767232800002',
    ])
    // A key without pictures and a group without pictures both give an empty list, not a refusal.
    expect((await list(groupId, 'driving_license')).data).toEqual([])
    expect((await list(await newGroup())).data).toEqual([])

    // The dispatcher sees the same records.
    expect((await adminGroup(groupId)).json().images).toEqual(all.data)
  })

  it('leaves out the fields that were not sent and takes the group id from either field', async () => {
    const groupId = await newGroup()
    const answer = await postForm<ImageRecordData[]>(
      `${OSS}/image/uploadImagesReturnDetail`,
      { imageGroupId: groupId },
      [{ bytes: await png(4, 4) }],
    )
    expect(answer.status).toBe(0)
    // Comparing the key names shows that bucket, path, fileName and key are absent, which is
    // different from being present as null.
    expect(Object.keys(answer.data?.[0] ?? {}).sort()).toEqual([
      'groupId',
      'host',
      'id',
      'name',
      'sort',
      'suffix',
      'url',
    ])
  })

  it('answers addresses under the root the request came through', async () => {
    const groupId = await newGroup()
    await upload(groupId, await png(4, 4))
    // The picture went in through one root and is listed through the other. The address follows
    // the listing request, so it cannot be fixed at upload time.
    const mirvel = await post<ImageRecordData[]>(`${OSS_MIRVEL}/image/list`, { groupId })
    expect(mirvel.data?.[0].url).toMatch(new RegExp(`^${app.config.publicBaseUrl}${OSS_MIRVEL}/files/`))
    const file = await app.inject({ method: 'GET', url: pathOf(mirvel.data?.[0].url as string) })
    expect(file.statusCode).toBe(200)
  })

  it('replaces the images under the key and only those, and removes the old files', async () => {
    const groupId = await newGroup()
    await upload(groupId, await png(4, 4), { key: 'driving_license', fileName: 'a' })
    await upload(groupId, await png(4, 4), { key: 'driving_license', fileName: 'b' })
    await upload(groupId, await png(4, 4), { key: 'road_transport_license', fileName: 'c' })
    // The records are kept because the replace removes two of them from the list, and their
    // addresses are needed to show that the files are gone.
    const before = (await list(groupId)).data ?? []
    expect(await storedImageFiles()).toHaveLength(3)

    const replaced = await postForm<ImageRecordData[]>(
      `${OSS}/image/replaceAll`,
      { path: 'car', fileName: '行驶证（主页）', key: 'driving_license', groupId, imageGroupId: groupId },
      [{ bytes: await jpeg(6, 4) }],
    )
    expect(replaced.status).toBe(0)
    // The new picture comes after the one under the untouched key: it joins the end of the group
    // and does not inherit the place of those it replaced.
    expect(replaced.data?.map((record) => [record.key, record.fileName])).toEqual([
      ['road_transport_license', 'c'],
      ['driving_license', '行驶证（主页）'],
    ])
    expect((await list(groupId)).data).toEqual(replaced.data)
    for (const old of before.filter((record) => record.key === 'driving_license')) {
      expect((await app.inject({ method: 'GET', url: pathOf(old.url) })).statusCode).toBe(404)
    }
    // Three files, less the two replaced, plus the new one.
    expect(await storedImageFiles()).toHaveLength(2)
  })

  // A missing key stands for the pictures that have none, not for the whole group; otherwise the
  // bank card would go too.
  it('replaces only the images without key when the form has no key', async () => {
    const groupId = await newGroup()
    await postForm(`${OSS}/image/uploadImagesReturnDetail`, { groupId, fileName: 'plain' }, [
      { bytes: await png(4, 4) },
    ])
    await upload(groupId, await png(4, 4), { key: 'bankCard', fileName: 'card' })
    const answer = await postForm<ImageRecordData[]>(
      `${OSS}/image/replaceAll`,
      { groupId, fileName: 'new' },
      [{ bytes: await png(4, 4) }],
    )
    expect(answer.data?.map((record) => [record.key ?? null, record.fileName])).toEqual([
      ['bankCard', 'card'],
      [null, 'new'],
    ])
  })

  it('deletes by id, also several at once, and takes an id already gone as deleted', async () => {
    const groupId = await newGroup()
    const records = []
    // Each upload answers all pictures of the group so far, so the last record is the one just
    // added.
    for (const name of ['a', 'b', 'c'])
      records.push(...((await upload(groupId, await png(4, 4), { fileName: name })).data ?? []).slice(-1))
    const [a, b, c] = records

    // Deletion goes through the uploadImages route, with the ids in delIds and no file part.
    const removeA = await postForm(`${OSS}/image/uploadImages`, { delIds: a.id })
    expect(removeA).toEqual({ status: 0, msg: '删除成功', data: null })
    expect((await list(groupId)).data?.map((record) => record.fileName)).toEqual(['b', 'c'])
    expect((await app.inject({ method: 'GET', url: pathOf(a.url) })).statusCode).toBe(404)

    // Several ids travel in one field, separated by commas.
    expect((await postForm(`${OSS}/image/uploadImages`, { delIds: `${b.id},${c.id}` })).status).toBe(0)
    expect((await list(groupId)).data).toEqual([])
    // The first picture was deleted above. Asking again still succeeds, so a client can repeat a
    // request whose answer it lost.
    expect((await postForm(`${OSS}/image/uploadImages`, { delIds: a.id })).status).toBe(0)
    expect(await storedImageFiles()).toEqual([])
  })

  it('keeps one record under a key when two replaces run at the same time', async () => {
    const groupId = await newGroup()
    await upload(groupId, await png(4, 4), { key: 'bankCard' })
    const answers = await Promise.all(
      ['x', 'y', 'z'].map(async (name) =>
        postForm(`${OSS}/image/replaceAll`, { groupId, key: 'bankCard', fileName: name }, [
          { bytes: await png(4, 4) },
        ]),
      ),
    )
    // No replace is refused; each takes the place of what the one before it left. If they did not
    // take turns, each could remove only the first picture, and three records would remain under
    // the key.
    expect(answers.map((answer) => answer.status)).toEqual([0, 0, 0])
    expect((await list(groupId, 'bankCard')).data).toHaveLength(1)
    expect(await storedImageFiles()).toHaveLength(1)
  })

  // Each row changes an otherwise valid upload. An empty object in the file list is a normal
  // picture, an object with a field name changes just that, and an empty list sends no file. The
  // key of 101 characters is one over the limit.
  it.each([
    ['no picture', { fileName: 'x' }, [], '请选择要上传的图片'],
    ['the picture under another field', {}, [{ field: 'file' }], '参数错误：图片须放在表单字段images中'],
    ['no group id', { groupId: undefined, imageGroupId: undefined }, [{}], '参数错误：缺少参数 groupId'],
    [
      'two different group ids',
      { imageGroupId: 'another-group' },
      [{}],
      '参数错误：groupId与imageGroupId不一致',
    ],
    [
      'a group id with a path in it',
      { groupId: '../../x', imageGroupId: undefined },
      [{}],
      '参数错误：参数 groupId 格式错误',
    ],
    ['a key too long', { key: 'k'.repeat(101) }, [{}], '参数错误：参数 key 长度不能超过100'],
  ])('refuses an upload with %s and keeps nothing', async (_case, fields, files, msg) => {
    const groupId = await newGroup()
    const bytes = await png(4, 4)
    // The row's fields come last and win over the valid group ids. Those set to undefined are then
    // dropped when the form is built.
    const answer = await postForm(
      `${OSS}/image/uploadImagesReturnDetail`,
      { groupId, imageGroupId: groupId, ...fields },
      (files as Partial<FilePart>[]).map((file) => ({ bytes, ...file })),
    )
    expect(answer).toEqual({ status: 1, msg, data: null })
    // Most of these forms carry a good picture, so this shows that a parameter refusal leaves no
    // file behind, not even a pending one.
    expect(await storedImageFiles()).toEqual([])
    expect((await list(groupId)).data).toEqual([])
  })

  it('refuses an upload that is not a multipart form', async () => {
    const answer = await post(`${OSS}/image/uploadImagesReturnDetail`, { groupId: await newGroup() })
    expect(answer).toEqual({ status: 1, msg: '参数错误：请以multipart/form-data表单上传', data: null })
  })

  // One picture too many refuses all ten; the first nine are not kept.
  it('refuses more than nine pictures at once', async () => {
    const bytes = await png(4, 4)
    const groupId = await newGroup()
    const answer = await postForm(
      `${OSS}/image/uploadImagesReturnDetail`,
      { groupId },
      Array.from({ length: 10 }, () => ({ bytes })),
    )
    expect(answer).toMatchObject({ status: 1, msg: '一次最多上传9张图片' })
    expect(await storedImageFiles()).toEqual([])
  })
})

describe('content and size', () => {
  // Pictures that must be encoded first are named by a word and made inside the test, because the
  // table is built before anything can be awaited. The last column is the expected suffix, and
  // null means refusal. Neither the file name nor the declared type influences it.
  it.each([
    ['a text file named .jpg', Buffer.from('hello, this is not a picture'), 'photo.jpg', 'image/jpeg', null],
    [
      'an HTML page named .png',
      Buffer.from('<html><script>alert(1)</script></html>'),
      'a.png',
      'image/png',
      null,
    ],
    ['a PNG named .jpg and labelled as text', 'png', 'photo.jpg', 'text/plain', 'png'],
    ['a JPEG named .png', 'jpeg', 'x.png', 'application/octet-stream', 'jpg'],
    ['a WebP', 'webp', 'x.webp', 'image/webp', 'webp'],
    ['an iPhone HEIC', 'heic', 'IMG_0001.HEIC', 'application/octet-stream', 'heic'],
  ] as const)('judges %s by its content', async (_case, content, filename, type, suffix) => {
    const bytes =
      content === 'png'
        ? await png(5, 5)
        : content === 'jpeg'
          ? await jpeg(5, 5)
          : content === 'webp'
            ? await webp(5, 5)
            : content === 'heic'
              ? heicHeader()
              : content
    const groupId = await newGroup()
    const answer = await postForm<ImageRecordData[]>(`${OSS}/image/uploadImagesReturnDetail`, { groupId }, [
      { bytes, filename, type },
    ])
    if (suffix === null) {
      expect(answer).toEqual({ status: 1, msg: '只支持JPG、PNG、WebP或HEIC格式的图片', data: null })
      expect(await storedImageFiles()).toEqual([])
      return
    }
    expect(answer.status).toBe(0)
    const [record] = answer.data ?? []
    expect(record.suffix).toBe(suffix)
    const file = await app.inject({ method: 'GET', url: pathOf(record.url) })
    // The file comes back byte for byte, so an upload is stored as sent and not encoded again.
    expect(file.rawPayload.equals(bytes)).toBe(true)
  })

  // In the HEIF rows the bytes are the box size, "ftyp", the main brand, four version bytes and
  // the compatible brands: 4 + 4 + 4 + 4 + 8 = 24. The main brand alone does not decide, since
  // "mif1" is taken when "heic" follows among the compatible ones. A signature has to be complete,
  // and empty input gives no type instead of an error.
  it.each([
    ['JPEG', [0xff, 0xd8, 0xff, 0xe0], 'jpg'],
    ['PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'png'],
    ['a PNG signature cut short', [0x89, 0x50, 0x4e, 0x47], null],
    ['GIF', [...Buffer.from('GIF89a')], null],
    ['RIFF that is not WebP', [...Buffer.from('RIFF\0\0\0\0WAVE')], null],
    ['AVIF (HEIF without HEVC)', [0, 0, 0, 24, ...Buffer.from('ftypavif\0\0\0\0mif1avif')], null],
    [
      'HEIF with HEVC among the compatible brands',
      [0, 0, 0, 24, ...Buffer.from('ftypmif1\0\0\0\0mif1heic')],
      'heic',
    ],
    ['nothing', [], null],
  ])('sniffs %s', (_case, bytes, extension) => {
    expect(sniffImageType(Buffer.from(bytes))?.extension ?? null).toBe(extension)
  })

  it('takes a picture of exactly the limit and refuses one byte more, with the limit in the message', async () => {
    const limit = app.config.imageMaxBytes
    expect(limit).toBe(10 * 1024 * 1024)
    // The filler chunk keeps this a valid PNG at exactly 10485760 bytes, so nothing but its size
    // is put to the test.
    const atLimit = await pngOfSize(limit)
    expect(atLimit.length).toBe(limit)
    const groupId = await newGroup()
    expect(
      (await postForm(`${OSS}/image/uploadImagesReturnDetail`, { groupId }, [{ bytes: atLimit }])).status,
    ).toBe(0)
    // The extra byte also makes the data run past the end of the picture, but the answer names the
    // size limit.
    const over = Buffer.concat([atLimit, Buffer.alloc(1)])
    const answer = await postForm(`${OSS}/image/uploadImagesReturnDetail`, { groupId }, [{ bytes: over }])
    expect(answer).toEqual({ status: 1, msg: '图片不能超过10MB', data: null })
    expect((await list(groupId)).data).toHaveLength(1)
    expect(await storedImageFiles()).toHaveLength(1)
  })

  it('reads the limit from IMAGE_MAX_BYTES', async () => {
    // The app from the shared setup has to be closed before the variable is reused; the hook after
    // the test closes only the one it finds there.
    await app.close()
    ;({ app } = await buildTestApp({ configure: (config) => ({ ...config, imageMaxBytes: 2048 }) }))
    driver = await createDriver(app)
    headers = await login(app, driver)
    const groupId = await newGroup()
    const signature = await png(2, 2)
    const answer = await postForm(`${OSS}/image/uploadImagesReturnDetail`, { groupId }, [
      { bytes: Buffer.concat([signature, Buffer.alloc(2049 - signature.length)]) },
    ])
    expect(answer.msg).toBe('图片不能超过2KB')

    expect(loadConfig({}).imageMaxBytes).toBe(10 * 1024 * 1024)
    // The setting is a plain number of bytes, 5 * 1048576 = 5242880. A value with a unit stops the
    // configuration from loading.
    expect(loadConfig({ IMAGE_MAX_BYTES: '5242880' }).imageMaxBytes).toBe(5 * 1024 * 1024)
    expect(() => loadConfig({ IMAGE_MAX_BYTES: '10MB' })).toThrow(ConfigError)
    // 1536 KB is written as 1.5MB, while an amount under one megabyte stays in KB.
    expect([
      formatByteLimit(10 * 1024 * 1024),
      formatByteLimit(1536 * 1024),
      formatByteLimit(512 * 1024),
    ]).toEqual(['10MB', '1.5MB', '512KB'])
  })
})

describe('access', () => {
  let other: SessionHeaders
  let otherDriver: Driver

  // This runs after the outer hook, so the app exists and the second driver lands in the same
  // database as the first.
  beforeEach(async () => {
    otherDriver = await createDriver(app)
    other = await login(app, otherDriver)
  })

  it("refuses another driver's group for listing, adding, replacing and deleting", async () => {
    const groupId = await newGroup()
    const [mine] = (await upload(groupId, await png(4, 4))).data ?? []
    const refused = { status: 1, msg: '无权访问该图片组', data: null }

    expect(await list(groupId, undefined, other)).toEqual(refused)
    expect(await list(groupId, 'pick_cargo', other)).toEqual(refused)
    expect(await upload(groupId, await png(4, 4), {}, other)).toEqual(refused)
    expect(
      await postForm(
        `${OSS}/image/replaceAll`,
        { groupId, key: 'pick_cargo' },
        [{ bytes: await png(4, 4) }],
        other,
      ),
    ).toEqual(refused)
    // The request names no group, only an image id, so the check has to go from the image to its
    // group.
    expect(await postForm(`${OSS}/image/uploadImages`, { delIds: mine.id }, [], other)).toEqual(refused)

    // The refused calls changed nothing: the same record is still there, with its one file.
    expect((await list(groupId)).data?.map((record) => record.id)).toEqual([mine.id])
    expect(await storedImageFiles()).toHaveLength(1)
  })

  it('gives a fresh id to the driver who adds its first picture', async () => {
    const groupId = 'made-by-the-client-0001'
    // An id the server never handed out is not an error when listed. The first upload then makes
    // it the driver's, and from there on the other driver is refused.
    expect((await list(groupId)).data).toEqual([])
    expect((await upload(groupId, await png(4, 4))).status).toBe(0)
    expect((await adminGroup(groupId)).json()).toMatchObject({ groupId, createdBy: driver.id })
    expect((await upload(groupId, await png(4, 4), {}, other)).msg).toBe('无权访问该图片组')
  })

  it('lets only one of two drivers take a fresh id at the same time', async () => {
    const groupId = 'raced-for-0001'
    const bytes = await png(4, 4)
    // Neither driver owns the id when both start. If looking up the owner and taking the id were
    // not one step, both uploads could pass.
    const answers = await Promise.all([upload(groupId, bytes), upload(groupId, bytes, {}, other)])
    expect(answers.map((answer) => answer.status).sort()).toEqual([0, 1])
    expect((await adminGroup(groupId)).json().images).toHaveLength(1)
    // The file of the refused upload must not stay behind either.
    expect(await storedImageFiles()).toHaveLength(1)
  })

  // Puts the group id on one of the driver's records, the way each kind of record carries it.
  const carriers: Record<string, (driverId: string, groupId: string) => Promise<void>> = {
    'the driver record': async (driverId, groupId) => {
      // The group id is written straight into the table, past the services, so the record is what
      // ties the driver to the group.
      await app.db.updateTable('drivers').set({ group_id: groupId }).where('id', '=', driverId).execute()
    },
    "a waybill's pick-up": async (driverId, groupId) => {
      const task = await app.services.tasks.create({ driverId, waybills: [sampleWaybillBody(0)] })
      await app.db
        .updateTable('waybills')
        .set({ pick_group_id: groupId })
        .where('id', '=', task.waybills[0].id)
        .execute()
    },
    "a receipt's sign-off": async (driverId, groupId) => {
      const task = await app.services.tasks.create({ driverId, waybills: [sampleWaybillBody(1)] })
      const now = Date.now()
      await app.db
        .insertInto('receipts')
        .values({
          waybill_id: task.waybills[0].id,
          driver_id: driverId,
          sign_group_id: groupId,
          created_at: now,
          updated_at: now,
        })
        .execute()
    },
  }

  it.each(Object.keys(carriers))('lets a driver use the group %s carries, and nobody else', async (kind) => {
    // The position in the table gives each kind an id of its own: record-group-0, record-group-1
    // and record-group-2.
    const groupId = `record-group-${Object.keys(carriers).indexOf(kind)}`
    await carriers[kind](driver.id, groupId)
    // The other driver tries first, while the group has no picture. His refusal thus comes from
    // the record and not from an earlier upload by its holder.
    expect((await upload(groupId, await png(4, 4), {}, other)).msg).toBe('无权访问该图片组')
    expect((await list(groupId, undefined, other)).msg).toBe('无权访问该图片组')
    expect((await upload(groupId, await png(4, 4))).status).toBe(0)
    expect((await list(groupId)).data).toHaveLength(1)

    // The record decides even when another client made the id.
    const theirs = await newGroup(other)
    await upload(theirs, await png(4, 4), {}, other)
    // The other driver made this group and put a picture in it. Once the first driver's record
    // carries its id, he may list it and sees that picture.
    await carriers[kind](driver.id, theirs)
    expect((await list(theirs)).data).toHaveLength(1)
  })

  it('answers the dispatcher 404 for an unknown group and 401 without the token', async () => {
    // Admin routes answer with real HTTP codes and an error field, unlike the driver routes with
    // their envelope under HTTP 200.
    expect((await adminGroup('no-such-group')).statusCode).toBe(404)
    expect((await adminGroup('no-such-group')).json()).toEqual({ error: '图片组不存在' })
    const response = await app.inject({ method: 'GET', url: `/admin/image-groups/${await newGroup()}` })
    expect(response.statusCode).toBe(401)
  })
})

describe('files', () => {
  it('serves a picture with its type, nosniff and long caching, and unknown names as 404', async () => {
    const groupId = await newGroup()
    const bytes = await jpeg(10, 10)
    const [record] = (await upload(groupId, bytes)).data ?? []
    const file = await app.inject({ method: 'GET', url: pathOf(record.url) })
    expect(file.statusCode).toBe(200)
    // Caching for a year as immutable fits because a name is never given new content: a replacing
    // picture gets its own id and so its own address.
    expect(file.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'x-content-type-options': 'nosniff',
      'cache-control': 'public, max-age=31536000, immutable',
      'content-length': String(bytes.length),
    })
    expect(file.rawPayload.equals(bytes)).toBe(true)

    // The first address has the right id with the wrong suffix, so the whole name has to match.
    // The second has a well-formed name that was never stored.
    for (const url of [
      `${OSS}/files/${record.id}.png`,
      `${OSS}/files/00000000-0000-4000-8000-000000000000.jpg`,
    ]) {
      const missing = await app.inject({ method: 'GET', url })
      expect(missing.statusCode).toBe(404)
      expect(missing.headers['x-content-type-options']).toBe('nosniff')
      expect(missing.json()).toEqual({ status: 1, msg: '图片不存在', data: null })
    }
  })

  // The slashes and dots are percent-encoded, so they pass the router as part of one name and
  // become path characters only after decoding.
  it.each([
    `${OSS}/files/..%2F..%2Ffreight.db`,
    `${OSS}/files/${'a'.repeat(36)}.jpg%00.png`,
    `${OSS}/files/%2e%2e%2f%2e%2e%2fimages`,
  ])('never reads outside the store for %s', async (url) => {
    const response = await app.inject({ method: 'GET', url })
    // Either code will do, as the refusal may come from the router or from the name check. The
    // JSON type shows that no file content was sent.
    expect([400, 404]).toContain(response.statusCode)
    expect(response.headers['content-type']).toMatch(/json/)
  })

  it("keeps client text out of paths: names on disk are the server's own", async () => {
    const groupId = await newGroup()
    const answer = await postForm<ImageRecordData[]>(
      `${OSS}/image/uploadImagesReturnDetail`,
      { groupId, fileName: '../../../escaped', path: '../../etc', bucketName: '..', key: '../key' },
      [{ bytes: await png(4, 4), filename: '../../../../outside.png' }],
    )
    expect(answer.status).toBe(0)
    const [record] = answer.data ?? []
    // The odd texts are kept and given back unchanged; they are data of the record and play no
    // part in the path or the address.
    expect(record).toMatchObject({ fileName: '../../../escaped', path: '../../etc', key: '../key' })
    expect(record.url).not.toContain('..')

    // The sent names climb at most four levels above the store's folders: nothing of them landed there.
    const climbed = [app.config.dataDir, dirname(app.config.dataDir), dirname(dirname(app.config.dataDir))]
    for (const dir of climbed)
      expect((await readdir(dir)).filter((name) => /escaped|outside/.test(name))).toEqual([])
    expect((await filesUnder(app.config.dataDir)).filter((path) => /escaped|outside/.test(path))).toEqual([])
    // The only stored file is named by the record id, in a folder of the id's first two
    // characters.
    expect(await storedImageFiles()).toEqual([
      join('images', 'files', record.id.slice(0, 2), `${record.id}.png`),
    ])
  })
})

/**
 * Expected sizes for a picture of 400 by 300. With l_200 the long side becomes 200 and with s_150
 * the short side 150, both giving 200 by 150. In a 100 by 100 box, m_lfit stays inside (100 by 75)
 * and m_mfit covers it (133 by 100), while m_fill, m_pad and m_fixed hit the given size exactly.
 * Enlarging needs limit_0: p_200 alone leaves 400 by 300, with limit_0 it gives 800 by 600.
 * Sharpening and blurring keep the size.
 */
const RESIZES = [
  ['image/resize,w_100', [100, 75]],
  ['image/resize,h_60', [80, 60]],
  ['image/resize,l_200', [200, 150]],
  ['image/resize,s_150', [200, 150]],
  ['image/resize,m_lfit,w_100,h_100', [100, 75]],
  ['image/resize,m_mfit,w_100,h_100', [133, 100]],
  ['image/resize,m_fill,w_50,h_50', [50, 50]],
  ['image/resize,m_pad,w_100,h_100,color_000000', [100, 100]],
  ['image/resize,m_fixed,w_30,h_90', [30, 90]],
  ['image/resize,p_200', [400, 300]],
  ['image/resize,p_200,limit_0', [800, 600]],
  ['image/resize,w_1000', [400, 300]],
  ['image/sharpen,100', [400, 300]],
  ['image/blur,r_3,s_2/resize,p_50', [200, 150]],
] as const

function thumbnail(url: string, process: string) {
  // The form contains slashes and commas, so it is encoded as a single query value.
  return app.inject({ method: 'GET', url: `${pathOf(url)}?x-image-process=${encodeURIComponent(process)}` })
}

const cachedFiles = async () =>
  (await filesUnder(app.config.dataDir)).filter((path) => path.startsWith(join('images', 'cache')))

describe('the processing forms served', () => {
  it("serves the app's thumbnail however its parameters are ordered, as one cached picture", async () => {
    const [record] = (await upload(await newGroup(), await png(400, 300))).data ?? []
    // Both the order of resize parameters and that of blur parameters differ between the two
    // spellings.
    const spellings = [THUMBNAIL, 'image/resize,limit_1,p_80/sharpen,100/blur,s_1,r_1']
    const answers = await Promise.all(spellings.map((form) => thumbnail(record.url, form)))
    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200])
    expect(answers[1].rawPayload.equals(answers[0].rawPayload)).toBe(true)
    // One file for two requests sent together: the form is brought to a common spelling before it
    // names the cache entry, and the parallel run leaves no second copy.
    expect(await cachedFiles()).toHaveLength(1)
  })

  // These forms are well formed and could be computed. They are refused because a form has to
  // match an allowed one as a whole, so a part of the thumbnail or a single changed value is not
  // enough.
  it.each([
    ['a huge sharpened picture', 'image/resize,w_4096,h_4096,m_fixed,limit_0/sharpen,399'],
    ['another size', 'image/resize,p_50'],
    ['part of the thumbnail', 'image/resize,p_80,limit_1'],
    ['the thumbnail with one more step', 'image/resize,p_80,limit_1/sharpen,100/blur,r_1,s_2'],
  ])('refuses %s, which the app never asks for, and makes nothing', async (_case, form) => {
    const [record] = (await upload(await newGroup(), await png(400, 300))).data ?? []
    const response = await thumbnail(record.url, form)
    expect(response.statusCode).toBe(400)
    // The message lists the allowed forms, and without extra configuration that is the thumbnail
    // alone.
    expect(response.json<Envelope<null>>().msg).toBe(`图片处理参数错误：不支持该处理，可用：${THUMBNAIL}`)
    expect(await cachedFiles()).toEqual([])
  })

  it('serves the forms IMAGE_PROCESS_FORMS adds, and a wrong one fails the start', async () => {
    await app.close()
    ;({ app } = await buildTestApp({
      configure: (config) => ({
        ...config,
        images: { ...config.images, extraProcessForms: ['image/resize,w_100'] },
      }),
    }))
    driver = await createDriver(app)
    headers = await login(app, driver)
    const [record] = (await upload(await newGroup(), await png(400, 300))).data ?? []
    expect((await thumbnail(record.url, 'image/resize,w_100')).statusCode).toBe(200)
    // Allowing a width of 100 opens just that form, not other widths.
    expect((await thumbnail(record.url, 'image/resize,w_101')).statusCode).toBe(400)
    expect(
      loadConfig({ IMAGE_PROCESS_FORMS: 'image/resize,w_100 image/resize,p_50' }).images.extraProcessForms,
    ).toEqual(['image/resize,w_100', 'image/resize,p_50'])
    // Forms are parsed while the app is built, so an unknown operation surfaces at the start and
    // not at the first request for it.
    await expect(
      buildTestApp({
        configure: (config) => ({
          ...config,
          images: { ...config.images, extraProcessForms: ['image/rotate,90'] },
        }),
      }),
    ).rejects.toThrow(/IMAGE_PROCESS_FORMS/)
  })
})

describe('thumbnails', () => {
  // Other clients' forms, as an operator allows them with IMAGE_PROCESS_FORMS.
  beforeEach(async () => {
    await app.close()
    // Without this list the sizes below would be refused as not allowed before any resizing. The
    // form with p_1000 is there so that its request gets past the list and reaches the check of
    // the resulting size.
    const extraProcessForms = [
      ...RESIZES.map(([form]) => form),
      'image/resize,w_150',
      'image/resize,p_1000,limit_0',
    ]
    ;({ app } = await buildTestApp({
      configure: (config) => ({ ...config, images: { ...config.images, extraProcessForms } }),
    }))
    driver = await createDriver(app)
    headers = await login(app, driver)
  })

  it("answers the app's thumbnail query with a picture 80% the size, made once and then cached", async () => {
    const groupId = await newGroup()
    const [record] = (await upload(groupId, await png(400, 300))).data ?? []
    // The form is sent unencoded here, unlike in the thumbnail helper, so both ways of writing the
    // query are covered.
    const response = await app.inject({
      method: 'GET',
      url: `${pathOf(record.url)}?x-image-process=${THUMBNAIL}`,
    })
    expect(response.statusCode).toBe(200)
    expect(response.headers).toMatchObject({
      'content-type': 'image/png',
      'x-content-type-options': 'nosniff',
      'cache-control': 'public, max-age=31536000, immutable',
    })
    const meta = await sharp(response.rawPayload).metadata()
    // 80% of 400 by 300 is 320 by 240, and a PNG stays a PNG.
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 320, 240])

    const cached = (await filesUnder(app.config.dataDir)).filter((path) =>
      path.startsWith(join('images', 'cache')),
    )
    expect(cached).toHaveLength(1)
    const again = await thumbnail(record.url, THUMBNAIL)
    expect(again.rawPayload.equals(response.rawPayload)).toBe(true)

    // Deleting the picture drops its processed forms as well.
    await postForm(`${OSS}/image/uploadImages`, { delIds: record.id })
    // This filter takes in the stored files and the cache together, so both must be empty.
    expect((await filesUnder(app.config.dataDir)).filter((path) => path.startsWith('images'))).toEqual([])
    // A cached form must not outlive its picture, so the same address now answers 404.
    expect((await thumbnail(record.url, THUMBNAIL)).statusCode).toBe(404)
  })

  it.each(RESIZES)('resizes for %s', async (process, [width, height]) => {
    const [record] = (await upload(await newGroup(), await png(400, 300))).data ?? []
    const response = await thumbnail(record.url, process)
    expect(response.statusCode).toBe(200)
    // The size is read from the returned picture itself, so the row checks what was really drawn.
    const meta = await sharp(response.rawPayload).metadata()
    expect([meta.width, meta.height]).toEqual([width, height])
  })

  it('turns a photo upright by its orientation tag before resizing', async () => {
    const [record] = (await upload(await newGroup(), await jpeg(400, 300, 6))).data ?? []
    const response = await thumbnail(record.url, 'image/resize,w_150')
    expect(response.headers['content-type']).toBe('image/jpeg')
    // Tag 6 calls for a quarter turn, which makes 400 by 300 into 300 by 400. A width of 150 then
    // halves it to 150 by 200; resized before turning, the sides would come out differently.
    const meta = await sharp(response.rawPayload).metadata()
    expect([meta.width, meta.height]).toEqual([150, 200])
  })

  // Most rows fail while the form is parsed and get a message about their own mistake instead of
  // the general one for forms that are not allowed. The last row is 17 + 30 * 12 = 377 characters
  // long and is refused for its length, although it also repeats a step.
  it.each([
    ['resize,p_80', '须以image/开头'],
    ['image/', '不支持的处理：'],
    ['image/rotate,90', '不支持的处理：rotate'],
    ['image/resize,p_0', 'p须在1到1000之间'],
    ['image/resize,w_5000', 'w须在1到4096之间'],
    ['image/resize,w_abc', 'w须为整数'],
    ['image/resize,p_80,w_100', 'p不能与w、h、l、s同时使用'],
    ['image/resize,m_fill,w_100', 'm_fill须同时指定两边'],
    ['image/resize,m_round,w_100', 'resize的缩放模式无效：round'],
    ['image/resize', 'resize须指定w、h、l、s或p'],
    ['image/resize,w_10,w_20', 'resize的参数w重复'],
    ['image/resize,p_50/resize,p_50', 'resize只能出现一次'],
    ['image/sharpen,10', 'sharpen须在50到399之间'],
    ['image/blur,r_1', 'blur须有参数r和s'],
    ['image/resize,p_1000,limit_0', '处理后的图片边长不能超过4096像素'],
    [`image/resize,p_80${'/sharpen,100'.repeat(30)}`, '参数过长'],
  ])('refuses a bad query cleanly (%#)', async (process, detail) => {
    // The long side of 500 matters for p_1000: ten times that is 5000 pixels, over the limit of
    // 4096.
    const [record] = (await upload(await newGroup(), await png(500, 20))).data ?? []
    const response = await thumbnail(record.url, process)
    expect(response.statusCode).toBe(400)
    // Pictures may be cached for a year, but a refusal must not be kept, since the same address
    // can become valid once the form is allowed.
    expect(response.headers['cache-control']).toBe('no-store')
    expect(response.json()).toEqual({
      status: 1,
      msg: expect.stringContaining(`图片处理参数错误：${detail}`),
      data: null,
    })
  })

  it('answers a picture it cannot decode as stored', async () => {
    // The box structure is good enough for the upload, but there is no picture data to decode. The
    // request then gets the original bytes under their own type instead of an error.
    const bytes = heicHeader()
    const [record] = (await upload(await newGroup(), bytes)).data ?? []
    const response = await thumbnail(record.url, THUMBNAIL)
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('image/heic')
    expect(response.rawPayload.equals(bytes)).toBe(true)
  })
})

describe('over real HTTP', () => {
  // Injected requests never open a socket, so only a listening server can show that the absolute
  // addresses lead back to it.
  it('hands out absolute URLs that work, for pictures and thumbnails', async () => {
    const server = await startTestServer()
    try {
      const testDriver = await server.admin.createDriver()
      const session = await server.admin.loginDriver(testDriver)
      const auth = { 'X-uid': session.uid, 'X-token': session.token }
      const groupAnswer = await fetch(`${server.baseUrl}${FREIGHT}/commons/generateUuid`, {
        method: 'POST',
        headers: auth,
      })
      const groupId = ((await groupAnswer.json()) as Envelope<string>).data as string

      const form = new FormData()
      form.append('key', 'delivery_sign_goods')
      form.append('fileName', '1767232800000')
      form.append('groupId', groupId)
      form.append('imageGroupId', groupId)
      const bytes = await png(100, 50)
      // The name says JPEG and the type says nothing, yet the file is later served as image/png,
      // as its content demands.
      form.append('images', new Blob([bytes], { type: 'application/octet-stream' }), 'receipt.jpg')
      const uploaded = await fetch(`${server.baseUrl}${OSS}/image/uploadImagesReturnDetail`, {
        method: 'POST',
        headers: auth,
        body: form,
      })
      const [record] = ((await uploaded.json()) as Envelope<ImageRecordData[]>).data ?? []
      expect(record.url.startsWith(`${server.baseUrl}${OSS}/files/`)).toBe(true)

      const file = await fetch(record.url)
      expect(file.headers.get('content-type')).toBe('image/png')
      expect(Buffer.from(await file.arrayBuffer()).equals(bytes)).toBe(true)
      const small = await fetch(`${record.url}?x-image-process=${THUMBNAIL}`)
      const meta = await sharp(Buffer.from(await small.arrayBuffer())).metadata()
      // 80% of 100 by 50.
      expect([meta.width, meta.height]).toEqual([80, 40])

      // The dispatcher gets the very record the driver got, address included.
      expect((await server.admin.imageGroup(groupId)).images).toEqual([record])

      // A refused upload still gets its answer while the client is sending the rest.
      const big = new FormData()
      big.append('groupId', groupId)
      // A full limit's worth of zeros after the small picture puts the part over the limit by the
      // picture's own length.
      big.append('images', new Blob([bytes, Buffer.alloc(server.config.imageMaxBytes)]), 'big.png')
      const refused = await fetch(`${server.baseUrl}${OSS}/image/uploadImagesReturnDetail`, {
        method: 'POST',
        headers: auth,
        body: big,
      })
      expect(await refused.json()).toEqual({ status: 1, msg: '图片不能超过10MB', data: null })
    } finally {
      await server.close()
    }
  })
})

describe('whole pictures only', () => {
  const spaces = (count: number) => Buffer.alloc(count, 0x20)
  // Keeps the given share from the start, rounded down to whole bytes.
  const cut = (bytes: Buffer, keep: number) => bytes.subarray(0, Math.floor(bytes.length * keep))
  /** Flips one byte in the middle of the PNG's IDAT data, so its check sum no longer matches. */
  const damagedPng = async () => {
    const bytes = Buffer.from(await png(64, 64))
    const idat = bytes.indexOf('IDAT', 0, 'latin1')
    // The search finds the chunk's type field, and the data starts 4 bytes after it, so this hits
    // the fifth data byte. Flipping all its bits is certain to change it, while the stored check
    // sum stays as it was.
    bytes[idat + 8] ^= 0xff
    return bytes
  }
  // 208 bytes are exactly the last box, 8 of header and 200 of content. What remains is a
  // well-formed start with no picture data.
  const noMdat = () => heicHeader().subarray(0, heicHeader().length - 208)

  // The pictures are made by functions, since encoding has to be awaited inside the test. The
  // first four rows start with a complete picture, which a decoder could show without noticing the
  // rest; the others have a valid signature but lack data or carry damaged data. The two groups
  // get different messages.
  it.each([
    [
      'a JPEG followed by spaces',
      async () => Buffer.concat([await jpeg(8, 8), spaces(1024 * 1024)]),
      '末尾含有多余数据',
    ],
    [
      'a PNG followed by another PNG',
      async () => Buffer.concat([await png(8, 8), await pngOfSize(9000)]),
      '末尾含有多余数据',
    ],
    [
      'a WebP followed by filler',
      async () => Buffer.concat([await webp(8, 8), spaces(8192)]),
      '末尾含有多余数据',
    ],
    [
      'a HEIC followed by filler',
      async () => Buffer.concat([heicHeader(), spaces(8192)]),
      '末尾含有多余数据',
    ],
    ['a JPEG cut short', async () => cut(await jpeg(200, 200), 0.6), '不完整或已损坏'],
    ['a PNG cut before its end', async () => cut(await png(200, 200), 0.9), '不完整或已损坏'],
    ['a PNG whose data is damaged', damagedPng, '不完整或已损坏'],
    ['a WebP cut short', async () => cut(await webp(200, 200), 0.5), '不完整或已损坏'],
    ['a HEIC without its picture data', async () => noMdat(), '不完整或已损坏'],
  ])('refuses %s and stores nothing', async (_case, make, problem) => {
    const groupId = await newGroup()
    const answer = await postForm(`${OSS}/image/uploadImagesReturnDetail`, { groupId }, [
      { bytes: await make() },
    ])
    expect(answer.status).toBe(1)
    expect(answer.msg).toContain(problem)
    expect(await storedImageFiles()).toEqual([])
    expect((await list(groupId)).data).toEqual([])
  })

  it('takes a picture with a few bytes of padding, as some cameras write them', async () => {
    // These 512 zero bytes are tolerated, while the rows above refuse 8192 spaces after a picture.
    const bytes = Buffer.concat([await jpeg(8, 8), Buffer.alloc(512)])
    expect((await upload(await newGroup(), bytes)).status).toBe(0)
  })

  it('refuses the whole request when one of nine parts carries filler, keeping nothing', async () => {
    const groupId = await newGroup()
    const good = await jpeg(8, 8)
    // The filler brings the last part to exactly the size limit. It passes the size check, and
    // only the trailing data can refuse it.
    const padded = Buffer.concat([good, spaces(app.config.imageMaxBytes - good.length)])
    const files = [...Array.from({ length: 8 }, () => ({ bytes: good })), { bytes: padded }]
    const answer = await postForm(`${OSS}/image/uploadImagesReturnDetail`, { groupId }, files)
    expect(answer.msg).toContain('末尾含有多余数据')
    // The eight good pictures come before the bad one in the form, so nothing may stay stored
    // until all the parts have been judged.
    expect(await storedImageFiles()).toEqual([])
  })
})

describe('quotas', () => {
  async function withImages(images: Partial<Config['images']>) {
    // Closing comes first, as the assignment below drops the only reference to the running app.
    // The new clock is returned so that a test can move the time its app sees.
    await app.close()
    let clock: ManualClock
    ;({ app, clock } = await buildTestApp({
      configure: (config) => ({ ...config, images: { ...config.images, ...images } }),
    }))
    driver = await createDriver(app)
    headers = await login(app, driver)
    return clock
  }

  it('refuses pictures beyond IMAGES_PER_GROUP, also when a replace would pass it', async () => {
    await withImages({ perGroup: 3 })
    const groupId = await newGroup()
    const photo = await jpeg(8, 8)
    expect(
      (
        await postForm(`${OSS}/image/uploadImagesReturnDetail`, { groupId, key: 'a' }, [
          { bytes: photo },
          { bytes: photo },
        ])
      ).status,
    ).toBe(0)
    // Two present and two more would be four, over the limit of three. The request is refused as a
    // whole and does not fill the one free place.
    const over = await postForm(`${OSS}/image/uploadImagesReturnDetail`, { groupId, key: 'b' }, [
      { bytes: photo },
      { bytes: photo },
    ])
    expect(over).toEqual({ status: 1, msg: '每组最多3张图片', data: null })
    // Replacing the two under "a" by three leaves three: allowed; four would not be.
    const three = [{ bytes: photo }, { bytes: photo }, { bytes: photo }]
    expect((await postForm(`${OSS}/image/replaceAll`, { groupId, key: 'a' }, three)).status).toBe(0)
    expect(
      (await postForm(`${OSS}/image/replaceAll`, { groupId, key: 'a' }, [...three, { bytes: photo }])).msg,
    ).toBe('每组最多3张图片')
    // The refused replace left the earlier three in place, so the count is checked before the old
    // pictures are removed.
    expect((await list(groupId)).data).toHaveLength(3)
    expect(await storedImageFiles()).toHaveLength(3)
  })

  it('refuses bytes beyond IMAGE_BYTES_PER_DAY for the driver, until the next day in China', async () => {
    const photo = await pngOfSize(40 * 1024)
    const clock = await withImages({ bytesPerDriverPerDay: 100 * 1024 })
    // 23:00 in China: the day ends in an hour.
    clock.set(Date.UTC(2026, 0, 1, 15, 0, 0))
    const groupId = await newGroup()
    // Each picture is 40 KB and the limit 100 KB. Two make 80 KB and pass, a third would make 120
    // KB.
    expect((await upload(groupId, photo)).status).toBe(0)
    expect((await upload(groupId, photo)).status).toBe(0)
    expect(await upload(groupId, photo)).toEqual({
      status: 1,
      msg: '今日上传图片已达100KB上限，请明天再试',
      data: null,
    })
    expect(await storedImageFiles()).toHaveLength(2)
    // A replace counts what it leaves: today's two under the key give way to one.
    const replaced = await postForm(`${OSS}/image/replaceAll`, { groupId, key: 'pick_cargo' }, [
      { bytes: photo },
    ])
    // The new total is 80 - 80 + 40 = 40 KB. Adding the new picture without taking off the
    // replaced ones would give 120 KB and a refusal.
    expect(replaced.status).toBe(0)
    expect(await storedImageFiles()).toHaveLength(1)

    // Another driver has his own quota.
    const other = await login(app, await createDriver(app))
    expect((await upload(await newGroup(other), photo, {}, other)).status).toBe(0)

    // One hour after 15:00 UTC it is midnight in China, eight hours ahead, so this upload belongs
    // to the next day there.
    clock.advance(3600 * 1000)
    expect((await upload(groupId, photo)).status).toBe(0)
  })

  it('counts parallel uploads of one driver exactly', async () => {
    const photo = await pngOfSize(40 * 1024)
    await withImages({ bytesPerDriverPerDay: 100 * 1024 })
    // Each upload goes to its own group, so taking turns within a group would not help: the
    // driver's total itself has to be guarded.
    const groups = await Promise.all(Array.from({ length: 6 }, () => newGroup()))
    const answers = await Promise.all(groups.map((groupId) => upload(groupId, photo)))
    // 2 * 40 KB fits into 100 KB and a third does not. If the six read the total before any had
    // added to it, more would pass.
    expect(answers.filter((answer) => answer.status === 0)).toHaveLength(2)
    expect(await storedImageFiles()).toHaveLength(2)
  })
})

describe('the sweep of the store', () => {
  // A function, because the app is assigned only when a test starts and its data directory changes
  // with each one.
  const filesDir = () => join(app.config.dataDir, 'images', 'files')

  /** A process id that is certainly not running: a child that has exited. */
  async function deadPid(): Promise<number> {
    const child = spawn(process.execPath, ['-e', ''])
    // Waiting for the exit event is what makes the id one of a process that has ended; the child
    // object still holds it afterwards.
    await new Promise((resolve) => child.on('exit', resolve))
    return child.pid as number
  }

  it('removes files without a row and stale pending ones, and completes writes whose row was committed', async () => {
    const photo = await jpeg(8, 8)
    const groupId = await newGroup()
    const [kept, interrupted] =
      (
        await postForm<ImageRecordData[]>(`${OSS}/image/uploadImagesReturnDetail`, { groupId }, [
          { bytes: photo },
          { bytes: photo },
        ])
      ).data ?? []
    // A second store on the app's own folder lets the test leave files there in states that a
    // finished request would not.
    const store = new FileImageStore(filesDir())
    // A crash after the row was committed, before the rename.
    const interruptedPending = await store.putPending(interrupted.name, photo)
    // With the final file gone, the committed row has only the pending copy, which the sweep must
    // move into place.
    await rm(join(filesDir(), interrupted.name.slice(0, 2), interrupted.name))
    // A crash after a row was deleted, before its file was.
    const orphan = `${'ab'.repeat(16)}.jpg`
    await store.put(orphan, photo)
    // Pending writes of no row: of a process that died, one over an hour old, and one in flight now.
    const live = await store.putPending(`${'cd'.repeat(16)}.jpg`, photo)
    // The process id stands between a hyphen and a dot in the pending name. This file is fresh, so
    // only its dead writer makes it stale.
    const deadWriter = live.replace(/-\d+\./, `-${await deadPid()}.`)
    await rename(join(filesDir(), 'cd', live), join(filesDir(), 'cd', deadWriter))
    // Its writer is this running process, so here only the age can make it stale. Setting the
    // file's time two hours back takes it past the hour.
    const old = await store.putPending(`${'ef'.repeat(16)}.png`, photo)
    const hoursAgo = new Date(Date.now() - 2 * 3600 * 1000)
    await utimes(join(filesDir(), 'ef', old), hoursAgo, hoursAgo)
    // Fresh and with a living writer, so it could still be completed. The sweep must leave it
    // alone although no row names it.
    const inFlight = await store.putPending(`${'0a'.repeat(16)}.png`, photo)
    // Processed forms of an image whose row is gone.
    await app.services.images.file(kept.name, THUMBNAIL)
    const thumbnails = join(app.config.dataDir, 'images', 'cache', 'ab', 'ab'.repeat(16))
    // Cached forms lie in a folder per image, below one named after the first two characters of
    // the image id. No row has this id.
    await mkdir(thumbnails, { recursive: true })
    await writeFile(join(thumbnails, `${'0'.repeat(40)}.jpg`), photo)

    // Created after the cache files exist, so it has to find them on disk as it would after a
    // restart.
    const cacheAfterRestart = new ThumbnailCache(join(app.config.dataDir, 'images', 'cache'))
    const sweep = await new ImageService({
      db: app.db,
      clock: new ManualClock(),
      config: app.config,
      store,
      thumbnails: cacheAfterRestart,
    }).sweep()
    // The orphan is the file starting with "ab", the promoted one is the interrupted upload, and
    // the two stale ones are the dead writer's and the two-hour-old file.
    expect(sweep).toEqual({ orphans: 1, promoted: 1, stalePending: 2, orphanThumbnails: 1 })
    // The write in flight is still there under its pending name, while the other two are listed
    // under their final ones.
    expect((await storedImageFiles()).map((path) => path.split('/').pop()).sort()).toEqual(
      [kept.name, interrupted.name, inFlight].sort(),
    )
    expect(interruptedPending).not.toBe(interrupted.name)
    const file = await app.inject({ method: 'GET', url: pathOf(interrupted.url) })
    expect(file.rawPayload.equals(photo)).toBe(true)
    // The thumbnail of the kept picture survives; only the one without a row was dropped from the
    // cache.
    expect(cacheAfterRestart.size).toBe(1)
  })
})
