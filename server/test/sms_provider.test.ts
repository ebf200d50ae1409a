/*
 * Sends text messages end to end: an app configured with the `http` gateway talks to a local fake
 * provider, and the tests compare what the driver is answered, what the fake recorded and what the
 * app logged. The fake starts before each test, but the app is built inside the tests by
 * `appOnProvider`, since its settings need the fake's URL and, in the refusal cases, a deliberate
 * mismatch with `ACCOUNT`. The signature test needs neither and calls the signing function
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { App } from '../src/app.js'
import type { Config, SmsGatewayConfig } from '../src/config.js'
import { rpcSignature } from '../src/sms/provider_sms_gateway.js'
import { startFakeSmsProvider, type FakeSmsProvider } from '../testing/sms_provider.js'
import {
  APP,
  buildTestApp,
  call,
  createDriver,
  createTask,
  login,
  moveWaybill,
  type Driver,
  type LoginData,
} from './helpers.js'

// The provider adapter against a local stand-in of the provider's HTTP API, which checks the
// key, the signature, the sign name and the templates the way the provider does.

const ACCOUNT = {
  accessKeyId: 'LTAI-test-key-id',
  accessKeySecret: 'test-secret-of-thirty-characters',
  signName: '货运平台',
  templates: ['SMS_LOGIN_001', 'SMS_SIGN_002'],
}

/**
 * Shared by the tests and replaced as they run: `provider` by `beforeEach`, the other three by
 * `appOnProvider`. A test has to call that function before it reads `app`, `driver` or `logLines`,
 * or it sees what an earlier test left there.
 */
let provider: FakeSmsProvider
let app: App
let logLines: string[]
let driver: Driver

/**
 * `change` is spread last, so it overrides single gateway fields. With no change the key, secret,
 * sign name and templates agree with `ACCOUNT`, and the fake accepts the request.
 */
async function appOnProvider(
  change: Partial<Extract<SmsGatewayConfig, { kind: 'http' }>> = {},
): Promise<void> {
  // A new array for each app, so that checks for exactly one log line don't count lines of an
  // earlier test.
  logLines = []
  ;({ app } = await buildTestApp({
    logLines,
    configure: (config): Config => ({
      ...config,
      sms: {
        ...config.sms,
        gateway: {
          kind: 'http',
          apiUrl: provider.url,
          accessKeyId: ACCOUNT.accessKeyId,
          accessKeySecret: ACCOUNT.accessKeySecret,
          signName: ACCOUNT.signName,
          loginTemplate: 'SMS_LOGIN_001',
          signTemplate: 'SMS_SIGN_002',
          regionId: 'cn-hangzhou',
          timeoutMs: 2000,
          ...change,
        },
      },
    }),
  }))
  driver = await createDriver(app)
}

beforeEach(async () => {
  provider = await startFakeSmsProvider(ACCOUNT)
})

afterEach(async () => {
  // `app` is still undefined if the signature test is the first to run, as it builds none.
  await app?.close()
  await provider.close()
})

const sendCode = (phone: string) => call(app, 'POST', `${APP}/sendMsgCode`, { body: { phone } })

/** Log lines as objects, and a check that none holds any of `secrets`. */
function logEntries(...secrets: string[]) {
  // Searches the raw lines before parsing, so a secret is found in whatever field or message it
  // sits.
  for (const secret of secrets) expect(logLines.filter((line) => line.includes(secret))).toEqual([])
  return logLines.map((line) => JSON.parse(line) as Record<string, unknown>)
}

describe('the request signature', () => {
  it('matches the example published with the provider API documentation', () => {
    const params = {
      AccessKeyId: 'testId',
      Action: 'SendSms',
      Format: 'XML',
      OutId: '123',
      PhoneNumbers: '15300000001',
      RegionId: 'cn-hangzhou',
      SignName: '阿里云短信测试专用',
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: '45e25e9b-0a6f-4070-8c85-2956eda1b466',
      SignatureVersion: '1.0',
      TemplateCode: 'SMS_71390007',
      TemplateParam: '{"customer":"test"}',
      Timestamp: '2017-07-12T02:42:19Z',
      Version: '2017-05-25',
    }
    // The HTTP method is part of the signed string, so the expected value holds for GET with
    // exactly these parameters and this secret.
    expect(rpcSignature(params, 'testSecret', 'GET')).toBe('zJDF+Lrzhj/ThnlvIToysFRq6t4=')
  })
})

