/*
 * Tests the document recognition client from two sides. The first suite uploads drawn documents
 * through the image service and has the test backend's recognition service read them, which covers
 * the whole path from access token to word record. The second points the client at a small local
 * HTTP server that keeps what it receives, to check the exact path, headers and form fields. Both
 * rely on the driver signed in by the outer beforeAll, because access tokens come from the backend
 * and need a live session.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OcrRepository } from '@/feature/ocr/ocr_repository'
import { OssRepository } from '@/feature/oss/oss_repository'
import { AppException } from '@/http/app_exception'
import { signInNewDriver, startBackend, type TestServer } from '../../support/backend'
import {
  BANK_CARD,
  DRIVING_LICENSE,
  ID_CARD,
  uploadedSlot,
  VEHICLE_LICENSE,
  type Drawn,
} from '../certification/certification_support'

/**
 * The image group is shared by the tests, each upload going in under the key of its document type.
 */
let server: TestServer
let ocr: OcrRepository
let groupId: string

/** Puts a drawn document into the image group through the image service, as a slot upload does. */
async function uploaded(what: Drawn, key: string): Promise<string> {
  const { url } = await uploadedSlot(groupId, key, what)
  // toMatch also fails on undefined, which is what makes the `url!` below sound.
  expect(url).toMatch(/^http/)
  return url!
}

// The driver is signed in before the group id is requested, so the calls that follow run within a
// session. The repository gets its address as a function, not as a fixed string.
beforeAll(async () => {
  server = await startBackend()
  await signInNewDriver(server)
  ocr = new OcrRepository(() => server.ocrUrl)
  groupId = await OssRepository.instance.generateGroupID()
}, 60_000)
afterAll(() => server.close())

describe('OcrRepository against the recognition stand-in', () => {
  it('gets a fresh access token from the backend each time', async () => {
    const first = await ocr.fetchAccessToken()
    const second = await ocr.fetchAccessToken()
    expect(first).toMatch(/^ocr1\./)
    // Two calls in a row must give different tokens, so the client may not cache the first.
    expect(second).not.toBe(first)
  })

  it('reads an identity card front uploaded to the image service', async () => {
    const url = await uploaded({ idCard: ID_CARD }, 'cf_carDealer_idcardFront')
    const info = await ocr.fetchIdCardWordInfo((await ocr.fetchAccessToken())!, 'front', url)
    // toEqual would also fail on an extra key with a value, so this is the complete set of fields
    // kept from the card.
    expect(info).toEqual({
      name: '王建国',
      address: '广东省深圳市南山区科技园路88号',
      idNumber: ID_CARD.idNumber,
    })
  }, 60_000)

  it('reads a driving licence, with its dates as "yyyy-MM-dd"', async () => {
    const url = await uploaded({ drivingLicense: DRIVING_LICENSE }, 'cf_carDealer_drivingPermit')
    const info = await ocr.fetchDrivingLicenseWordInfo((await ocr.fetchAccessToken())!, 'front', url)
    expect(info).toEqual({
      validTo: '2028-06-15',
      licenseNumber: '440305198503071238',
      address: '广东省深圳市南山区科技园路88号',
      vehicleClass: 'A2',
      validFrom: '2018-06-15',
      issuingAuthority: '深圳市公安局交通警察支队',
    })
  }, 60_000)

  it('fails a driving licence valid for good: its "至" is no date', async () => {
    const url = await uploaded(
      { drivingLicense: { ...DRIVING_LICENSE, vehicleClass: 'B2', validTo: '长期' } },
      'cf_carDealer_drivingPermit',
    )
    // One unreadable date fails the whole read: the caller gets an error and not a record with
    // just the end date missing.
    await expect(
      ocr.fetchDrivingLicenseWordInfo((await ocr.fetchAccessToken())!, 'front', url),
    ).rejects.toThrow('日期格式错误')
  }, 60_000)

  it('reads a vehicle licence front', async () => {
    const url = await uploaded({ vehicleLicense: VEHICLE_LICENSE }, 'driving_license')
    // Here the url comes before the side, the reverse of the identity card and driving licence
    // calls.
    const info = await ocr.fetchVehicleLicenseWordInfo((await ocr.fetchAccessToken())!, url, 'front')
    expect(info).toEqual({
      vinCode: 'LFWSRXRJ8J1A12345',
      address: '广东省深圳市宝安区西乡街道',
      issueDate: '2018-05-20',
      issuingAuthority: '深圳市公安局交通警察支队',
      carType: '重型半挂牵引车',
      owner: '深圳市顺达物流有限公司',
      useNature: '货运',
      plateNumber: '粤B12345',
      registrationDate: '2018-05-06',
    })
  }, 60_000)

  it('reads a bank card', async () => {
    const url = await uploaded({ bankCard: BANK_CARD }, 'bankCard')
    const info = await ocr.fetchBankWordInfo((await ocr.fetchAccessToken())!, url)
    expect(info?.toJson()).toEqual({
      bank_card_number: '6217 0032 1000 4567 890',
      valid_date: '12/29',
      bank_card_type: 1,
      bank_name: '中国建设银行',
      holder_name: 'WANG JIANGUO',
    })
  }, 60_000)

  it('answers nothing, without failing, when the service refuses the token', async () => {
    const url = await uploaded({ bankCard: BANK_CARD }, 'bankCard')
    // A refused token is an ordinary answer without words, so the result is undefined. Callers
    // need to handle that separately from the rejection in the next test.
    expect(await ocr.fetchBankWordInfo('ocr1.forged', url)).toBeUndefined()
    expect(await ocr.fetchIdCardWordInfo('ocr1.forged', 'front', url)).toBeUndefined()
  })

  it("fails with the HTTP layer's error when the service is not there", async () => {
    // The host is running but the path does not exist, so this failure arises in the HTTP layer
    // and not in the reading of an answer.
    const gone = new OcrRepository(() => `${server.ocrUrl}/nothing-here`)
    await expect(gone.fetchBankWordInfo('t', 'http://127.0.0.1/x.jpg')).rejects.toBeInstanceOf(AppException)
  })
})

