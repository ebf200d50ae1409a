/*
 * Checks the parts of recognition one by one, without a running server or a text recognition
 * engine. Times, URLs, recognised text and environment values are passed in as plain arguments, so
 * each result depends on its input, apart from the random part of tokens and generated secrets.
 * The text tests go from the small steps, which tidy lines, cut them at labels and find dates, to
 * the readers that turn a whole document's text into the service's fields. The rest covers the
 * limit on parallel work and the loading of settings.
 */
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../src/config.js'
import {
  readBankCard,
  readDrivingLicense,
  readIdCard,
  readVehicleLicense,
} from '../src/recognition/documents.js'
import { eightDigitDates, labelledValues, normaliseLines } from '../src/recognition/document_text.js'
import { ownImageUrl } from '../src/ocr/image_fetch.js'
import { OcrError } from '../src/recognition/ocr_errors.js'
import { checkOcrToken, issueOcrToken } from '../src/ocr/ocr_token.js'
import { Gate } from '../src/recognition/recogniser.js'

const SECRET = 'a-secret-of-at-least-thirty-two-characters'
/**
 * A fixed moment handed to the token functions, so no clock is involved; month 0 is January.
 */
const NOW = Date.UTC(2026, 0, 1, 2, 0, 0)

describe('access tokens', () => {
  it('are valid until their time is up, then expired', () => {
    const token = issueOcrToken(SECRET, NOW, 1800)
    expect(token).toMatch(/^[A-Za-z0-9._-]+$/)
    expect(checkOcrToken(SECRET, token, NOW)).toBe('valid')
    // The end is exclusive: the token is valid one millisecond before 1800 seconds have passed and
    // expired exactly then.
    expect(checkOcrToken(SECRET, token, NOW + 1800 * 1000 - 1)).toBe('valid')
    expect(checkOcrToken(SECRET, token, NOW + 1800 * 1000)).toBe('expired')
    // Secret, time and lifetime are the same, yet the token differs, because each one carries its
    // own nonce.
    expect(issueOcrToken(SECRET, NOW, 1800)).not.toBe(token)
  })

  it('refuses tokens not signed with the secret, or changed after signing', () => {
    const token = issueOcrToken(SECRET, NOW, 1800)
    const [version, expiry, nonce, signature] = token.split('.') as [string, string, string, string]
    // Moves the expiry on by 86400 while the old signature stays, so a signature that did not
    // cover the expiry would let this token through.
    const later = String(Number(expiry) + 86400)
    // Changes the end of the signature but not its length. An ending of 'AA' becomes 'BA' and any
    // other becomes 'AA', so the result always differs from the original.
    const flipped = `${signature.slice(0, -2)}${signature.endsWith('AA') ? 'BA' : 'AA'}`
    // Besides the changed parts, the list has a token with three parts, one with five, an empty
    // one and plain text. All must come back as 'invalid' without an exception.
    for (const forged of [
      issueOcrToken('another-secret-of-thirty-two-characters!', NOW, 1800),
      `${version}.${later}.${nonce}.${signature}`,
      `${version}.${expiry}.${nonce}.${flipped}`,
      `ocr2.${expiry}.${nonce}.${signature}`,
      `${version}.${expiry}.${nonce}`,
      `${token}.x`,
      '',
      'abc',
    ]) {
      expect(checkOcrToken(SECRET, forged, NOW), forged).toBe('invalid')
    }
    // an expired forgery is still a forgery
    expect(checkOcrToken('other-secret-xxxxxxxxxxxxxxxxxxxxxxxxxx', token, NOW + 1e9)).toBe('invalid')
  })
})

