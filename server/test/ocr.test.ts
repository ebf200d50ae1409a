/*
 * Runs the recognition service end to end against a test server, and then against a fake origin
 * that answers badly. One driver session, one picture group, one clock and one list of log lines
 * are set up first and shared by the tests. The usual path is to draw a document, upload it, fetch
 * an access token and pass the picture's URL to the recognition service, whose fields are compared
 * with the drawn sample. The clock is moved forward by the expiry test and not put back, so tokens
 * are fetched inside the tests that need them.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ManualClock } from '../src/lib/clock.js'
import { buildOcrApp } from '../src/ocr/ocr_app.js'
import { issueOcrToken } from '../src/ocr/ocr_token.js'
import type { TextRecogniser } from '../src/recognition/recogniser.js'
import {
  drawBankCard,
  drawDrivingLicense,
  drawIdCardBack,
  drawIdCardFront,
  drawVehicleLicense,
  multipartBody,
  postMultipart,
  recognise,
  requestJson,
  SAMPLE_BANK_CARD,
  SAMPLE_DRIVING_LICENSE,
  SAMPLE_ID_CARD,
  SAMPLE_ID_CARD_BACK,
  SAMPLE_VEHICLE_LICENSE,
  startTestServer,
  uploadPicture,
  type DriverSession,
  type TestServer,
} from '../testing/index.js'

const APP = '/freight-app/app'

/** A picture stand-in that records what it was asked, for tests that must not reach it. */
class RecordingRecogniser implements TextRecogniser {
  readonly name = 'recording'
  calls = 0
  async read(): Promise<string> {
    // The count is what matters: a test can assert that it stayed at zero, which the empty text
    // alone would not show.
    this.calls += 1
    return ''
  }
}

interface WordsAnswer {
  log_id: number
  words_result_num: number
  words_result: Record<string, { words: string }>
  image_status?: string
}

/**
 * Drops the inner objects, so { 姓名: { words: 'A' } } becomes { 姓名: 'A' } and a test can compare
 * plain strings.
 */
function wordsOf(answer: WordsAnswer): Record<string, string> {
  return Object.fromEntries(Object.entries(answer.words_result).map(([label, { words }]) => [label, words]))
}

/** The answer shape every licence and card answer has, as the app's parser reads it. */
function expectWordsShape(body: unknown): WordsAnswer {
  const answer = body as WordsAnswer
  // Beyond the safe integer range a JSON number loses digits when JavaScript parses it, so the id
  // must stay within it.
  expect(Number.isSafeInteger(answer.log_id) && answer.log_id > 0).toBe(true)
  expect(Number.isInteger(answer.words_result_num)).toBe(true)
  // The count must agree with the labels actually sent, including 0 for an empty result.
  expect(answer.words_result_num).toBe(Object.keys(answer.words_result).length)
  for (const value of Object.values(answer.words_result)) {
    expect(Object.keys(value)).toEqual(['words'])
    expect(typeof value.words).toBe('string')
  }
  // The field is optional: identity cards carry it and driving licences do not, so it is checked
  // only when present.
  if ('image_status' in answer) expect(typeof answer.image_status).toBe('string')
  return answer
}

let server: TestServer
let clock: ManualClock
let session: DriverSession
let groupId: string
/**
 * Filled by the log stream given to the server and searched by the test that looks for access
 * tokens in the log.
 */
const logLines: string[] = []

/**
 * The default session is read at call time, so it is the one that beforeAll has stored by then.
 * The status check makes a refused session fail here and not later in the recognition call.
 */
async function accessToken(as: DriverSession = session): Promise<string> {
  const answer = await requestJson(`${server.baseUrl}${APP}/getAiAccessToken`, {
    headers: { 'X-uid': as.uid, 'X-token': as.token },
  })
  const envelope = answer.body as { status: number; data: string }
  expect(envelope.status).toBe(0)
  return envelope.data
}

async function upload(bytes: Buffer, key?: string): Promise<string> {
  return (await uploadPicture(server.baseUrl, session, { groupId, bytes, key })).url
}