describe('what a recognition request carries', () => {
  interface Seen {
    url: string
    headers: IncomingHttpHeaders
    body: string
  }
  let recorder: Server
  let recorderUrl: string
  // Filled by the recorder in order of arrival. Tests empty it before their call, so that seen[0]
  // is their own request.
  const seen: Seen[] = []

  // This runs after the outer beforeAll, so a driver is already signed in. Without a session, the
  // missing session headers checked below would prove nothing.
  beforeAll(async () => {
    recorder = createServer((req, res) => {
      const chunks: Buffer[] = []
      req.on('data', (chunk: Buffer) => chunks.push(chunk))
      req.on('end', () => {
        // The chunks are joined before decoding, since a character of several bytes may be split
        // between two of them.
        seen.push({ url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') })
        res.setHeader('content-type', 'application/json')
        // The answer holds no words, but it is well formed for the calls, so they finish normally
        // and the test can look at the request.
        res.end(JSON.stringify({ log_id: 1, words_result_num: 0, words_result: {} }))
      })
    })
    // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
    // the wait before the address is read.
    await new Promise<void>((done) => recorder.listen(0, '127.0.0.1', done))
    recorderUrl = `http://127.0.0.1:${(recorder.address() as AddressInfo).port}`
  })
  afterAll(() => new Promise<void>((done) => recorder.close(() => done())))

  // The last column lists the form fields expected before `url`. A bank card has no side, so its
  // list is empty and `url` is the sole field.
  it.each([
    [
      'idcard',
      (r: OcrRepository) => r.fetchIdCardWordInfo('tok', 'front', 'http://img/1.jpg'),
      ['id_card_side'],
    ],
    [
      'driving_license',
      (r: OcrRepository) => r.fetchDrivingLicenseWordInfo('tok', 'back', 'http://img/1.jpg'),
      ['driving_license_side'],
    ],
    [
      'vehicle_license',
      (r: OcrRepository) => r.fetchVehicleLicenseWordInfo('tok', 'http://img/1.jpg', 'front'),
      ['vehicle_license_side'],
    ],
    ['bankcard', (r: OcrRepository) => r.fetchBankWordInfo('tok', 'http://img/1.jpg'), []],
  ] as const)(
    '%s: no session headers, the side field then the url, the token in the query',
    async (doc, call, side) => {
      seen.length = 0
      await call(new OcrRepository(() => recorderUrl))
      const [request] = seen
      expect(request.url).toBe(`/rest/2.0/ocr/v1/${doc}?access_token=tok`)
      // The signed-in driver's headers go to the backend only.
      expect(request.headers['x-uid']).toBeUndefined()
      expect(request.headers['x-token']).toBeUndefined()
      expect(request.headers['content-type']).toMatch(/^multipart\/form-data/)
      // The field names are taken from the raw multipart body in the order they were written, so
      // the comparison covers order as well as presence. For 'idcard' that is id_card_side, then
      // url.
      const fields = [...request.body.matchAll(/name="([^"]+)"/g)].map((m) => m[1])
      expect(fields).toEqual([...side, 'url'])
    },
  )

  it('the backend itself still gets the session headers', async () => {
    // The same client, one call later: the token request is answered only with a live session.
    await expect(new OcrRepository(() => recorderUrl).fetchAccessToken()).resolves.toMatch(/^ocr1\./)
  })

  // Put into the query unencoded, this token would end at 'a' and the rest would be read as a
  // separate `url` parameter.
  it('encodes a token so that it cannot add query parameters', async () => {
    seen.length = 0
    await new OcrRepository(() => recorderUrl).fetchBankWordInfo(
      'a&url=http://evil/x.jpg',
      'http://img/1.jpg',
    )
    // The recorded url is just a path and query, so it needs a base to be parsed. One value that
    // equals the whole token shows that it survived the round trip.
    expect(new URL(seen[0].url, recorderUrl).searchParams.getAll('access_token')).toEqual([
      'a&url=http://evil/x.jpg',
    ])
    expect(new URL(seen[0].url, recorderUrl).searchParams.has('url')).toBe(false)
  })
})