describe('which picture URLs are read', () => {
  const origin = { publicBaseUrl: 'http://127.0.0.1:9400', imageRoots: ['/quarnet-oss-hw', '/quarnet-oss'] }
  const file = '0b6f4c3e-8a1d-4c52-9e7f-2d3c4b5a6978.jpg'

  it.each([
    `http://127.0.0.1:9400/quarnet-oss-hw/files/${file}`,
    `http://127.0.0.1:9400/quarnet-oss/files/${file}`,
    `http://127.0.0.1:9400/quarnet-oss/files/${file.replace('.jpg', '.png')}`,
  ])('takes %s', (url) => {
    // The address has to come back unchanged, since it is the one to be fetched.
    expect(ownImageUrl(url, origin).href).toBe(url)
  })

  // The URL parser resolves '..' and its encoded form '%2e%2e' itself, so both climbing rows end
  // up at paths outside the image roots. The empty query is a special case: the parsed search is
  // '' for a bare '?', and only the full address still shows the mark.
  it.each([
    ['another host', `http://evil.example/quarnet-oss-hw/files/${file}`],
    ['another port', `http://127.0.0.1:9401/quarnet-oss-hw/files/${file}`],
    ['another scheme', `https://127.0.0.1:9400/quarnet-oss-hw/files/${file}`],
    ['the same host by another name', `http://localhost:9400/quarnet-oss-hw/files/${file}`],
    ['credentials', `http://user:pw@127.0.0.1:9400/quarnet-oss-hw/files/${file}`],
    ['the backend API', 'http://127.0.0.1:9400/admin/drivers'],
    ['an image call, not a file', 'http://127.0.0.1:9400/quarnet-oss-hw/image/list'],
    ['climbing out of the files', `http://127.0.0.1:9400/quarnet-oss-hw/files/../../admin/sms`],
    ['climbing, encoded', `http://127.0.0.1:9400/quarnet-oss-hw/files/%2e%2e/%2e%2e/admin/x.jpg`],
    ['a sub-folder', `http://127.0.0.1:9400/quarnet-oss-hw/files/a/${file}`],
    ['an encoded slash', `http://127.0.0.1:9400/quarnet-oss-hw/files/ab%2F${file}`],
    ['a name the service does not make', 'http://127.0.0.1:9400/quarnet-oss-hw/files/passwd.txt'],
    ['a query', `http://127.0.0.1:9400/quarnet-oss-hw/files/${file}?x-image-process=image/resize,p_50`],
    ['an empty query', `http://127.0.0.1:9400/quarnet-oss-hw/files/${file}?`],
    ['a fragment', `http://127.0.0.1:9400/quarnet-oss-hw/files/${file}#x`],
    ['no URL at all', 'quarnet-oss-hw/files/x.jpg'],
    ['a file URL', `file:///quarnet-oss-hw/files/${file}`],
  ])('refuses %s', (_why, url) => {
    // Asserts first that something is thrown; the catch block below would be skipped silently if
    // nothing were.
    expect(() => ownImageUrl(url, origin)).toThrow(OcrError)
    try {
      ownImageUrl(url, origin)
    } catch (error) {
      expect((error as OcrError).toJSON()).toMatchObject({ error_code: 282111 })
    }
  })

  it('refuses empty and over-long URLs with the size error', () => {
    // The name alone has 1000 characters. Both this URL and the empty one are also badly formed,
    // so error 282114 shows that the length is checked before the format.
    const long = `http://127.0.0.1:9400/quarnet-oss-hw/files/${'a'.repeat(1000)}.jpg`
    for (const url of ['', long]) {
      expect(() => ownImageUrl(url, origin)).toThrow(expect.objectContaining({ errorCode: 282114 }))
    }
  })

  it('takes the path in front of the roots when the backend has one', () => {
    // The base address has the path /api, so the image roots are expected behind it, and the same
    // file without /api is refused.
    const behindPath = { ...origin, publicBaseUrl: 'https://freight.example/api' }
    expect(ownImageUrl(`https://freight.example/api/quarnet-oss/files/${file}`, behindPath).pathname).toBe(
      `/api/quarnet-oss/files/${file}`,
    )
    expect(() => ownImageUrl(`https://freight.example/quarnet-oss/files/${file}`, behindPath)).toThrow(
      OcrError,
    )
  })
})

