/*
 * Checks a driver's own certification, which is built from three parts: a photo group, a payee
 * account and the driver record that refers to both. Saving and handing in are separate steps: a
 * save accepts an incomplete record and leaves the status alone, while the hand-in demands
 * everything and moves the status to 2. The dispatcher then sets 3 or 4, and only 4 opens the
 * track identity. After a refusal the tests read the stored record again to show that nothing was
 * written. The rest covers ownership between drivers, the checks on single entries, and the bank
 * and class lists that feed the form.
 */
import { describe, expect, it } from 'vitest'
import { BANK_NAMES } from '../src/recognition/bank_names.js'
import { SAMPLE_DRIVING_LICENSE, SAMPLE_ID_CARD } from '../testing/sample_documents.js'
import {
  adminCall,
  BANK_ITEM,
  completeDriver,
  DICTIONARY_INFO,
  DRIVER_PHOTO_KEYS,
  driverInfo,
  driverRecord,
  expectRefused,
  expectSuccess,
  FREIGHT,
  get,
  groupWithPhotos,
  ID_CARDS,
  PAYEE_INFO,
  payeeRecord,
  saveDriver,
  savePayee,
  submitDriver,
} from './certification_helpers.js'
import { APP, call, createDriver, DICTIONARY, login, type SessionHeaders } from './helpers.js'
import { app, driver, session, signInForEachTest } from './per_test.js'
import { expectShape } from './shapes.js'

signInForEachTest()

/**
 * Adds a second, signed-in driver beside the shared one; the local `driver` hides the imported
 * one.
 */
async function otherDriver(): Promise<{ id: string; session: SessionHeaders }> {
  const driver = await createDriver(app)
  return { id: driver.id, session: await login(app, driver) }
}

/**
 * Acts on the shared driver of the running test, never on one from `otherDriver`.
 */
function setAudit(status: number, reason?: string) {
  return adminCall(app, 'POST', `/drivers/${driver.id}/audit`, { status, reason })
}

describe('driver certification, from the form to the track identity', () => {
  it('stores the form, hands it in, and the approval opens "/refresh"', async () => {
    // A new driver starts at status 1 with neither photos nor payee, and the track identity is
    // closed to him.
    expect(await driverInfo(app, session)).toMatchObject({ auditStatus: 1, groupId: null, payeeId: null })
    expectRefused(await get(app, session, `${APP}/refresh`), '司机认证成功后才能开通轨迹服务')

    const groupId = await groupWithPhotos(app, session, [...DRIVER_PHOTO_KEYS, 'bankCard'])
    // The bank's label is the bank list's, whatever the client sent; the card number loses its spaces.
    const payee = await savePayee(
      app,
      session,
      payeeRecord({ bankName: '工行', number: '6222 0212 3456 7890 123' }),
    )
    expect(payee.body).toMatchObject({ status: 0, data: expect.any(String) })
    const payeeId = payee.body.data as string
    // A lower-case check character and class, as typed, are stored as printed.
    const record = driverRecord(groupId, { payeeId, idCardNumber: '11010519491231002x', vehicleClass: 'a2' })
    // The save alone keeps status 1. Only the separate hand-in below moves the record to 2.
    expectSuccess(await saveDriver(app, session, record))
    expect(await driverInfo(app, session)).toMatchObject({ auditStatus: 1, idCardNumber: ID_CARDS[0] })

    const submitted = await submitDriver(app, session)
    expect(submitted.body).toEqual({ status: 0, msg: '操作成功', data: null })
    expect(await driverInfo(app, session)).toMatchObject({
      auditStatus: 2,
      auditStatusName: '认证中',
      accomplish: 1,
      name: '张建国',
      idCardNumber: ID_CARDS[0],
      qualificationCertificate: '440305198503152310',
      drivingLicense: '440305198503152310',
      issuingOrganizations: '深圳市公安局交通警察支队',
      validPeriodFrom: '2020-03-15',
      validPeriodTo: '2030-03-15',
      vehicleClass: 'A2',
      groupId,
      payeeId,
    })
    const payeeInfo = await get(app, session, `${FREIGHT}/payeeInfo/getById?id=${payeeId}`)
    expectShape(payeeInfo.body.data, PAYEE_INFO, 'PayeeInfo')
    // Some fields come back under other names than they were sent: `realName` as `userName` and
    // `number` as `bankNumber`. The bank's name follows from its id, so the sent 工行 is replaced.
    expect(payeeInfo.body.data).toMatchObject({
      id: payeeId,
      driverId: driver.id,
      bankId: 'ICBC',
      bankName: '中国工商银行',
      bankNumber: '6222021234567890123',
      userName: '张建国',
      identNumber: ID_CARDS[0],
    })
    // Being under review is not enough; the identity opens at status 4 only.
    expectRefused(await get(app, session, `${APP}/refresh`), '司机认证成功后才能开通轨迹服务')

    const approved = await setAudit(4)
    expect(approved.json()).toEqual({ id: driver.id, auditStatus: 4 })
    const refresh = await get<Record<string, string>>(app, session, `${APP}/refresh`)
    expect(refresh.body.status).toBe(0)
    // The values themselves are not fixed, only their form: two non-empty texts and a terminal id
    // that is a string of digits.
    expect(refresh.body.data).toEqual({
      entity_name: expect.stringMatching(/.+/),
      serviceId: expect.stringMatching(/.+/),
      terminalId: expect.stringMatching(/^\d+$/),
    })
    // The identity is the driver's from now on.
    expect((await get(app, session, `${APP}/refresh`)).body.data).toEqual(refresh.body.data)
  })

  it('takes a rejection with its reason, and a corrected hand-in clears it', async () => {
    await completeDriver(app, session)
    expectSuccess(await submitDriver(app, session))
    // As for vehicles, a rejection without a reason is refused with HTTP 400.
    const noReason = await setAudit(3)
    expect({ http: noReason.statusCode, body: noReason.json() }).toEqual({
      http: 400,
      body: { error: '认证失败时须填写原因' },
    })
    expect((await setAudit(3, '驾驶证照片不清晰')).statusCode).toBe(200)
    expect(await driverInfo(app, session)).toMatchObject({
      auditStatus: 3,
      auditStatusName: '认证失败',
      refusalCause: '驾驶证照片不清晰',
    })

    // The whole record is sent back as it was read, with its old status 3 and refusal cause. The
    // hand-in after the save sets status 2 and clears the cause.
    const info = await driverInfo(app, session)
    expectSuccess(
      await saveDriver(app, session, { ...info, issuingOrganizations: '广州市公安局交通警察支队' }),
    )
    expectSuccess(await submitDriver(app, session))
    expect(await driverInfo(app, session)).toMatchObject({
      auditStatus: 2,
      refusalCause: null,
      issuingOrganizations: '广州市公安局交通警察支队',
    })
  })
})

