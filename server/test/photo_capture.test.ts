/*
 * Tests the place, time and clock fields a phone sends along with a picture, from the upload to
 * the dispatcher's view of the waybill. `upload()` posts a real multipart body, and the first
 * group of tests checks that the fields are converted, kept as sent or refused without leaving a
 * row or a file behind. The second group takes one waybill through pick-up, exception report and
 * sign-off, then reads the photos back through the admin route. The tests share the signed-in
 * driver and the manual clock from `per_test.ts`, so times are computed from `clock.now()` and
 * stay exact.
 */
import { readdir } from 'node:fs/promises'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { ImageRecordData } from '../testing/index.js'
import { acceptedTask, cargoDetail, newGroup, photo, pickBody } from './delivery_helpers.js'
import { APP, call, createDriver, login, moveWaybill, type SessionHeaders } from './helpers.js'
import { app, clock, driver, session, signInForEachTest } from './per_test.js'

signInForEachTest()

const UPLOAD = '/quarnet-oss-hw/image/uploadImagesReturnDetail'

interface Envelope<T> {
  status: number
  msg: string
  data: T | null
}

/**
 * Uploads one picture into a group and returns the parsed envelope, refusals included, so callers
 * must check `status` themselves. The default for `as` is evaluated at the call, and so picks up
 * the running test's session.
 */
async function upload(
  groupId: string,
  key: string,
  capture: Record<string, string>,
  as: SessionHeaders = session,
): Promise<Envelope<ImageRecordData[]>> {
  const form = new FormData()
  // The app's order: text fields, then the picture.
  for (const [name, value] of Object.entries({ groupId, key, bucketName: 'trovfreight', ...capture }))
    form.append(name, value)
  form.append('images', new Blob([new Uint8Array(await photo())]), 'photo.png')
  // Nothing is sent to this address: the Request serves to encode the form. Its header carries the
  // boundary used in the body, so the body and the content type must come from the same object.
  const request = new Request('http://localhost/', { method: 'POST', body: form })
  const response = await app.inject({
    method: 'POST',
    url: UPLOAD,
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { ...as, 'content-type': request.headers.get('content-type') as string },
  })
  return response.json()
}

/**
 * A directory that cannot be read, for instance because nothing has been stored yet, counts as no
 * files. Subdirectories are searched, but only plain files are returned, so an empty folder does
 * not count as a stored image.
 */
const storedFiles = async () =>
  (
    await readdir(join(app.config.dataDir, 'images', 'files'), {
      recursive: true,
      withFileTypes: true,
    }).catch(() => [])
  ).filter((entry) => entry.isFile())

/** A fix as the phone reports it: a minute ago, on the Bund, to 8.5 m, clock checked. */
const capture = () => ({
  captureTime: String(clock.now() - 60_000),
  captureLatitude: '31.2397',
  captureLongitude: '121.4998',
  captureAccuracy: '8.5',
  captureClockChecked: '1',
})