beforeAll(async () => {
  // Starts at real time, because the tokens made with Date.now() in the refusal table must lie
  // near the server's time.
  clock = new ManualClock(Date.now())
  server = await startTestServer({
    clock,
    logLevel: 'info',
    logStream: new Writable({
      write(chunk: Buffer, _encoding, done) {
        logLines.push(chunk.toString('utf8'))
        // Without this call the stream would wait on the first chunk and deliver no further log
        // lines.
        done()
      },
    }),
  })
  const driver = await server.admin.createDriver()
  session = await server.admin.loginDriver(driver)
  const uuid = await requestJson(`${server.baseUrl}/freight/commons/generateUuid`, {
    method: 'POST',
    headers: { 'X-uid': session.uid, 'X-token': session.token },
  })
  // Uploads are made under this group id, so it has to be fetched before the first picture.
  groupId = (uuid.body as { data: string }).data
})

afterAll(async () => {
  // The optional call covers a beforeAll that failed before the server was assigned, so that its
  // own error is the one reported.
  await server?.close()
})

describe('/getAiAccessToken', () => {
  it('needs a live session', async () => {
    // One try has no headers at all, the other a real uid with a wrong token; both must end in
    // status 600.
    const tries: Array<Record<string, string>> = [{}, { 'X-uid': session.uid, 'X-token': 'wrong' }]
    for (const headers of tries) {
      const answer = await requestJson(`${server.baseUrl}${APP}/getAiAccessToken`, { headers })
      expect(answer.body).toMatchObject({ status: 600, data: null })
    }
  })

  it('hands out a fresh URL-safe token each time, which the recognition service takes', async () => {
    const first = await accessToken()
    const second = await accessToken()
    // The token travels in a query string, so its characters must need no escaping there.
    expect(first).toMatch(/^[A-Za-z0-9._-]{60,}$/)
    expect(second).not.toBe(first)
    const url = await upload(await drawBankCard(SAMPLE_BANK_CARD))
    // Uses the first token after the second was issued, which shows that a new token does not end
    // the earlier one.
    const answer = await recognise(server.ocrUrl, first, 'bankcard', url)
    expect(answer.body).toHaveProperty('result')
  })
})

/**
 * Turns a sample's date into the form the service answers: '2018-06-15' becomes '20180615'.
 */
const digits = (date: string) => date.replace(/-/g, '')

