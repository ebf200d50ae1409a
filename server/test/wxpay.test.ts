/*
 * Tests the WeChat Pay v2 flow from the bottom up: signature, flat XML format, then the notify
 * endpoint and the payment simulator on a running test app. Each endpoint test starts with a
 * published hall source and an unpaid deposit order for it. A notification is built as a field
 * map, signed, written as XML and posted; the outcome is then read from the XML answer and from
 * the order as the admin API shows it. Several tests also try to preempt the source, which
 * succeeds only once the deposit is paid.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { App } from '../src/app.js'
import type { WxPayInfo } from 'contract/hall'
import { sampleHallSource, type AdminHallSourceRecord } from '../testing/index.js'
import {
  parseWxXml,
  toWxXml,
  WX_PAY_NOTIFY_PATH,
  wxPaySign,
  wxPaySignValid,
  WxXmlError,
} from '../src/wxpay/wx_pay_protocol.js'
import { APP, buildTestApp, call, createDriver, login, refusalOf, type SessionHeaders } from './helpers.js'

describe('the v2 signature', () => {
  // The example of WeChat Pay's signature documentation, with its published results.
  const example = {
    appid: 'wxd930ea5d5a258f4f',
    mch_id: '10000100',
    device_info: '1000',
    body: 'test',
    nonce_str: 'ibuaiVcKdpRxkhJA',
  }
  const key = '192006250b4c09247ec02edce69f6a2d'

  it.each([
    ['MD5', '9A0A8659F005D6984697E2CA0A9CF3B7'],
    ['HMAC-SHA256', '6A9AE1657590FD6257D693A078E1C3E4BB6BA4DC30B23E0EE2496E54170DACD6'],
  ] as const)('gives the documented %s signature', (signType, expected) => {
    expect(wxPaySign(example, key, signType)).toBe(expected)
  })

  it('leaves out empty values and the sign itself', () => {
    const signed = wxPaySign(example, key, 'MD5')
    // Because `sign` is skipped, a received message can be checked with its whole field map,
    // without taking the signature out first.
    expect(wxPaySign({ ...example, attach: '', sign: 'anything' }, key, 'MD5')).toBe(signed)
  })

  it.each<[string, Record<string, string>]>([
    ['the signature', { sign: '9A0A8659F005D6984697E2CA0A9CF3B8' }],
    ['a signed field', { body: 'test2' }],
    ['an added field', { total_fee: '1' }],
    ['an unknown sign type', { sign_type: 'SHA1' }],
  ])('is found invalid when %s is changed', (_case, change) => {
    const good = { ...example, sign: wxPaySign(example, key, 'MD5') }
    // Checked in every row before the change, so the refusal below comes from the change and not
    // from a bad starting message. `good` carries no `sign_type`, which is read as MD5.
    expect(wxPaySignValid(good, key)).toBe(true)
    expect(wxPaySignValid({ ...good, ...change }, key)).toBe(false)
    expect(wxPaySignValid(good, `${key}x`)).toBe(false)
  })
})

describe('the notification XML', () => {
  it('reads what it writes, CDATA and entities included', () => {
    // The `]]>` in `attach` would end a CDATA section early, so the writer has to handle it for
    // the value to come back whole.
    const fields = { return_code: 'SUCCESS', attach: 'a]]>b <c> & "d"', out_trade_no: 'DP1' }
    expect(parseWxXml(toWxXml(fields))).toEqual(fields)
    expect(
      parseWxXml('<?xml version="1.0"?>\n<xml>\n  <a>x &amp; y</a>\n  <b><![CDATA[<z>]]></b>\n</xml>'),
    ).toEqual({
      a: 'x & y',
      b: '<z>',
    })
  })

  // Inside a field, spaces are kept and the pieces of text and CDATA are joined, so ` x`, `<y>`
  // and `z ` become ` x<y>z `. Decimal 20013 is hex 4E2D, the character 中.
  it.each([
    ['an empty element', '<xml><attach/><a>1</a></xml>', { attach: '', a: '1' }],
    ['an empty element with space', '<xml><attach /><a>1</a ></xml>', { attach: '', a: '1' }],
    ['an element opened and closed empty', '<xml><attach></attach></xml>', { attach: '' }],
    ['an empty message', '<xml/>', {}],
    [
      'comments and a declaration with encoding',
      '<?xml version="1.0" encoding="UTF-8"?><!-- n --><xml><a><!-- x -->1</a></xml>',
      { a: '1' },
    ],
    ['character references', '<xml><a>&#20013;&#x56FD;</a></xml>', { a: '中国' }],
    ['text around CDATA', '<xml><a> x<![CDATA[<y>]]>z </a></xml>', { a: ' x<y>z ' }],
  ])('reads %s', (_case, text, fields) => {
    expect(parseWxXml(text)).toEqual(fields)
  })

  // The accepted shape is a single `xml` root holding flat, uniquely named fields. A field given
  // twice is refused because it would leave open which value was signed and which is used.
  it.each([
    [
      'a document type (entity expansion, outside entities)',
      '<!DOCTYPE xml [<!ENTITY e SYSTEM "file:///etc/passwd">]><xml><a>&e;</a></xml>',
    ],
    ['an unknown entity', '<xml><a>&e;</a></xml>'],
    ['nested elements', '<xml><a><b>1</b></a></xml>'],
    ['a field given twice', '<xml><a>1</a><a>2</a></xml>'],
    ['another root', '<root><a>1</a></root>'],
    ['JSON', '{"return_code":"SUCCESS"}'],
    ['a processing instruction', '<xml><?php x ?><a>1</a></xml>'],
    ['text between fields', '<xml>stray<a>1</a></xml>'],
    ['an unclosed field', '<xml><a>1</xml>'],
    ['a second root', '<xml><a>1</a></xml><xml></xml>'],
    ['a character reference to NUL', '<xml><a>&#0;</a></xml>'],
  ])('refuses %s', (_case, text) => {
    // Expects this class and not just any throw, so an accidental TypeError in the parser does not
    // count as a refusal.
    expect(() => parseWxXml(text)).toThrow(WxXmlError)
  })
})

describe('payment notifications and the simulator', () => {
  let app: App
  let session: SessionHeaders
  let auth: { authorization: string }
  let sourceId: string
  let order: WxPayInfo
  let outTradeNo: string

  // The order of steps matters: the source must be published before it can be paid for, and
  // `orders` needs both `sourceId` and `auth` before it can look up the order number.
  beforeEach(async () => {
    ;({ app } = await buildTestApp())
    session = await login(app, await createDriver(app))
    auth = { authorization: `Bearer ${app.config.adminToken}` }
    // The deposit of 88.8 yuan is 8880 fen, the `total_fee` that a matching notification must
    // carry.
    const published = await app.inject({
      method: 'POST',
      url: '/admin/hall',
      payload: sampleHallSource({ cash: 88.8 }),
      headers: auth,
    })
    sourceId = published.json<{ id: string }>().id
    order = (
      await call<WxPayInfo>(app, 'POST', `${APP}/driverPay/pay`, { body: { id: sourceId }, headers: session })
    ).body.data as WxPayInfo
    outTradeNo = (await orders())[0].outTradeNo
  })

  afterEach(async () => {
    await app.close()
  })

  // Reads the pay orders afresh through the admin API on each call, so the tests see the stored
  // state and not the handler's own answer.
  const orders = async () =>
    (
      await app.inject({ method: 'GET', url: `/admin/hall/${sourceId}`, headers: auth })
    ).json<AdminHallSourceRecord>().payOrders

  // Tells whether the payment has taken effect for the driver: status 0 once the deposit is paid,
  // status 1 with a request to pay it before that.
  const preempt = () =>
    call(app, 'POST', `${APP}/wayBillInfo/preempt`, { body: { id: sourceId }, headers: session })

  /** WeChat's notification of the order's payment, signed with `key`. */
  function notification(
    changes: Record<string, string> = {},
    key = app.config.wxPay.key,
  ): Record<string, string> {
    // `changes` are applied before signing, so a message with, say, another `mch_id` still has a
    // valid signature and is refused for that field alone. To break the signature, a test alters
    // the returned map instead.
    const fields: Record<string, string> = {
      appid: app.config.wxPay.appId,
      mch_id: app.config.wxPay.mchId,
      nonce_str: 'n0nce0000000000000000000000000000',
      out_trade_no: outTradeNo,
      result_code: 'SUCCESS',
      return_code: 'SUCCESS',
      sign_type: 'HMAC-SHA256',
      total_fee: '8880',
      trade_type: 'APP',
      transaction_id: '4200000000202601010000000001',
      ...changes,
    }
    const signType = fields.sign_type === 'MD5' || fields.sign_type === undefined ? 'MD5' : 'HMAC-SHA256'
    return { ...fields, sign: wxPaySign(fields, key, signType) }
  }

  // When `body` is passed, `fields` is ignored; this lets a test post XML that `toWxXml` would not
  // write.
  async function notify(fields: Record<string, string>, body: string = toWxXml(fields)) {
    const response = await app.inject({
      method: 'POST',
      url: WX_PAY_NOTIFY_PATH,
      payload: body,
      headers: { 'content-type': 'text/xml' },
    })
    // Refusals too come with HTTP 200 and XML; only `return_code` tells them from an acceptance.
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/^text\/xml/)
    return parseWxXml(response.body)
  }

  it('signs the pay request so that the key verifies it', () => {
    // The signature covers every field of the pay request except `paySign` and `signType`, so
    // these two are taken out before it is computed again.
    const { paySign, signType, ...signed } = order
    expect(signType).toBe('HMAC-SHA256')
    expect(wxPaySign(signed, app.config.wxPay.key, 'HMAC-SHA256')).toBe(paySign)
  })

  it('marks the order paid on a notification signed with the merchant key', async () => {
    expect(await notify(notification())).toEqual({ return_code: 'SUCCESS', return_msg: 'OK' })
    expect((await orders())[0]).toMatchObject({
      tradeState: 'SUCCESS',
      transactionId: '4200000000202601010000000001',
    })
    expect((await preempt()).body.status).toBe(0)
  })

  it('takes an MD5-signed notification, the protocol’s default', async () => {
    const fields = notification()
    // `sign_type` must go before the new signature is made, since it is itself a signed field. Its
    // absence is what selects MD5.
    delete fields.sign_type
    delete fields.sign
    expect(
      (await notify({ ...fields, sign: wxPaySign(fields, app.config.wxPay.key, 'MD5') })).return_code,
    ).toBe('SUCCESS')
    expect((await orders())[0].tradeState).toBe('SUCCESS')
  })

  // The messages are made by functions because the table is evaluated while tests are collected,
  // before `beforeEach` has set `app` and `outTradeNo`. The expected texts show which check
  // refused: signature, merchant, amount, order or `return_code`.
  it.each<[string, () => Record<string, string>, string]>([
    ['signed with another key', () => notification({}, 'someone-elses-key-0123456789abcdef'), '签名错误'],
    ['without a signature', () => ({ ...notification(), sign: '' }), '签名错误'],
    ['changed after signing', () => ({ ...notification(), total_fee: '1' }), '签名错误'],
    ['for another app', () => notification({ appid: 'wx0000000000000000' }), '商户信息不符'],
    ['for another merchant', () => notification({ mch_id: '1234567890' }), '商户信息不符'],
    ['for less than the deposit', () => notification({ total_fee: '1' }), '金额不符'],
    [
      'for an unknown order',
      () => notification({ out_trade_no: 'DP00000000000000000000000000' }),
      '订单不存在',
    ],
    [
      'whose exchange failed, signed',
      () => notification({ return_code: 'FAIL' }),
      '通信标识非SUCCESS，不是支付结果',
    ],
  ])('refuses a notification %s and leaves the order unpaid', async (_case, make, msg) => {
    expect(await notify(make())).toEqual({ return_code: 'FAIL', return_msg: msg })
    // A refusal must leave no trace: the order has no transaction id, and the driver still cannot
    // preempt.
    expect((await orders())[0]).toMatchObject({ tradeState: 'NOTPAY', transactionId: null })
    expect(refusalOf(await preempt())).toMatchObject({ status: 1, msg: '请先支付保证金' })
  })

  it('refuses a body that is not WeChat’s XML', async () => {
    expect(await notify({}, '<!DOCTYPE x [<!ENTITY e "boom">]><xml><a>&e;</a></xml>')).toEqual({
      return_code: 'FAIL',
      return_msg: '报文格式错误',
    })
  })

  it('pays on a notification that writes an empty field as an empty element', async () => {
    // Empty values are left out of the signature, so it stays valid when the XML writes the same
    // field in its shorter form.
    const signed = notification({ attach: '' })
    const xml = toWxXml(signed).replace('<attach><![CDATA[]]></attach>', '<attach/>')
    // Makes sure the replacement happened; otherwise the test would pass on the CDATA form and
    // prove nothing about the empty element.
    expect(xml).toContain('<attach/>')
    expect(await notify({}, xml)).toEqual({ return_code: 'SUCCESS', return_msg: 'OK' })
    expect((await orders())[0].tradeState).toBe('SUCCESS')
  })

  // These bodies fail by content type, size or syntax, at points where a framework would normally
  // send its own error status. The large one has 70 × 1024 = 71680 characters in `attach`, over
  // the limit of 65536 bytes.
  it.each([
    ['a form', 'application/x-www-form-urlencoded', () => 'return_code=SUCCESS&out_trade_no=x'],
    ['JSON', 'application/json', () => '{"return_code":"SUCCESS"}'],
    ['an unknown type', 'application/octet-stream', () => '\u0000\u0001binary'],
    ['XML over 64 KB', 'text/xml', () => toWxXml({ ...notification(), attach: 'a'.repeat(70 * 1024) })],
    ['a broken JSON', 'application/json', () => '{'],
  ])('answers WeChat’s XML to %s and leaves the order unpaid', async (_case, type, body) => {
    const response = await app.inject({
      method: 'POST',
      url: WX_PAY_NOTIFY_PATH,
      payload: body(),
      headers: { 'content-type': type },
    })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/^text\/xml/)
    const answer = parseWxXml(response.body)
    expect(answer.return_code).toBe('FAIL')
    expect((await orders())[0].tradeState).toBe('NOTPAY')
  })

  // `return_code` speaks for the exchange and `result_code` for the payment. Here the exchange
  // succeeded, so the message is accepted, though there is no payment to record; with
  // `return_code` FAIL it is refused instead.
  it('acknowledges a failed payment without marking the order paid', async () => {
    expect(await notify(notification({ result_code: 'FAIL', err_code: 'NOTENOUGH' }))).toEqual({
      return_code: 'SUCCESS',
      return_msg: 'OK',
    })
    expect((await orders())[0].tradeState).toBe('NOTPAY')
  })

  it('acknowledges WeChat’s repeat of the same payment, and refuses another payment of a paid order', async () => {
    expect((await notify(notification())).return_code).toBe('SUCCESS')
    // WeChat may send a notification again, so a repeat with the stored transaction id is
    // accepted. A different id on a paid order is refused, and the first id stays.
    expect((await notify(notification())).return_code).toBe('SUCCESS')
    expect(await notify(notification({ transaction_id: '4200000000202601010000000002' }))).toEqual({
      return_code: 'FAIL',
      return_msg: '订单已支付',
    })
    expect((await orders())[0]).toMatchObject({
      tradeState: 'SUCCESS',
      transactionId: '4200000000202601010000000001',
    })
  })

  it('pays through the simulator, which goes through the notify handler, once', async () => {
    const paid = await call(app, 'POST', '/wxpay-sim/pay', { body: { prepayId: order.prepayid } })
    // The pattern is 4200 and 24 digits, 28 in all, as long as the ids used in the notifications
    // above. The id is made anew for the payment, so the next check compares the stored one with
    // the one answered.
    expect(paid.body).toMatchObject({
      status: 0,
      msg: '支付成功',
      data: { outTradeNo, totalFee: 8880, transactionId: expect.stringMatching(/^4200\d{24}$/) },
    })
    expect((await orders())[0]).toMatchObject({
      tradeState: 'SUCCESS',
      transactionId: (paid.body.data as { transactionId: string }).transactionId,
    })
    // Unlike a repeated notification, a second simulated payment is refused, in the API's usual
    // form: HTTP 200 with status 1.
    expect(
      refusalOf(await call(app, 'POST', '/wxpay-sim/pay', { body: { prepayId: order.prepayid } })),
    ).toEqual({
      http: 200,
      status: 1,
      msg: '订单已支付',
      data: null,
    })
  })

  it('refuses to pay an unknown order', async () => {
    expect(
      refusalOf(await call(app, 'POST', '/wxpay-sim/pay', { body: { prepayId: 'wx-no-such-order' } })),
    ).toEqual({
      http: 200,
      status: 1,
      msg: '订单不存在',
      data: null,
    })
  })
})

describe('the simulator in production', () => {
  it('is not there unless WX_PAY_SIMULATOR turns it on', async () => {
    // Both levels of the config are copied, so only `simulator` differs from the usual test
    // settings.
    const { app } = await buildTestApp({
      configure: (config) => ({ ...config, wxPay: { ...config.wxPay, simulator: false } }),
    })
    try {
      const answer = await call(app, 'POST', '/wxpay-sim/pay', { body: { prepayId: 'wx1' } })
      // The answer is the one for an unknown route, not the simulator's 订单不存在, which shows that
      // the route itself is absent.
      expect(refusalOf(answer)).toMatchObject({ status: 404, msg: '接口不存在' })
    } finally {
      await app.close()
    }
  })
})
