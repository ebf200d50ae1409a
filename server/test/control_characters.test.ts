/*
 * Sends texts holding control characters to the HTTP endpoints and checks that each refusal names
 * the offending field, in the envelope for the app's services and in a plain 400 body for the
 * dispatcher API. Signing in before each test supplies the session and the log array the last
 * endpoint test reads. The closing table calls `findControlCharacter` directly on the complaint
 * schema, with no app involved.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { findControlCharacter } from '../src/http/validation.js'
import { ComplaintParam } from 'contract/complaint'
import { APP, call, DICTIONARY, refusalOf } from './helpers.js'
import { app, auth, closeAfterEachTest, session, signIn } from './per_test.js'

// NUL reaches no database (PostgreSQL refuses it, SQLite would keep it) and no other control
// character is taken in typed text; tab and line breaks only where a field is multi-line.

let logLines: string[]

const NUL = '\u0000'
/**
 * The failure shows only in `status`, as HTTP stays 200. Nested fields are written with dots, so
 * the first element of `keyList` is expected as `keyList.0`.
 */
const refused = (field: string) => ({
  http: 200,
  status: 1,
  msg: `参数错误：参数 ${field} 含有不允许的控制字符`,
  data: null,
})

describe('texts with control characters', () => {
  beforeEach(async () => {
    // A new array must exist before signing in, because the app gets this very array; replacing it
    // later would leave the log test reading one that nothing writes to.
    logLines = []
    await signIn({ logLines })
  })
  closeAfterEachTest()

  it.each([
    ['/login2', 'phone', () => ({ phone: `1380000000${NUL}`, password: 'Driver123' })],
    ['/login2', 'password', () => ({ phone: '13800000000', password: `Driver${NUL}123` })],
    ['/login', 'code', () => ({ phone: '13800000000', code: `12345${NUL}` })],
    ['/sendMsgCode', 'phone', () => ({ phone: `\u001b1380000000` })],
    ['/wayBillInfo/sendMsgCode', 'id', () => ({ id: `w${NUL}` })],
    ['/wayBillInfo/preempt', 'id', () => ({ id: `s${NUL}` })],
    ['/driverPay/pay', 'id', () => ({ id: `s\u007f` })],
    ['/consult/add', 'content', () => ({ content: `投诉${NUL}内容` })],
    ['/consult/add', 'content', () => ({ content: '响铃\u0007' })],
  ])('%s refuses a control character in %s, in Chinese', async (path, field, body) => {
    const answer = await call(app, 'POST', `${APP}${path}`, { body: body(), headers: session })
    expect(refusalOf(answer)).toEqual(refused(field))
  })

  it('the dictionary and the dispatcher API refuse them too', async () => {
    const dictionary = await call(app, 'POST', `${DICTIONARY}/getByKeysWithSub`, {
      body: { tableName: 'car_type', keyList: [`a${NUL}`] },
    })
    expect(refusalOf(dictionary)).toEqual(refused('keyList.0'))

    const admin = await call(app, 'POST', '/admin/drivers', {
      body: { phone: '13900000009', name: `张${NUL}三` },
      headers: auth,
    })
    // The dispatcher API answers with a real HTTP status and an `error` key, but the same Chinese
    // sentence.
    expect(admin.statusCode).toBe(400)
    expect(admin.body).toEqual({ error: '参数错误：参数 name 含有不允许的控制字符' })
  })

  it('the image service refuses them in form fields', async () => {
    const boundary = 'x-boundary'
    // Written by hand so that the NUL travels raw in the part. The delimiters must match the
    // boundary named in the content-type header.
    const body = `--${boundary}\r\nContent-Disposition: form-data; name="delIds"\r\n\r\nid-1${NUL}\r\n--${boundary}--\r\n`
    const answer = await call(app, 'POST', '/quarnet-oss-hw/image/uploadImages', {
      body,
      headers: { ...session, 'content-type': `multipart/form-data; boundary=${boundary}` },
    })
    expect(refusalOf(answer)).toEqual(refused('delIds'))
  })

  it('a multi-line field keeps tabs and line breaks; a single-line one refuses them', async () => {
    const complaint = await call(app, 'POST', `${APP}/consult/add`, {
      body: { content: '第一行\r\n第二行\t完' },
      headers: session,
    })
    expect(complaint.body).toMatchObject({ status: 0 })
    // Read from the table, so any trimming or rewriting of `\r\n` on the way in would show.
    const rows = await app.db.selectFrom('complaints').select('content').execute()
    expect(rows.map((row) => row.content)).toEqual(['第一行\r\n第二行\t完'])

    const login = await call(app, 'POST', `${APP}/login2`, {
      body: { phone: '13800000000\n', password: 'x' },
    })
    expect(refusalOf(login)).toEqual(refused('phone'))
  })

  it('logs a refused text as no error and no stack', async () => {
    await call(app, 'POST', `${APP}/consult/add`, { body: { content: `x${NUL}` }, headers: session })
    const entries = logLines.map((line) => JSON.parse(line) as { level: number; err?: unknown })
    expect(entries.filter((entry) => entry.level >= 50 || entry.err !== undefined)).toEqual([])
  })
})

describe('findControlCharacter', () => {
  // An empty string is a hit, not a miss: a bad key is reported at its containing object, here the
  // root. Only `null` means nothing was found.
  it.each([
    [{ content: 'ok\n' }, null],
    [{ content: 'bad\u0000' }, '/content'],
    [{ groupId: 'g\n' }, '/groupId'],
    [{ 'key\u0000': 'x' }, ''],
    [{ extra: ['fine', 'tab\there'] }, '/extra/1'],
  ])('in %j finds %j', (value, found) => {
    expect(findControlCharacter(ComplaintParam, value)).toBe(found)
  })
})