describe('audit states', () => {
  // status, refusal of a change, refusal of a hand-in (null: allowed)
  it.each([
    [1, null, null],
    [2, '司机信息认证中，不能修改', '司机信息认证中，请勿重复提交'],
    [3, null, null],
    [4, '司机信息已认证，不能修改', '司机信息已认证，无需重复提交'],
  ] as const)(
    'at status %i the driver changes: %s, hands in: %s',
    async (status, changeRefusal, submitRefusal) => {
      // The certification is filled in before the status is set, because at 2 and 4 these saves
      // would be refused.
      const { groupId, payeeId } = await completeDriver(app, session)
      // Only status 3 gets a reason, as it is the one that cannot be set without.
      expect((await setAudit(status, status === 3 ? '身份证已过期' : undefined)).statusCode).toBe(200)

      // The driver record and the payee account are separate calls, but both are locked by the
      // driver's audit status.
      const changed = await saveDriver(app, session, driverRecord(groupId, { payeeId, name: '李卫东' }))
      const payee = await savePayee(app, session, payeeRecord({ bankId: 'CCB' }))
      if (changeRefusal === null) {
        expectSuccess(changed)
        // An accepted change answers the id of the existing account, so the account is updated and
        // not added a second time.
        expect(payee.body).toMatchObject({ status: 0, data: payeeId })
      } else {
        expectRefused(changed, changeRefusal)
        expectRefused(payee, changeRefusal)
      }
      // Reading the values back shows whether anything was written: 李卫东 and CCB after an accepted
      // change, 张建国 and ICBC after a refused one.
      const info = await driverInfo(app, session)
      expect(info.name).toBe(changeRefusal === null ? '李卫东' : '张建国')
      const stored = await get(app, session, `${FREIGHT}/payeeInfo/getById?id=${payeeId}`)
      expect(stored.body.data).toMatchObject({ bankId: changeRefusal === null ? 'CCB' : 'ICBC' })

      const submitted = await submitDriver(app, session)
      if (submitRefusal === null) expectSuccess(submitted)
      else expectRefused(submitted, submitRefusal)
      // An accepted hand-in ends at 2, from status 1 as well as from 3; a refused one leaves the
      // status as it was.
      expect((await driverInfo(app, session)).auditStatus).toBe(submitRefusal === null ? 2 : status)
    },
  )

  // The last row asks for status 2, which a driver may do, but adds an approval of his vehicle.
  // The whole request is refused, not just the extra key.
  it.each([
    [{ driverAuditStatus: 4 }],
    [{ driverAuditStatus: 3 }],
    [{ driverAuditStatus: 1 }],
    [{ driverAuditStatus: null }],
    [{ driverAuditStatus: 2, carAuditStatus: 4 }],
  ])("a driver only hands in; %j is the dispatcher's decision", async (body) => {
    await completeDriver(app, session)
    const answer = await call(app, 'POST', `${APP}/driver/updateAuditStatus`, { headers: session, body })
    expectRefused(answer, '只能提交认证，认证结果由平台审核后给出')
    expect((await driverInfo(app, session)).auditStatus).toBe(1)
  })

  it('lets one of two simultaneous hand-ins through', async () => {
    await completeDriver(app, session)
    // Both requests are sent before either is answered, so checking the status and changing it
    // must not let both through.
    const answers = await Promise.all([submitDriver(app, session), submitDriver(app, session)])
    // Either request may win, so the messages are sorted. 司 has a lower character code than 操,
    // which puts the refusal first.
    expect(answers.map((answer) => answer.body.msg).sort()).toEqual([
      '司机信息认证中，请勿重复提交',
      '操作成功',
    ])
    expect((await driverInfo(app, session)).auditStatus).toBe(2)
  })
})