describe('reading drawn documents uploaded to the image service', () => {
  it('reads the front of an identity card', async () => {
    const url = await upload(await drawIdCardFront(SAMPLE_ID_CARD, 'jpeg'), 'cf_carDealer_idcardFront')
    const answer = await recognise(server.ocrUrl, await accessToken(), 'idcard', url, 'front')
    expect(answer.status).toBe(200)
    const body = expectWordsShape(answer.body)
    expect(body.image_status).toBe('normal')
    expect(wordsOf(body)).toEqual({
      住址: SAMPLE_ID_CARD.address,
      公民身份号码: SAMPLE_ID_CARD.idNumber,
      出生: '19850307',
      姓名: SAMPLE_ID_CARD.name,
      性别: SAMPLE_ID_CARD.sex,
      民族: SAMPLE_ID_CARD.nation,
    })
  })

  it('reads the back of an identity card, and says so when shown the other side', async () => {
    const url = await upload(await drawIdCardBack(SAMPLE_ID_CARD_BACK))
    const token = await accessToken()
    const back = expectWordsShape((await recognise(server.ocrUrl, token, 'idcard', url, 'back')).body)
    expect(back.image_status).toBe('normal')
    expect(wordsOf(back)).toEqual({
      失效日期: '20350601',
      签发机关: '深圳市公安局南山分局',
      签发日期: '20150601',
    })
    // The same picture and token are sent again with only the side changed, so the different
    // answer can come from nothing else.
    const wrongSide = expectWordsShape((await recognise(server.ocrUrl, token, 'idcard', url, 'front')).body)
    expect(wrongSide).toMatchObject({ image_status: 'reversed_side', words_result_num: 0, words_result: {} })
  })

  it('reads a driving licence, dates as eight digits', async () => {
    const url = await upload(await drawDrivingLicense(SAMPLE_DRIVING_LICENSE), 'cf_carDealer_drivingPermit')
    const answer = await recognise(server.ocrUrl, await accessToken(), 'driving_license', url, 'front')
    const body = expectWordsShape(answer.body)
    // Only the identity card answer reports an image status, so its absence is part of the
    // contract here.
    expect(body).not.toHaveProperty('image_status')
    expect(wordsOf(body)).toEqual({
      证号: SAMPLE_DRIVING_LICENSE.licenseNumber,
      有效期限: digits(SAMPLE_DRIVING_LICENSE.validFrom),
      准驾车型: SAMPLE_DRIVING_LICENSE.vehicleClass,
      住址: SAMPLE_DRIVING_LICENSE.address,
      至: digits(SAMPLE_DRIVING_LICENSE.validTo),
      发证单位: SAMPLE_DRIVING_LICENSE.issuingAuthority,
      性别: SAMPLE_DRIVING_LICENSE.sex,
      国籍: SAMPLE_DRIVING_LICENSE.nationality,
      出生日期: digits(SAMPLE_DRIVING_LICENSE.birthDate),
      姓名: SAMPLE_DRIVING_LICENSE.name,
      初次领证日期: digits(SAMPLE_DRIVING_LICENSE.firstIssueDate),
    })
  })

  it('reads a vehicle licence through the other image root', async () => {
    const picture = await uploadPicture(server.baseUrl, session, {
      groupId,
      bytes: await drawVehicleLicense(SAMPLE_VEHICLE_LICENSE, 'jpeg'),
      key: 'driving_license',
      root: '/quarnet-oss',
    })
    // Confirms that the upload really went through the second root; otherwise the recognition
    // below would only repeat the case of the first one.
    expect(picture.url).toContain('/quarnet-oss/files/')
    const answer = await recognise(
      server.ocrUrl,
      await accessToken(),
      'vehicle_license',
      picture.url,
      'front',
    )
    const body = expectWordsShape(answer.body)
    expect(wordsOf(body)).toEqual({
      车辆识别代号: SAMPLE_VEHICLE_LICENSE.vin,
      住址: SAMPLE_VEHICLE_LICENSE.address,
      发证日期: digits(SAMPLE_VEHICLE_LICENSE.issueDate),
      发证单位: SAMPLE_VEHICLE_LICENSE.issuingAuthority,
      品牌型号: SAMPLE_VEHICLE_LICENSE.model,
      车辆类型: SAMPLE_VEHICLE_LICENSE.vehicleType,
      所有人: SAMPLE_VEHICLE_LICENSE.owner,
      使用性质: SAMPLE_VEHICLE_LICENSE.useNature,
      发动机号码: SAMPLE_VEHICLE_LICENSE.engineNumber,
      号牌号码: SAMPLE_VEHICLE_LICENSE.plateNumber,
      注册日期: digits(SAMPLE_VEHICLE_LICENSE.registrationDate),
    })
  })

  it('reads a bank card into "result", its type an integer', async () => {
    const url = await upload(await drawBankCard(SAMPLE_BANK_CARD), 'bankCard')
    const answer = await recognise(server.ocrUrl, await accessToken(), 'bankcard', url)
    const body = answer.body as { log_id: number; result: Record<string, unknown> }
    // Comparing the key list as an array fixes the order too: log_id comes before result, and
    // there is no words_result.
    expect(Object.keys(body)).toEqual(['log_id', 'result'])
    expect(Number.isSafeInteger(body.log_id)).toBe(true)
    expect(body.result).toEqual({
      bank_card_number: SAMPLE_BANK_CARD.number,
      valid_date: SAMPLE_BANK_CARD.validThru,
      bank_card_type: 1,
      bank_name: SAMPLE_BANK_CARD.bankName,
      holder_name: SAMPLE_BANK_CARD.holder,
    })
  })

  it("answers the CORS preflight of the app's origins only", async () => {
    const preflight = (origin: string) =>
      fetch(`${server.ocrUrl}/rest/2.0/ocr/v1/idcard`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST' },
      })
    // The third origin is that of the backend itself, whose port is known only once the server
    // runs.
    for (const origin of ['http://localhost:5173', 'capacitor://localhost', new URL(server.baseUrl).origin]) {
      expect((await preflight(origin)).headers.get('access-control-allow-origin')).toBe(origin)
    }
    // A refused origin gets no allow header at all, which headers.get reports as null.
    expect((await preflight('https://evil.example')).headers.get('access-control-allow-origin')).toBeNull()
  })

  it('never writes the access token into its log', async () => {
    const token = await accessToken()
    // The picture URL is one the service refuses, so the request is logged without any recognition
    // taking place.
    await recognise(server.ocrUrl, token, 'idcard', `${server.baseUrl}/admin/drivers`)
    // The added letter spoils the token, so the log of a refused token is covered as well as that
    // of an accepted one.
    await recognise(server.ocrUrl, `${token}x`, 'idcard', `${server.baseUrl}/admin/drivers`)
    // Shows that the requests were logged at all; with an empty log the next check would pass
    // without proving anything.
    expect(logLines.some((line) => line.includes('/rest/2.0/ocr/v1/idcard'))).toBe(true)
    // Searching for the first 30 characters also finds a token that was logged in shortened form.
    expect(logLines.filter((line) => line.includes(token.slice(0, 30)))).toEqual([])
  })
})