describe('reading recognised text', () => {
  it('normalises full-width forms and the spaces tesseract puts between Chinese characters', () => {
    // Full-width digits become ASCII, the full-width colon becomes a space, long dashes become
    // hyphens and the blank line disappears. Spaces between Chinese characters go, but the one
    // between a label and its number stays.
    expect(normaliseLines('姓 名  王 建 国\n\n  证号：４４０３０５  \n有效期限 2018—06—15')).toEqual([
      '姓名王建国',
      '证号 440305',
      '有效期限 2018-06-15',
    ])
  })

  it('cuts rows at their labels, longest label first, and continues a wrapped address', () => {
    // With 出生 tried before 出生日期, the value would begin with the rest of the longer label. The
    // third argument names the labels whose value may run on: 南山区88号 has no label of its own and
    // is joined to the address above it.
    const values = labelledValues(
      ['姓名王建国性别 男 国籍中国', '出生日期 1985-03-07', '住址 广东省深圳市', '南山区88号', '证号 1'],
      ['姓名', '性别', '国籍', '出生', '出生日期', '住址', '证号'],
      ['住址'],
    )
    expect(Object.fromEntries(values)).toEqual({
      姓名: '王建国',
      性别: '男',
      国籍: '中国',
      出生日期: '1985-03-07',
      住址: '广东省深圳市南山区88号',
      证号: '1',
    })
  })

  // Single digits are padded, so 3月7日 gives 0307. Month 13 is no date, and the eight digits inside
  // an 18-digit identity number must not be taken for one.
  it.each([
    ['1985年3月7日', ['19850307']],
    ['2018-06-15 至 2028-06-15', ['20180615', '20280615']],
    ['2015.06.01-2035.06.01', ['20150601', '20350601']],
    ['20200101', ['20200101']],
    ['2020/1/2', ['20200102']],
    ['2020-13-01', []],
    ['440305198503071234', []],
    ['长期', []],
  ])('reads the dates of %s as eight digits', (text, dates) => {
    expect(eightDigitDates(text)).toEqual(dates)
  })

  it('reads an identity card front as the service answers it', () => {
    // The label characters are spaced out, the address wraps onto a second line and the number
    // ends in a small x, which the answer gives as X.
    const text = [
      '姓 名 王 建 国',
      '性 别 男    民 族 汉',
      '出 生 1985 年 3 月 7 日',
      '住 址 广东省深圳市南山区',
      '科技园路88号',
      '',
      '公 民 身 份 号 码 44030519850307123x',
    ].join('\n')
    expect(readIdCard(text, 'front')).toEqual({
      image_status: 'normal',
      words_result: {
        住址: { words: '广东省深圳市南山区科技园路88号' },
        公民身份号码: { words: '44030519850307123X' },
        出生: { words: '19850307' },
        姓名: { words: '王建国' },
        性别: { words: '男' },
        民族: { words: '汉' },
      },
    })
  })

  // Text that belongs to the other side gives reversed_side, text that fits neither side gives
  // non_idcard, and both come with an empty result. An expiry of 长期 is no date and is passed on as
  // printed.
  it('tells the wrong side and a picture that is no identity card', () => {
    const back = '中华人民共和国\n居民身份证\n签发机关 深圳市公安局\n有效期限 2015.06.01-长期'
    expect(readIdCard(back, 'front')).toEqual({ image_status: 'reversed_side', words_result: {} })
    expect(readIdCard('姓名 王建国\n公民身份号码 440305198503071234', 'back')).toEqual({
      image_status: 'reversed_side',
      words_result: {},
    })
    expect(readIdCard('中国建设银行\n6217 0032 1000 4567 890', 'front')).toEqual({
      image_status: 'non_idcard',
      words_result: {},
    })
    expect(readIdCard(back, 'back').words_result).toEqual({
      失效日期: { words: '长期' },
      签发机关: { words: '深圳市公安局' },
      签发日期: { words: '20150601' },
    })
  })

  // The last digit follows from the 17 before it. For 44030519850307123 the weighted sum is 257,
  // which leaves 4 when divided by 11, and 4 stands for check digit 8. The number ending in 4
  // therefore fails, and its label stays with empty words.
  it('takes an unlabelled identity number only with a correct check digit', () => {
    expect(readIdCard('姓名 王建国\n440305198503071238', 'front').words_result['公民身份号码']).toEqual({
      words: '440305198503071238',
    })
    expect(readIdCard('姓名 王建国\n440305198503071234', 'front').words_result['公民身份号码']).toEqual({
      words: '',
    })
  })

  it('reads a driving licence, with a validity that never ends answered as printed', () => {
    // The number is printed in three groups that must be joined, and 性别 follows the name without a
    // space, so the label has to end the name.
    const text = [
      '中华人民共和国机动车驾驶证',
      '证号 440305 19850307 1234',
      '姓名王建国性别男 国籍中国',
      '住址 广东省深圳市南山区科技园路88号',
      '出生日期 1985-03-07',
      '初次领证日期 2008-06-15',
      '准驾车型 A2D',
      '有效期限 2018-06-15 至 长期',
    ].join('\n')
    const words = readDrivingLicense(text, 'front').words_result
    // The labels are compared as an array, so their order counts, and 发证单位 is listed although the
    // text has no such line.
    expect(Object.keys(words)).toEqual([
      '证号',
      '有效期限',
      '准驾车型',
      '住址',
      '至',
      '发证单位',
      '性别',
      '国籍',
      '出生日期',
      '姓名',
      '初次领证日期',
    ])
    expect(
      Object.fromEntries(Object.entries(words).map(([label, { words: value }]) => [label, value])),
    ).toEqual({
      证号: '440305198503071234',
      有效期限: '20180615',
      准驾车型: 'A2D',
      住址: '广东省深圳市南山区科技园路88号',
      至: '长期',
      发证单位: '',
      性别: '男',
      国籍: '中国',
      出生日期: '19850307',
      姓名: '王建国',
      初次领证日期: '20080615',
    })
  })

  it('finds an unlabelled issuing authority in the stamp', () => {
    // The middle line has no label; it is recognised as the authority from its wording alone.
    const text = '证号 440305198503071234\n深圳市公安局交通警察支队\n准驾车型 B2'
    expect(readDrivingLicense(text, 'front').words_result['发证单位']).toEqual({
      words: '深圳市公安局交通警察支队',
    })
  })

  it('reads a vehicle licence: plate, VIN with look-alike letters, dates', () => {
    const text = [
      '号牌号码 粤B·12345 车辆类型 重型半挂牵引车',
      '所有人 深圳市顺达物流有限公司',
      '住址 广东省深圳市宝安区西乡街道',
      '使用性质 货运 品牌型号 解放牌CA4250',
      '车辆识别代号 LFWSRXRJ8JIA12345',
      '发动机号码 CA6DM2123456',
      '注册日期 2018-05-06 发证日期 2018-05-20',
    ].join('\n')
    const words = readVehicleLicense(text, 'front').words_result
    expect(words).toMatchObject({
      号牌号码: { words: '粤B12345' },
      车辆识别代号: { words: 'LFWSRXRJ8J1A12345' },
      车辆类型: { words: '重型半挂牵引车' },
      所有人: { words: '深圳市顺达物流有限公司' },
      使用性质: { words: '货运' },
      注册日期: { words: '20180506' },
      发证日期: { words: '20180520' },
      发证单位: { words: '' },
    })
  })

  it('reads the back pages of the licences by their labels', () => {
    const driving = readDrivingLicense(
      '证号 440305198503071238\n姓名 王建国\n档案编号 440300123456\n记录 无',
      'back',
    )
    expect(driving.words_result).toEqual({
      证号: { words: '440305198503071238' },
      姓名: { words: '王建国' },
      档案编号: { words: '440300123456' },
      记录: { words: '无' },
    })
    // 准牵引总质量 contains the label 总质量, so the 40000kg must not replace the 25000kg. A label that is
    // not in the text, here 整备质量, is still answered with empty words.
    const vehicle = readVehicleLicense(
      '号牌号码 粤B12345 档案编号 440300987654\n核定载人数 2人 总质量 25000kg\n准牵引总质量 40000kg 外廓尺寸 6900×2500×3800mm',
      'back',
    ).words_result
    expect(vehicle).toMatchObject({
      号牌号码: { words: '粤B12345' },
      档案编号: { words: '440300987654' },
      核定载人数: { words: '2人' },
      总质量: { words: '25000kg' },
      准牵引总质量: { words: '40000kg' },
      外廓尺寸: { words: '6900×2500×3800mm' },
      整备质量: { words: '' },
    })
  })

  // Type 0 stands for a card whose kind is not printed, and a bank that is not recognised gives an
  // empty name. 准贷记卡 has to give 3, although the shorter 贷记卡 is part of it.
  it.each([
    ['中国建设银行  借记卡', 1, '中国建设银行'],
    ['招商银行 信用卡 CREDIT', 2, '招商银行'],
    ['中国银行 准贷记卡', 3, '中国银行'],
    ['中国工商银行', 0, '中国工商银行'],
    ['某某钱庄', 0, ''],
  ])('reads a bank card headed %s', (head, type, bank) => {
    // UNIONPAY stands in capitals right above the holder and must not be taken for the name.
    const text = `${head}\n6217 0032 1000 4567 890\nVALID THRU 07/28\nUNIONPAY\nWANG JIANGUO\n`
    expect(readBankCard(text)).toEqual({
      bank_card_number: '6217 0032 1000 4567 890',
      valid_date: '07/28',
      bank_card_type: type,
      bank_name: bank,
      holder_name: 'WANG JIANGUO',
    })
  })

  it('answers empty fields for a bank card it cannot read', () => {
    // Eight digits are too few for a card number, and the hotline must not land in any field
    // either.
    expect(readBankCard('1234 5678\n客服电话 95533')).toEqual({
      bank_card_number: '',
      valid_date: '',
      bank_card_type: 0,
      bank_name: '',
      holder_name: '',
    })
  })
})