describe('a hand-in needs the whole certification', () => {
  const fields: [string, string][] = [
    ['name', '请输入真实姓名'],
    ['idCardNumber', '请输入身份证号'],
    ['qualificationCertificate', '请输入从业资格证号'],
    ['drivingLicense', '请输入驾驶证编号'],
    ['issuingOrganizations', '请输入驾驶证发证机关'],
    ['validPeriodFrom', '请选择驾驶证开始时间'],
    ['validPeriodTo', '请选择驾驶证结束时间'],
    ['vehicleClass', '请选择准驾车型'],
  ]

  it.each(fields)('without %s it answers "%s" and stays 未认证', async (field, message) => {
    const { groupId, payeeId } = await completeDriver(app, session)
    // The app leaves out what is empty; a blank text counts as empty too.
    const record: Record<string, unknown> = driverRecord(groupId, { payeeId })
    delete record[field]
    // `completeDriver` had stored this field. That the hand-in now misses it shows that a save
    // replaces the record: a key left out clears the old value.
    expectSuccess(await saveDriver(app, session, record))
    expectRefused(await submitDriver(app, session), message)
    expectSuccess(await saveDriver(app, session, { ...record, [field]: '  ' }))
    expectRefused(await submitDriver(app, session), message)
    expect((await driverInfo(app, session)).auditStatus).toBe(1)
  })

  it.each([
    ['cf_carDealer_idcardFront', '请上传身份证人像面'],
    ['cf_carDealer_idcardBack', '请上传身份证国徽面'],
    ['cf_carDealer_drivingPermit', '请上传驾驶证'],
  ])('without the photo %s it answers "%s"', async (missing, message) => {
    // All the other required photos are uploaded, so the message can only be about the missing
    // one.
    const groupId = await groupWithPhotos(
      app,
      session,
      DRIVER_PHOTO_KEYS.filter((key) => key !== missing),
    )
    const payee = await savePayee(app, session, payeeRecord())
    expectSuccess(await saveDriver(app, session, driverRecord(groupId, { payeeId: payee.body.data })))
    expectRefused(await submitDriver(app, session), message)
    expect((await driverInfo(app, session)).auditStatus).toBe(1)
  })

  it('asks for the payee account and for a photo group', async () => {
    // Neither payee nor photos are there, and the payee is the one asked for first.
    expectSuccess(await saveDriver(app, session, driverRecord(null)))
    expectRefused(await submitDriver(app, session), '请填写收款人信息')
    // The driver record is not saved again after this. The hand-in gets past the payee check
    // because saving the account links it to the driver.
    expectSuccess(await savePayee(app, session, payeeRecord()))
    expectRefused(await submitDriver(app, session), '请上传身份证人像面')
    expect((await driverInfo(app, session)).auditStatus).toBe(1)
  })
})