describe('capture fields of an upload', () => {
  it('are stored with the image and answered with its record', async () => {
    const groupId = await newGroup(app, session)
    const answer = await upload(groupId, 'pick_cargo', capture())
    expect(answer.status).toBe(0)
    // The form sends text, but the record holds numbers, and the flag '1' becomes true. The time
    // is computed again here, which works because the manual clock has not moved since the upload.
    const expected = {
      captureTime: clock.now() - 60_000,
      captureLatitude: 31.2397,
      captureLongitude: 121.4998,
      captureAccuracy: 8.5,
      captureClockChecked: true,
    }
    // A partial match, since the record has other fields too.
    expect(answer.data?.[0]).toMatchObject(expected)
    // Reading the group back shows that the values were stored, not just echoed by the upload.
    const listed = await call<ImageRecordData[]>(app, 'POST', '/quarnet-oss-hw/image/list', {
      body: { groupId },
      headers: session,
    })
    expect(listed.body.data?.[0]).toMatchObject(expected)
  })

  // Each row holds a title, the fields sent and the capture fields expected back. Empty text
  // counts as not sent, while '0' for the clock flag is a real value and comes back as false.
  it.each([
    ['no capture fields', {}, {}],
    [
      'empty ones',
      { captureTime: '', captureLatitude: '', captureLongitude: '', captureClockChecked: '' },
      {},
    ],
    [
      'a time alone, from an unchecked clock',
      { captureTime: '1767232740000', captureClockChecked: '0' },
      {
        captureTime: 1767232740000,
        captureClockChecked: false,
      },
    ],
    [
      'a place without accuracy',
      { captureLatitude: '-33.5', captureLongitude: '-70' },
      {
        captureLatitude: -33.5,
        captureLongitude: -70,
      },
    ],
  ])('keep what is sent, and nothing for the rest: %s', async (_case, fields, kept) => {
    const groupId = await newGroup(app, session)
    const answer = await upload(groupId, 'pick_cargo', fields)
    expect(answer.status).toBe(0)
    const record = answer.data?.[0] ?? {}
    // Narrowing the record to its capture fields allows an exact comparison: a field that was not
    // sent must be absent, and a null in its place would fail.
    const captureKeys = Object.fromEntries(
      Object.entries(record).filter(([name]) => name.startsWith('capture')),
    )
    expect(captureKeys).toEqual(kept)
  })

  // Each row changes as little as it takes to trigger one message. '17e11' would pass JavaScript's
  // `Number()` as 1.7e12, yet is refused as a format error, whereas '1000' is well formed but lies
  // one second after the start of 1970. `Date.UTC` counts months from 0, so (2026, 0, 3, 2) is 3
  // January 2026, 02:00 UTC; this row depends on where the test clock starts.
  it.each([
    ['a time that is not a number', { captureTime: '17e11' }, '参数错误：参数 captureTime 格式错误'],
    ['a time before 2020', { captureTime: '1000' }, '参数错误：参数 captureTime 不是可信的拍摄时间'],
    [
      'a time two days ahead of the backend',
      { captureTime: String(Date.UTC(2026, 0, 3, 2)) },
      '参数错误：参数 captureTime 不是可信的拍摄时间',
    ],
    [
      'a latitude beyond the pole',
      { captureLatitude: '90.5', captureLongitude: '120' },
      '参数错误：参数 captureLatitude 应在-90到90之间',
    ],
    [
      'a longitude beyond the date line',
      { captureLatitude: '30', captureLongitude: '-180.01' },
      '参数错误：参数 captureLongitude 应在-180到180之间',
    ],
    ['a latitude alone', { captureLatitude: '30' }, '参数错误：captureLatitude与captureLongitude须同时提交'],
    [
      'an accuracy without a place',
      { captureAccuracy: '5' },
      '参数错误：captureAccuracy须与拍摄位置一同提交',
    ],
    [
      'a negative accuracy',
      { captureLatitude: '30', captureLongitude: '120', captureAccuracy: '-1' },
      '参数错误：参数 captureAccuracy 应在0到100000之间',
    ],
    [
      'coordinates as words',
      { captureLatitude: 'NaN', captureLongitude: '120' },
      '参数错误：参数 captureLatitude 格式错误',
    ],
    [
      'a clock flag other than 0 or 1',
      { captureClockChecked: 'true' },
      '参数错误：参数 captureClockChecked 格式错误',
    ],
  ])('refuse %s and store nothing', async (_case, fields, msg) => {
    const groupId = await newGroup(app, session)
    expect(await upload(groupId, 'pick_cargo', fields)).toEqual({ status: 1, msg, data: null })
    // The row and the file are checked separately, because either could be left behind without the
    // other.
    expect(await app.db.selectFrom('images').selectAll().where('group_id', '=', groupId).execute()).toEqual(
      [],
    )
    expect(await storedFiles()).toEqual([])
  })
})