describe('the recognition gate', () => {
  it('runs a limited number at once, queues a few and turns the rest away', async () => {
    // One task may run and one may wait, so the third call is the first to be turned away.
    const gate = new Gate(1, 1)
    const releases: Array<() => void> = []
    const started: number[] = []
    // Each task records that it has started and then stays open until its entry in releases is
    // called, which lets the test decide when a place becomes free.
    const task = (n: number) => () =>
      new Promise<number>((resolve) => {
        started.push(n)
        releases.push(() => resolve(n))
      })
    const first = gate.run(task(1))
    const second = gate.run(task(2))
    await expect(gate.run(task(3))).rejects.toMatchObject({ errorCode: 18 })
    // Gives promise callbacks a turn, so that a second task started too early would show up in the
    // next check.
    await Promise.resolve()
    expect(started).toEqual([1])
    releases.shift()?.()
    await expect(first).resolves.toBe(1)
    // Waits until the pending promise callbacks are done. Only then has the queued task started
    // and added its own release, which the next shift needs.
    await new Promise((resolve) => setImmediate(resolve))
    expect(started).toEqual([1, 2])
    releases.shift()?.()
    await expect(second).resolves.toBe(2)
    // After both tasks have ended the gate must take work again, so neither place stayed occupied.
    await expect(gate.run(async () => 4)).resolves.toBe(4)
  })
})