describe('only his own records', () => {
  it("refuses another driver's photo group and keeps the record as it was", async () => {
    const other = await otherDriver()
    const othersGroup = await groupWithPhotos(app, other.session, DRIVER_PHOTO_KEYS)
    expectRefused(await saveDriver(app, session, driverRecord(othersGroup)), '无权访问该图片组')
    // The name is still null as well: a foreign group refuses the whole save, not only the group.
    expect(await driverInfo(app, session)).toMatchObject({ groupId: null, name: null })

    // A group carried by the other driver's record, even one nobody has uploaded to.
    const carried = 'f'.repeat(32)
    // The other driver saves first, and his record alone makes the group his. No photo is needed
    // for that.
    expectSuccess(await saveDriver(app, other.session, driverRecord(carried)))
    expectRefused(await saveDriver(app, session, driverRecord(carried)), '无权访问该图片组')
  })

  it("refuses another driver's payee account as an unknown one", async () => {
    const other = await otherDriver()
    const othersPayee = (await savePayee(app, other.session, payeeRecord({ realName: '王强' }))).body
      .data as string
    // Another driver's account and one that does not exist must give the same answer, for reading,
    // linking and overwriting alike.
    const answers = [
      await get(app, session, `${FREIGHT}/payeeInfo/getById?id=${othersPayee}`),
      await get(app, session, `${FREIGHT}/payeeInfo/getById?id=no-such-payee`),
      await saveDriver(app, session, driverRecord(null, { payeeId: othersPayee })),
      await savePayee(app, session, payeeRecord({ id: othersPayee })),
    ]
    for (const answer of answers) expectRefused(answer, '收款人信息不存在')
    // The last of the four calls tried to overwrite this account, so its owner checks that his
    // data is still there.
    const kept = await get(app, other.session, `${FREIGHT}/payeeInfo/getById?id=${othersPayee}`)
    expect(kept.body.data).toMatchObject({ userName: '王强', driverId: other.id })
  })

  it("refuses a record sent under another driver's id", async () => {
    const other = await otherDriver()
    expectRefused(await saveDriver(app, session, driverRecord(null, { id: other.id })), '只能修改本人的信息')
    expectRefused(await savePayee(app, session, payeeRecord({ driverId: other.id })), '只能修改本人的信息')
    // The name sent under the other driver's id did not reach his record.
    expect((await driverInfo(app, other.session)).name).toBeNull()
  })

  it('keeps one payee account per driver, whether the id is sent or not', async () => {
    // The second save carries no id and the third carries the first one's; both end in the same
    // account.
    const first = (await savePayee(app, session, payeeRecord())).body.data
    const second = await savePayee(app, session, payeeRecord({ bankId: 'CMB', number: '6214830212345678' }))
    const third = await savePayee(app, session, payeeRecord({ id: first, realName: '张建军' }))
    expect([second.body.data, third.body.data]).toEqual([first, first])
    expect((await driverInfo(app, session)).payeeId).toBe(first)
    const stored = await get(app, session, `${FREIGHT}/payeeInfo/getById?id=${first}`)
    // The third save replaces the whole account: the bank and card number are the sample record's
    // again, and nothing of the second save's CMB remains.
    expect(stored.body.data).toMatchObject({
      bankName: '中国工商银行',
      userName: '张建军',
      bankNumber: '6222021234567890123',
    })
  })
})