describe('GET /admin/waybills/{id}', () => {
  const adminWaybill = async (id: string) => {
    const response = await app.inject({
      method: 'GET',
      url: `/admin/waybills/${id}`,
      headers: { authorization: `Bearer ${app.config.adminToken}` },
    })
    expect(response.statusCode).toBe(200)
    return response.json<{ photos: Record<string, unknown>[]; exceptionReports: Record<string, unknown>[] }>()
  }

  it('lists each pick-up, sign-off and exception photo with when and where the phone took it', async () => {
    // The steps follow the waybill's own order: the pick-up must be confirmed before the sign-off,
    // and each photo group must be filled before the call that names it.
    const { waybillId } = await acceptedTask(app, driver)
    const pickGroup = await newGroup(app, session)
    expect((await upload(pickGroup, 'pick_cargo', capture())).status).toBe(0)
    // A second pick-up photo from before the phone had a fix or a checked clock.
    expect((await upload(pickGroup, 'pick_cargo', {})).status).toBe(0)
    const lines = (await cargoDetail(app, session, waybillId)).cargoDetailList
    const picked = await call(app, 'POST', `${APP}/wayBillInfo/appConfirmPickup`, {
      body: pickBody(waybillId, pickGroup, lines),
      headers: session,
    })
    expect(picked.body.status).toBe(0)

    const exceptionGroup = await newGroup(app, session)
    // Thirty seconds old instead of sixty, and with an unchecked clock, so this photo cannot be
    // mistaken for the others in the final list.
    const late = { ...capture(), captureTime: String(clock.now() - 30_000), captureClockChecked: '0' }
    expect((await upload(exceptionGroup, 'abnormal', late)).status).toBe(0)
    const reported = await call(app, 'POST', `${APP}/wayBillInfo/abnormal`, {
      body: {
        abnormalStage: '2',
        abnormalType: '201',
        abnormalContent: '车辆爆胎',
        idList: [waybillId],
        abnormalGroupId: exceptionGroup,
      },
      headers: session,
    })
    expect(reported.body.status).toBe(0)

    // A confirmed pick-up leaves the waybill waiting for inspection, so the helper moves it on to
    // the state in which it can be signed.
    await moveWaybill(app, waybillId, 'sign')
    const signGroup = await newGroup(app, session)
    expect((await upload(signGroup, 'delivery_sign_goods', capture())).status).toBe(0)
    const signed = await call(app, 'POST', `${APP}/wayBillInfo/sign`, {
      body: { id: waybillId, signGroupId: signGroup },
      headers: session,
    })
    expect(signed.body.status).toBe(0)

    const view = await adminWaybill(waybillId)
    const fix = {
      captureLatitude: 31.2397,
      captureLongitude: 121.4998,
      captureAccuracy: 8.5,
    }
    // The admin view writes null for what the phone did not report, while the image record of an
    // upload leaves such fields out.
    const unknown = {
      captureTime: null,
      captureLatitude: null,
      captureLongitude: null,
      captureAccuracy: null,
      captureClockChecked: null,
    }
    // The order is part of the check: the exception photo comes last although it was uploaded
    // before the sign-off photo. The list must have exactly these four entries, while each entry
    // may hold further fields.
    expect(view.photos).toMatchObject([
      { stage: 'pick', captureTime: clock.now() - 60_000, ...fix, captureClockChecked: true },
      { stage: 'pick', ...unknown },
      { stage: 'sign', captureTime: clock.now() - 60_000, ...fix, captureClockChecked: true },
      { stage: 'exception', captureTime: clock.now() - 30_000, ...fix, captureClockChecked: false },
    ])
    expect(view.exceptionReports).toMatchObject([{ abnormalGroupId: exceptionGroup }])
  })

  it("refuses an exception report with another driver's photo group", async () => {
    // The group belongs to a second driver, while the waybill and the session are the first one's,
    // so the group is the sole reason for the refusal.
    const other = await createDriver(app)
    const otherSession = await login(app, other)
    const hisGroup = await newGroup(app, otherSession)
    const { waybillId } = await acceptedTask(app, driver)
    const answer = await call(app, 'POST', `${APP}/wayBillInfo/abnormal`, {
      body: {
        abnormalStage: '2',
        abnormalType: '201',
        abnormalContent: '车辆爆胎',
        idList: [waybillId],
        abnormalGroupId: hisGroup,
      },
      headers: session,
    })
    expect(answer.body).toEqual({ status: 1, msg: '无权访问该图片组', data: null })
    // The refused report must leave no trace on the waybill.
    expect((await adminWaybill(waybillId)).exceptionReports).toEqual([])
  })
})
