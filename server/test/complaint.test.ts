import { describe, expect, it } from 'vitest'
import type { ComplaintInfo } from 'contract/complaint'
import type { DictionaryInfo } from 'contract/dictionary'
import type { AdminComplaintPageRecord, ComplaintRecord } from '../testing/index.js'
import { newGroup, photoGroup, uploadPhoto } from './delivery_helpers.js'
import { APP, call, createDriver, DICTIONARY, login, refusalOf } from './helpers.js'
import { app, auth, clock, driver, session, signInForEachTest } from './per_test.js'
import { DATE_TIME, expectShape, shapeOf } from './shapes.js'

const COMPLAINT_INFO = shapeOf('ComplaintInfo', [
  'name',
  'groupId',
  'reply',
  'replier',
  'replyTime',
  'departmentId',
])

signInForEachTest({ driverName: '张师傅' })

const add = (body: object, headers: Record<string, string> = session) =>
  call(app, 'POST', `${APP}/consult/add`, { body, headers })

const list = async (headers: Record<string, string> = session) =>
  (await call<ComplaintInfo[]>(app, 'GET', `${APP}/consult/list`, { headers })).body

const reply = (id: string, body: object) =>
  app.inject({ method: 'POST', url: `/admin/complaints/${id}/reply`, payload: body, headers: auth })

/** The status value the app compares with to colour a complaint as answered. */
async function answeredValue(): Promise<number> {
  const answer = await call<DictionaryInfo[]>(app, 'POST', `${DICTIONARY}/getByKeysWithSub`, {
    body: { tableName: 'velmora_freight', keyList: ['report_status'] },
  })
  const entry = answer.body.data?.[0]?.subList?.find((item) => item.key === 'report_status_yi')
  return Number.parseInt(entry?.value ?? '', 10)
}

describe('/consult/add and /consult/list', () => {
  it('files a complaint with its pictures and lists it, pending, with every key in the app’s types', async () => {
    const groupId = await photoGroup(app, session, 'complaint')
    expect(await uploadPhoto(app, session, groupId, 'complaint')).toBe(0)
    expect((await add({ content: '装货地址与运单不符，等候三小时', groupId })).body).toEqual({
      status: 0,
      msg: '投诉提交成功',
      data: null,
    })

    const answer = await list()
    expect(answer.status).toBe(0)
    expect(answer.data).toHaveLength(1)
    const [complaint] = answer.data ?? []
    expectShape(complaint, COMPLAINT_INFO, 'ComplaintInfo')
    expect(complaint).toMatchObject({
      name: '张师傅',
      phone: driver.phone,
      submitterId: driver.id,
      content: '装货地址与运单不符，等候三小时',
      groupId,
      status: 0,
      statusName: '待处理',
      reply: null,
      replier: null,
      replyTime: null,
    })
    expect(complaint.submissionTime).toMatch(DATE_TIME)
    // Pending is not the answered state, so the app shows it grey.
    expect(complaint.status).not.toBe(await answeredValue())
  })

  it('files a complaint without pictures', async () => {
    for (const body of [
      { content: '运费结算慢' },
      { content: '运费结算慢', groupId: '' },
      { content: 'x', groupId: null },
    ]) {
      expect((await add(body)).body.status).toBe(0)
    }
    expect((await list()).data?.map((complaint) => complaint.groupId)).toEqual([null, null, null])
  })

  it('lists only the driver’s own complaints, newest first', async () => {
    const other = await createDriver(app)
    expect((await add({ content: '别人的投诉' }, await login(app, other))).body.status).toBe(0)
    for (const content of ['第一条', '第二条', '第三条']) {
      clock.advanceSeconds(60)
      expect((await add({ content })).body.status).toBe(0)
    }
    expect((await list()).data?.map((complaint) => complaint.content)).toEqual(['第三条', '第二条', '第一条'])
  })

  it('answers an empty list for a driver without complaints', async () => {
    expect(await list()).toEqual({ status: 0, msg: '操作成功', data: [] })
  })

  it.each([
    ['no text', {}],
    ['blank text', { content: '   ' }],
    ['null text', { content: null }],
  ])('refuses a complaint with %s and keeps nothing', async (_case, body) => {
    expect(refusalOf(await add(body))).toEqual({ http: 200, status: 1, msg: '请输入投诉内容', data: null })
    expect((await list()).data).toEqual([])
  })

  it('refuses another driver’s image group', async () => {
    const other = await createDriver(app)
    const theirs = await photoGroup(app, await login(app, other), 'complaint')
    expect(refusalOf(await add({ content: '投诉', groupId: theirs }))).toMatchObject({
      status: 1,
      msg: '无权访问该图片组',
    })
    expect((await list()).data).toEqual([])
  })

  it('takes at most six pictures', async () => {
    const groupId = await newGroup(app, session)
    for (let i = 0; i < 6; i++) expect(await uploadPhoto(app, session, groupId, 'complaint')).toBe(0)
    expect((await add({ content: '六张图片', groupId })).body.status).toBe(0)
    expect(await uploadPhoto(app, session, groupId, 'complaint')).toBe(0)
    expect(refusalOf(await add({ content: '七张图片', groupId }))).toMatchObject({
      status: 1,
      msg: '投诉图片最多6张',
    })
  })

  it('makes a fresh group id the driver’s, so nobody else can use it', async () => {
    expect((await add({ content: '投诉', groupId: 'fresh-complaint-group-1' })).body.status).toBe(0)
    const other = await login(app, await createDriver(app))
    expect(await uploadPhoto(app, other, 'fresh-complaint-group-1', 'complaint')).toBe(1)
  })

  it('needs a session', async () => {
    expect((await add({ content: 'x' }, {})).body.status).toBe(600)
    expect((await list({})).status).toBe(600)
  })
})