describe('checks of the entries', () => {
  it('takes the sample documents a driver can try certification with', async () => {
    // The samples go through the same checks as typed entries, so a sample number with a wrong
    // check character would fail here.
    const sample = {
      idCardNumber: SAMPLE_ID_CARD.idNumber,
      drivingLicense: SAMPLE_DRIVING_LICENSE.licenseNumber,
    }
    expectSuccess(
      await saveDriver(app, session, driverRecord(null, { name: SAMPLE_ID_CARD.name, ...sample })),
    )
    expect(await driverInfo(app, session)).toMatchObject(sample)
  })

  // The identity numbers fail for different reasons: a last character of 1 where X belongs, 17
  // characters instead of 18, a birth date of 30 February, and a birth year of 1899. The phone
  // 13900000000 is well formed, but it is refused because the login number cannot be changed here.
  it.each([
    [{ idCardNumber: '110105194912310021' }, '请输入正确的身份证号'],
    [{ idCardNumber: '11010519491231002' }, '请输入正确的身份证号'],
    [{ idCardNumber: '110105194902300020' }, '请输入正确的身份证号'],
    [{ idCardNumber: '110105189912310023' }, '请输入正确的身份证号'],
    [{ name: '张'.repeat(21) }, '真实姓名不能超过20个字'],
    [{ qualificationCertificate: '资格证123' }, '请输入正确的从业资格证号'],
    [{ drivingLicense: '4403 0519 8503' }, '请输入正确的驾驶证编号'],
    [{ issuingOrganizations: '局'.repeat(51) }, '驾驶证发证机关不能超过50个字'],
    [{ validPeriodFrom: '2020/03/15' }, '驾驶证开始时间格式不正确，应为yyyy-MM-dd'],
    [{ validPeriodTo: '2030-02-30' }, '驾驶证结束时间格式不正确，应为yyyy-MM-dd'],
    [{ validPeriodFrom: '2030-03-16' }, '驾驶证结束时间不能早于开始时间'],
    [{ vehicleClass: 'Z1' }, '请选择正确的准驾车型'],
    [{ phone: '12345' }, '请输入正确的手机号码'],
    [{ phone: '13900000000' }, '手机号为登录账号，不能在此修改'],
    [{ groupId: '../images' }, '参数错误：参数 groupId 格式错误'],
    [{ payeeId: 'a b' }, '参数错误：参数 payeeId 格式错误'],
    [{ auditStatus: '4' }, '参数错误：参数 auditStatus 应为整数'],
  ])('/driver/save refuses %j with "%s" and keeps the record', async (change, message) => {
    // Stores a name that differs from the sample's 张建国. If a refused save wrote even part of its
    // record, 赵师傅 would be gone.
    expectSuccess(await saveDriver(app, session, driverRecord(null, { name: '赵师傅' })))
    expectRefused(await saveDriver(app, session, driverRecord(null, change)), message)
    expect(await driverInfo(app, session)).toMatchObject({
      name: '赵师傅',
      idCardNumber: ID_CARDS[0],
      auditStatus: 1,
    })
  })

  it('/driver/save takes a licence permitting several classes and carried values unchanged', async () => {
    const info = await driverInfo(app, session)
    // Order matters: the values read from the server come first, the sample record overrides them,
    // and the status 4 is set last so that nothing replaces it.
    const sent = {
      ...info,
      ...driverRecord(null, { vehicleClass: 'A2D', idCardNumber: ID_CARDS[1] }),
      auditStatus: 4,
    }
    expectSuccess(await saveDriver(app, session, sent))
    // The carried audit status is the server's own: sending it back changes nothing.
    expect(await driverInfo(app, session)).toMatchObject({
      vehicleClass: 'A2D',
      idCardNumber: ID_CARDS[1],
      auditStatus: 1,
    })
  })

  // Entries set to undefined drop out of the JSON body, so these rows stand for values that were
  // never sent. The card number 62220212 is too short, and the other one ends in a letter.
  it.each([
    [{ realName: undefined }, '请输入开户姓名'],
    [{ realName: '名'.repeat(51) }, '开户姓名不能超过50个字'],
    [{ identNumber: undefined }, '请输入开户证件号'],
    [{ identNumber: '110105194912310021' }, '请输入正确的开户证件号'],
    [{ bankId: undefined }, '请选择所属银行'],
    [{ bankId: 'NO_SUCH_BANK' }, '请选择正确的所属银行'],
    [{ number: undefined }, '请输入银行卡号'],
    [{ number: '62220212' }, '请输入正确的银行卡号'],
    [{ number: '6222021234567890123a' }, '请输入正确的银行卡号'],
    [{ id: '../payee' }, '参数错误：参数 id 格式错误'],
  ])('/bankcard/save refuses %j with "%s" and stores nothing', async (change, message) => {
    expectRefused(await savePayee(app, session, payeeRecord(change)), message)
    // A null id on the driver shows that no account was linked to him either.
    expect((await driverInfo(app, session)).payeeId).toBeNull()
  })
})