describe('refusals', () => {
  // The table is evaluated while tests are collected, before beforeAll has run, so its rows must
  // not use the server or the session. The second and third rows have the four-part shape of a
  // real token but do not carry a signature made with the server's secret.
  it.each([
    ['no token', '', { error_code: 100, error_msg: 'Invalid parameter' }],
    ['a forged token', 'ocr1.9999999999.AAAAAAAAAAAAAAAAAAAAAA.' + 'A'.repeat(43), { error_code: 110 }],
    ['a token of another secret', issueOcrToken('x'.repeat(40), Date.now(), 1800), { error_code: 110 }],
    ['rubbish', 'not-a-token', { error_code: 110, error_msg: 'Access token invalid or no longer valid' }],
  ])('refuses %s before reading anything', async (_why, token, error) => {
    // This picture was not uploaded, so an error about the token shows that the token is judged
    // before the picture.
    const answer = await recognise(
      server.ocrUrl,
      token,
      'idcard',
      `${server.baseUrl}/quarnet-oss-hw/files/x.jpg`,
    )
    // Recognition errors travel in the body while the HTTP status stays 200.
    expect(answer.status).toBe(200)
    expect(answer.body).toMatchObject(error)
    // Exactly two keys: an error carries no log_id and no result beside them.
    expect(Object.keys(answer.body as object).sort()).toEqual(['error_code', 'error_msg'])
  })

  it('refuses a token once its half hour is over', async () => {
    const url = await upload(await drawBankCard(SAMPLE_BANK_CARD))
    const token = await accessToken()
    // The lifetime is 1800 seconds. At 1799 the token still works; one second more brings it to
    // exactly 1800, where it counts as expired.
    clock.advanceSeconds(1799)
    expect((await recognise(server.ocrUrl, token, 'bankcard', url)).body as object).toHaveProperty('result')
    clock.advanceSeconds(1)
    expect((await recognise(server.ocrUrl, token, 'bankcard', url)).body).toEqual({
      error_code: 111,
      error_msg: 'Access token expired',
    })
    // A new token works for the same picture, so it was the token that ran out and not the session
    // or the upload.
    expect(
      (await recognise(server.ocrUrl, await accessToken(), 'bankcard', url)).body as object,
    ).toHaveProperty('result')
  })

  // Rows that start with a slash are paths on the test server, whose address is not known when the
  // table is built. They share the right host, so it is the path or the query that gets them
  // refused.
  it.each([
    ['another host', 'http://example.invalid/quarnet-oss-hw/files/0b6f4c3e-8a1d-4c52-9e7f-2d3c4b5a6978.jpg'],
    ['a backend call', '/admin/drivers'],
    ['a backend call under an image root', '/quarnet-oss-hw/image/list'],
    ['a climb out of the files', '/quarnet-oss-hw/files/../../admin/sms'],
    [
      'a processed picture',
      '/quarnet-oss-hw/files/0b6f4c3e-8a1d-4c52-9e7f-2d3c4b5a6978.jpg?x-image-process=a',
    ],
  ])('refuses %s as the picture', async (_why, path) => {
    const url = path.startsWith('/') ? `${server.baseUrl}${path}` : path
    const answer = await recognise(server.ocrUrl, await accessToken(), 'driving_license', url)
    expect(answer.body).toEqual({
      error_code: 282111,
      error_msg: expect.stringContaining('url format illegal') as unknown,
    })
  })

  it('answers a picture the image service does not have as an invalid response', async () => {
    // The URL has the right host, root and name form, so it passes the format check and fails only
    // when it is fetched.
    const url = `${server.baseUrl}/quarnet-oss-hw/files/0b6f4c3e-8a1d-4c52-9e7f-2d3c4b5a6978.jpg`
    const answer = await recognise(server.ocrUrl, await accessToken(), 'bankcard', url)
    expect(answer.body).toEqual({ error_code: 282113, error_msg: 'url response invalid' })
  })

  // A field that is absent gives 216101; a field with a bad value, or one that is not taken, gives
  // 216100. The value 'u' is no usable URL, yet the rows that send it expect a form error, so the
  // fields are checked before the picture address.
  it.each([
    ['no url', [['id_card_side', 'front']], 216101],
    ['no side on the identity card', [['url', 'u']], 216101],
    [
      'an unknown side',
      [
        ['id_card_side', 'left'],
        ['url', 'u'],
      ],
      216100,
    ],
    [
      'picture bytes instead of a url',
      [
        ['id_card_side', 'front'],
        ['image', 'aGVsbG8='],
      ],
      216100,
    ],
  ] as Array<[string, Array<[string, string]>, number]>)(
    'refuses a form with %s',
    async (_why, fields, code) => {
      const answer = await postMultipart(
        `${server.ocrUrl}/rest/2.0/ocr/v1/idcard?access_token=${await accessToken()}`,
        fields,
      )
      expect(answer.body).toMatchObject({ error_code: code })
    },
  )

  it('refuses a form that carries a file', async () => {
    // The form has its url field, so the attached file is the only reason left for the refusal.
    const answer = await postMultipart(
      `${server.ocrUrl}/rest/2.0/ocr/v1/bankcard?access_token=${await accessToken()}`,
      [['url', 'u']],
      [
        {
          field: 'image',
          fileName: 'a.jpg',
          contentType: 'image/jpeg',
          bytes: await drawBankCard(SAMPLE_BANK_CARD),
        },
      ],
    )
    expect(answer.body).toMatchObject({ error_code: 216100 })
  })

  it('answers unknown paths with the unsupported-method error', async () => {
    // The token is as wrong as the path, but the answer is error 3 and not 110, so the path
    // decides first. Here the HTTP status is 404 as well.
    const answer = await postMultipart(`${server.ocrUrl}/rest/2.0/ocr/v1/passport?access_token=x`, [
      ['url', 'u'],
    ])
    expect(answer).toMatchObject({
      status: 404,
      body: { error_code: 3, error_msg: 'Unsupported openapi method' },
    })
  })
})