describe('recognition settings', () => {
  it('has development defaults, with a token secret made up for each start', () => {
    const config = loadConfig({})
    expect(config.ocr).toMatchObject({
      port: 9001,
      publicUrl: 'http://localhost:9001',
      tokenSecretGenerated: true,
      tokenTtlSeconds: 1800,
      tesseractCommand: 'tesseract',
    })
    expect(config.ocr.tokenSecret.length).toBeGreaterThanOrEqual(32)
    // Loading twice with no settings must give two different secrets, so the default is no fixed
    // value.
    expect(loadConfig({}).ocr.tokenSecret).not.toBe(config.ocr.tokenSecret)
  })

  it('reads the settings it is given', () => {
    // The slash at the end of the public URL is dropped, so paths can be appended to it.
    const config = loadConfig({
      OCR_PORT: '9101',
      OCR_PUBLIC_URL: 'https://ocr.example/',
      OCR_TOKEN_SECRET: SECRET,
      OCR_TOKEN_TTL_SECONDS: '600',
    })
    expect(config.ocr).toMatchObject({
      port: 9101,
      publicUrl: 'https://ocr.example',
      tokenSecret: SECRET,
      tokenSecretGenerated: false,
      tokenTtlSeconds: 600,
    })
    // Without a public URL of its own, the default follows the port that was set.
    expect(loadConfig({ OCR_PORT: '9101' }).ocr.publicUrl).toBe('http://localhost:9101')
  })

  // The production row supplies an admin token, so the only complaint left is the OCR secret,
  // which development would make up by itself.
  it.each([
    [{ NODE_ENV: 'production', ADMIN_TOKEN: 'a-long-enough-admin-token' }, 'OCR_TOKEN_SECRET must be set'],
    [{ OCR_TOKEN_SECRET: 'short' }, 'OCR_TOKEN_SECRET'],
    [{ OCR_PORT: 'x' }, 'OCR_PORT'],
    [{ OCR_PUBLIC_URL: 'ftp://ocr' }, 'OCR_PUBLIC_URL'],
    [{ OCR_TOKEN_TTL_SECONDS: '5' }, 'OCR_TOKEN_TTL_SECONDS'],
  ])('fails fast on %j', (env, named) => {
    expect(() => loadConfig(env)).toThrow(ConfigError)
    // A string given to toThrow is looked for within the message, so each error must name the
    // setting at fault.
    expect(() => loadConfig(env)).toThrow(named)
  })
})