describe('/freight/bankPa/findPage', () => {
  interface BankPage {
    current: number
    size: number
    pages: number
    total: number
    records: Record<string, unknown>[]
  }
  // Without a query the server's own defaults apply: page 1 with 100 entries.
  const page = async (query = '') => {
    const answer = await get<BankPage>(app, session, `${FREIGHT}/bankPa/findPage${query}`)
    expect(answer.body.status).toBe(0)
    return answer.body.data as BankPage
  }

  it('answers every bank on the one page the app asks for', async () => {
    const all = await page()
    // The total equals the number of records received, so no bank is left over for a second page.
    expect(all).toMatchObject({ current: 1, size: 100, pages: 1, total: all.records.length })
    for (const bank of all.records) expectShape(bank, BANK_ITEM, String(bank.name))
    // The set drops repeated ids, so the sizes match only if each bank has its own.
    expect(new Set(all.records.map((bank) => bank.id)).size).toBe(all.total)
    const shortNames = all.records.map((bank) => bank.shortName)
    for (const name of [
      '工商银行',
      '农业银行',
      '中国银行',
      '建设银行',
      '交通银行',
      '招商银行',
      '邮储银行',
      '浦发银行',
    ]) {
      expect(shortNames).toContain(name)
    }
    for (const name of ['中信银行', '光大银行', '民生银行', '兴业银行', '平安银行', '华夏银行', '广发银行']) {
      expect(shortNames).toContain(name)
    }
    // A recognised bank card names its bank as printed; the form finds it in this list by name.
    const names = all.records.map((bank) => bank.name)
    // The names must match exactly. A bank added to the recognition list but not to this one fails
    // here.
    for (const printed of BANK_NAMES) expect(names).toContain(printed)
  })

  it('pages on request', async () => {
    const all = await page()
    const second = await page('?pageNo=2&pageSize=10')
    // The expected page is cut from the full list, so the test holds when banks are added: page 2
    // of size 10 is entries 10 to 19, counted from 0.
    expect(second).toEqual({
      current: 2,
      size: 10,
      pages: Math.ceil(all.total / 10),
      total: all.total,
      records: all.records.slice(10, 20),
    })
    // A page past the end is an empty answer, not an error, and it still reports the real number
    // of pages.
    const beyond = await page(`?pageNo=${second.pages + 1}&pageSize=10`)
    expect(beyond.records).toEqual([])
    expect(beyond.pages).toBe(second.pages)
  })

  // These values lie just outside the limits, 0 and 101 for the size and 0 for the page, or are
  // not a number at all.
  it.each(['?pageSize=0', '?pageSize=101', '?pageNo=0', '?pageNo=x'])('refuses %s', async (query) => {
    const answer = await get(app, session, `${FREIGHT}/bankPa/findPage${query}`)
    expect(answer.body.status).toBe(1)
    expect(answer.body.msg).toMatch(/^参数错误：参数 page(No|Size) /)
  })

  it('needs a session, like every certification call', async () => {
    for (const [method, url] of [
      ['GET', `${FREIGHT}/bankPa/findPage`],
      ['GET', `${FREIGHT}/payeeInfo/getById?id=x`],
      ['POST', `${APP}/driver/save`],
      ['POST', `${APP}/bankcard/save`],
      ['POST', `${APP}/driver/updateAuditStatus`],
    ] as const) {
      // The POST calls send an empty body and still answer 600, not a parameter error, so the
      // session is checked before the content.
      const answer = await call(app, method, url, method === 'POST' ? { body: {} } : {})
      expect(answer.body.status, url).toBe(600)
    }
  })
})

describe('dictionary "vehicle_class"', () => {
  it('answers the permitted classes with their Chinese names, in the shape the picker reads', async () => {
    const answer = await call<Record<string, unknown>[]>(app, 'POST', `${DICTIONARY}/getByKeysWithSub`, {
      body: { keyList: ['vehicle_class'], tableName: 'velmora_freight' },
    })
    const [top] = answer.body.data ?? []
    expect(top).toMatchObject({ key: 'vehicle_class', name: '准驾车型' })
    const entries = top.subList as Record<string, unknown>[]
    for (const entry of entries) {
      expectShape(entry, DICTIONARY_INFO, String(entry.value))
      // The backslashes are doubled because the pattern is built from a template string. An
      // entry's name is its value, a space and Chinese characters only, so A2 must start with "A2
      // ".
      expect(entry.name).toMatch(new RegExp(`^${String(entry.value)} [\\u4e00-\\u9fff]+$`))
    }
    // Asks only that these classes are present; the list may hold more, in any order.
    expect(entries.map((entry) => entry.value)).toEqual(
      expect.arrayContaining(['A1', 'A2', 'A3', 'B1', 'B2', 'C1', 'C2']),
    )
    // Every class the picker offers is one a driver record takes.
    for (const entry of entries) {
      // The saves can follow each other because none of them hands the record in, so it stays open
      // to changes.
      expectSuccess(await saveDriver(app, session, driverRecord(null, { vehicleClass: entry.value })))
    }
  })
})