describe('fetching from an origin that misbehaves', () => {
  // A fake "backend" whose file paths answer what each test wants, and a second host that
  // records whether anything reached it.
  let fake: Server
  let elsewhere: Server
  let fakeBase: string
  let elsewhereBase: string
  let elsewhereHits = 0
  // Each case replaces this handler before it makes its request.
  let answerFile: (res: ServerResponse) => void = (res) => res.end()
  // Shared by all cases and not reset, so its count must stay zero over the whole table.
  const recogniser = new RecordingRecogniser()
  // A function, because the base address exists only after beforeAll has started the fake server.
  const fileUrl = () => `${fakeBase}/quarnet-oss-hw/files/0b6f4c3e-8a1d-4c52-9e7f-2d3c4b5a6978.jpg`

  const listen = (handler: (req: IncomingMessage, res: ServerResponse) => void) =>
    new Promise<Server>((resolve) => {
      const created = createServer(handler)
      // Port 0 lets the system choose a free port, which baseOf then reads from the listening
      // server.
      created.listen(0, '127.0.0.1', () => resolve(created))
    })
  const baseOf = (s: Server) => `http://127.0.0.1:${(s.address() as AddressInfo).port}`

  beforeAll(async () => {
    elsewhere = await listen((_req, res) => {
      elsewhereHits += 1
      res.end('secret')
    })
    // The wrapper looks answerFile up on every request; passing the variable itself would fix the
    // first handler for good.
    fake = await listen((_req, res) => answerFile(res))
    fakeBase = baseOf(fake)
    elsewhereBase = baseOf(elsewhere)
  })

  afterAll(async () => {
    await new Promise((resolve) => fake.close(resolve))
    await new Promise((resolve) => elsewhere.close(resolve))
  })

  // Builds a recognition app whose backend address is the fake server, so the picture URL counts
  // as its own and the fetch really happens. The token is signed with the secret of the same
  // config and timed by the shared clock, so it gets past the token check.
  async function recogniseAtFake(config = server.config) {
    const ocr = await buildOcrApp(
      { ...config, publicBaseUrl: fakeBase },
      { clock, recogniser, logger: false, fetchTimeoutMs: 300 },
    )
    try {
      const { payload, contentType } = multipartBody([['url', fileUrl()]])
      const token = issueOcrToken(config.ocr.tokenSecret, clock.now(), 60)
      const answer = await ocr.inject({
        method: 'POST',
        url: `/rest/2.0/ocr/v1/bankcard?access_token=${token}`,
        payload,
        headers: { 'content-type': contentType },
      })
      return answer.json<Record<string, unknown>>()
    } finally {
      // Closes the app even when the request or the parsing throws, so no case leaves one open.
      await ocr.close()
    }
  }

  // The handlers read elsewhereBase and server.config only when a request arrives. Read directly
  // in the table, both would still be undefined, because the table is built before beforeAll runs.
  it.each([
    [
      'a redirect to another host',
      282113,
      (res: ServerResponse) => {
        res.writeHead(302, { location: `${elsewhereBase}/secret.jpg` }).end()
      },
    ],
    [
      'a redirect to its own other call',
      282113,
      (res: ServerResponse) => {
        // This redirect stays on the same host, so comparing hosts alone would not be enough to
        // refuse it.
        res.writeHead(301, { location: '/admin/drivers' }).end()
      },
    ],
    [
      'a page that is no picture',
      216201,
      (res: ServerResponse) => {
        // The header claims a JPEG, but the body is what decides, hence the error.
        res.writeHead(200, { 'content-type': 'image/jpeg' }).end('<html>not a picture</html>')
      },
    ],
    [
      'an empty body',
      216200,
      (res: ServerResponse) => {
        res.writeHead(200).end()
      },
    ],
    [
      'more bytes than an image may have',
      216202,
      (res: ServerResponse) => {
        // One byte over the limit, the smallest body that must be refused.
        res.writeHead(200).end(Buffer.alloc(server.config.imageMaxBytes + 1))
      },
    ],
    [
      'a chunked body longer than an image may be',
      216202,
      (res: ServerResponse) => {
        res.writeHead(200, { 'transfer-encoding': 'chunked' })
        // The first write reaches the limit exactly and the next ten bytes pass it, so the size
        // has to be added up over the whole body.
        res.write(Buffer.alloc(server.config.imageMaxBytes))
        res.end(Buffer.alloc(10))
      },
    ],
    [
      'no answer in time',
      282112,
      (res: ServerResponse) => {
        // Two seconds is well past the 300 ms fetch timeout that recogniseAtFake sets.
        setTimeout(() => res.end(), 2000)
      },
    ],
  ])('refuses %s', async (_why, code, handler) => {
    answerFile = handler
    elsewhereHits = 0
    expect(await recogniseAtFake()).toMatchObject({ error_code: code })
    // Shows that the redirect was not followed, which the error code alone would not prove.
    expect(elsewhereHits).toBe(0)
    expect(recogniser.calls).toBe(0)
  })
})