describe('texting through the provider', () => {
  it('texts the sign-in code with its template; the driver signs in with it; no log line holds it', async () => {
    await appOnProvider()
    expect((await sendCode(driver.phone)).body).toMatchObject({ status: 0, msg: '验证码发送成功' })
    expect(provider.texts).toHaveLength(1)
    const [text] = provider.texts
    expect(text).toMatchObject({ phone: driver.phone, template: 'SMS_LOGIN_001' })
    // The fake's record is where the test learns the code; the answer to the driver is not used
    // for it.
    const code = String(text.params.code)
    expect(code).toMatch(/^\d{6}$/)
    const signedIn = await call<LoginData>(app, 'POST', `${APP}/login`, {
      body: { phone: driver.phone, code },
    })
    expect(signedIn.body.status).toBe(0)

    // Read after the sign-in, so the lines logged by the login request are searched too.
    const entries = logEntries(code, driver.phone)
    expect(entries.filter((entry) => entry.msg === 'sms sent')).toEqual([
      expect.objectContaining({
        phone: `${driver.phone.slice(0, 3)}****${driver.phone.slice(7)}`,
        purpose: 'login',
      }),
    ])
    // Codes go to the provider only: the dispatcher API has no list of them.
    const list = await app.inject({
      url: `/admin/sms?phone=${driver.phone}`,
      headers: { authorization: `Bearer ${app.config.adminToken}` },
    })
    expect(list.statusCode).toBe(404)
  })

  it("texts the consignee's sign-off code with the sign-off template", async () => {
    await appOnProvider()
    const task = await createTask(app, driver)
    await moveWaybill(app, task.waybills[0].id, 'sign')
    const answer = await call(app, 'POST', `${APP}/wayBillInfo/sendMsgCode`, {
      body: { id: task.waybills[0].id },
      headers: await login(app, driver),
    })
    expect(answer.body).toMatchObject({ status: 0 })
    // Comparing the whole list shows that one text went out in all: the `login` helper above added
    // none of its own.
    expect(provider.texts).toEqual([
      {
        phone: expect.stringMatching(/^1\d{10}$/),
        template: 'SMS_SIGN_002',
        params: { code: expect.stringMatching(/^\d{6}$/) },
      },
    ])
  })

  // Refusals about the number or its quota have a message of their own, which the driver can act
  // on. An exhausted balance gets the general message and the higher log level.
  it.each([
    ['isv.BUSINESS_LIMIT_CONTROL', '验证码发送过于频繁，请稍后再试', 40],
    ['isv.DAY_LIMIT_CONTROL', '该手机号今日验证码发送次数已达上限，请明天再试', 40],
    ['isv.MOBILE_NUMBER_ILLEGAL', '请输入正确的手机号码', 40],
    ['isv.AMOUNT_NOT_ENOUGH', '短信发送失败，请稍后再试', 50],
  ])('answers the provider refusal %s as "%s" and logs one line at level %i', async (code, msg, level) => {
    await appOnProvider()
    provider.failNext(code)
    expect((await sendCode(driver.phone)).body).toEqual({ status: 1, msg, data: null })
    const refusals = logEntries().filter((entry) => entry.msg === 'sms provider refused')
    expect(refusals).toEqual([expect.objectContaining({ level, provider: code })])
    expect(refusals[0]).not.toHaveProperty('err')
  })

  // Each row spoils one setting while the fake keeps `ACCOUNT`, so the refusal comes from the
  // fake's own checks and not from `failNext`.
  it.each([
    ['a wrong secret', { accessKeySecret: 'not-the-secret' }, 'SignatureDoesNotMatch'],
    ['an unknown key', { accessKeyId: 'someone-else' }, 'InvalidAccessKeyId.NotFound'],
    ['a sign name not approved', { signName: '别家物流' }, 'isv.SMS_SIGNATURE_ILLEGAL'],
    ['a template not approved', { loginTemplate: 'SMS_UNKNOWN' }, 'isv.SMS_TEMPLATE_ILLEGAL'],
  ])('with %s the provider refuses, and the driver reads a Chinese refusal', async (_case, change, code) => {
    await appOnProvider(change)
    expect((await sendCode(driver.phone)).body).toEqual({
      status: 1,
      msg: '短信发送失败，请稍后再试',
      data: null,
    })
    // A single entry also shows that the refused request was not sent again.
    expect(provider.refusals).toEqual([code])
    expect(logEntries().filter((entry) => entry.provider === code)).toHaveLength(1)
  })

  it('answers a provider that cannot be reached with a Chinese refusal and a warning', async () => {
    await appOnProvider()
    // Closed after the app is built, because the app's settings need the URL; `afterEach` then
    // closes it a second time.
    await provider.close()
    expect((await sendCode(driver.phone)).body).toEqual({
      status: 1,
      msg: '短信发送失败，请稍后再试',
      data: null,
    })
    expect(logEntries().filter((entry) => entry.msg === 'sms provider unreachable')).toHaveLength(1)
  })
})