describe('the service desk’s reply', () => {
  async function filed(content = '司机投诉'): Promise<ComplaintInfo> {
    clock.advanceSeconds(60)
    expect((await add({ content })).body.status).toBe(0)
    return (await list()).data?.[0] as ComplaintInfo
  }

  it('answers the complaint: the driver reads it as 已处理 with the reply, replier and time', async () => {
    const complaint = await filed()
    clock.advanceSeconds(3600)
    const answered = await reply(complaint.id ?? '', {
      reply: '已联系货主核实，运费将于三日内结算',
      replier: '客服小王',
    })
    expect(answered.statusCode).toBe(200)
    expect(answered.json<ComplaintRecord>()).toMatchObject({
      id: complaint.id,
      status: 1,
      statusName: '已处理',
    })

    const [read] = (await list()).data ?? []
    expectShape(read, COMPLAINT_INFO, 'ComplaintInfo')
    expect(read).toMatchObject({
      id: complaint.id,
      status: 1,
      statusName: '已处理',
      reply: '已联系货主核实，运费将于三日内结算',
      replier: '客服小王',
      submissionTime: complaint.submissionTime,
    })
    expect(read.replyTime).toMatch(DATE_TIME)
    // The app colours a complaint green when its status is the "report_status_yi" value.
    expect(read.status).toBe(await answeredValue())
  })

  it('answers a complaint once', async () => {
    const complaint = await filed()
    expect((await reply(complaint.id ?? '', { reply: '第一次回复' })).statusCode).toBe(200)
    const again = await reply(complaint.id ?? '', { reply: '第二次回复' })
    expect([again.statusCode, again.json()]).toEqual([409, { error: '该投诉已回复' }])
    expect((await list()).data?.[0]).toMatchObject({ reply: '第一次回复', replier: '客服' })
  })

  it.each([
    ['an unknown complaint', 'no-such-complaint', { reply: '回复' }, 404, '投诉不存在'],
    ['an empty reply', null, { reply: '' }, 400, '参数错误：参数 reply 不能为空'],
  ])('refuses %s', async (_case, id, body, httpStatus, error) => {
    const complaint = id === null ? await filed() : null
    const answer = await reply(id ?? complaint?.id ?? '', body)
    expect(answer.statusCode).toBe(httpStatus)
    expect(answer.json<{ error: string }>().error).toBe(error)
  })

  it('lists every driver’s complaints for the desk, by state and driver', async () => {
    const first = await filed('第一条')
    const second = await filed('第二条')
    const other = await createDriver(app)
    clock.advanceSeconds(60)
    expect((await add({ content: '别人的投诉' }, await login(app, other))).body.status).toBe(0)
    await reply(first.id ?? '', { reply: '已处理' })

    const page = async (query: string) =>
      (
        await app.inject({ method: 'GET', url: `/admin/complaints?${query}`, headers: auth })
      ).json<AdminComplaintPageRecord>()
    expect((await page('')).records.map((c) => c.content)).toEqual(['别人的投诉', '第二条', '第一条'])
    expect((await page('status=0')).records.map((c) => c.content)).toEqual(['别人的投诉', '第二条'])
    expect((await page('status=1')).records.map((c) => c.id)).toEqual([first.id])
    expect(await page(`driverId=${driver.id}&pageSize=1&pageNo=2`)).toMatchObject({
      current: 2,
      size: 1,
      pages: 2,
      total: 2,
      records: [{ id: first.id }],
    })
    expect((await page(`driverId=${driver.id}&status=0`)).records.map((c) => c.id)).toEqual([second.id])
  })
})
