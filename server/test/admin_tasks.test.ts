import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { App } from '../src/app.js'
import type { TaskPage } from 'contract/task'
import {
  DEFAULT_OWNER_PHONE,
  requestJson,
  sampleWaybill,
  startTestServer,
  taskBody,
  type AdminWaybillRecord,
  type CreatedTaskRecord,
} from '../testing/index.js'
import { APP, buildTestApp, call, createDriver, login, type Driver } from './helpers.js'

let app: App
let auth: { authorization: string }
let driver: Driver

beforeEach(async () => {
  ;({ app } = await buildTestApp())
  auth = { authorization: `Bearer ${app.config.adminToken}` }
  driver = await createDriver(app)
})

afterEach(async () => {
  await app.close()
})

const admin = (method: 'GET' | 'POST', url: string, body?: object, headers: Record<string, string> = auth) =>
  app.inject({ method, url: `/admin${url}`, payload: body, headers })

const createTask = async (body: object = taskBody(driver.id)) => {
  const response = await admin('POST', '/tasks', body)
  expect(response.statusCode).toBe(201)
  return response.json<CreatedTaskRecord>()
}

describe('POST /admin/tasks', () => {
  it('gives the driver a waiting task and answers its ids', async () => {
    const created = await createTask(taskBody(driver.id, { waybillCount: 2, commission: 120 }))
    expect(created).toMatchObject({ taskStatus: 10, number: expect.stringMatching(/^RW\d{16}$/) })
    expect(created.waybills).toHaveLength(2)
    for (const waybill of created.waybills) {
      expect(waybill).toMatchObject({ id: expect.any(String), number: expect.stringMatching(/^YD\d{16}$/) })
      expect(waybill.completeStatus).toBe(10)
    }
    const list = await call<TaskPage>(
      app,
      'GET',
      `${APP}/task/listByPage?pageNo=1&pageSize=15&taskStatus=10`,
      {
        headers: await login(app, driver),
      },
    )
    expect(list.body.data?.records.map((task) => [task.id, task.commission])).toEqual([[created.id, 120]])
  })

  it('keeps the hall flag and the cargo owner’s phone', async () => {
    const created = await createTask(taskBody(driver.id, { isHall: true }))
    const view = (await admin('GET', `/waybills/${created.waybills[0].id}`)).json<AdminWaybillRecord>()
    expect(view).toMatchObject({ isHall: true, cargoOwnerPhone: DEFAULT_OWNER_PHONE })
  })

  const waybill = sampleWaybill()
  const withWaybill = (change: object) => ({ driverId: '', waybills: [{ ...waybill, ...change }] })
  const withShipper = (change: object) => withWaybill({ shipper: { ...waybill.shipper, ...change } })

  it.each<[string, (driverId: string) => object, number, string | RegExp]>([
    ['no driver', () => ({ waybills: [waybill] }), 400, '参数错误：缺少参数 driverId'],
    ['an unknown driver', () => ({ driverId: 'nobody', waybills: [waybill] }), 404, '司机不存在'],
    ['no waybills', (id) => ({ driverId: id, waybills: [] }), 400, '参数错误：参数 waybills 至少需要1项'],
    [
      'a waybill without cargo',
      (id) => ({ ...withWaybill({ cargo: [] }), driverId: id }),
      400,
      /cargo 至少需要1项/,
    ],
    [
      'a shipper without a name',
      (id) => ({ ...withShipper({ name: undefined }), driverId: id }),
      400,
      /缺少参数 waybills\.0\.shipper\.name/,
    ],
    [
      'a location that is not "lng,lat"',
      (id) => ({ ...withShipper({ location: '深圳南山' }), driverId: id }),
      400,
      /waybills\.0\.shipper\.location 格式错误/,
    ],
    [
      'a location off the globe',
      (id) => ({ ...withShipper({ location: '200.1,30.2' }), driverId: id }),
      400,
      '参数 waybills.0.shipper.location 的经纬度超出范围',
    ],
    [
      'a fractional piece count',
      (id) => ({
        ...withWaybill({ cargo: [{ name: '纸箱', cargoAmount: 1.5, weight: 1, volume: 1 }] }),
        driverId: id,
      }),
      400,
      /cargoAmount 应为整数/,
    ],
    [
      'a negative weight',
      (id) => ({
        ...withWaybill({ cargo: [{ name: '纸箱', cargoAmount: 1, weight: -1, volume: 1 }] }),
        driverId: id,
      }),
      400,
      /weight 取值无效/,
    ],
    [
      'a pick-up time in another form',
      (id) => ({ ...withWaybill({ pickupTime: '2026/01/02 08:00' }), driverId: id }),
      400,
      /pickupTime 格式错误/,
    ],
    [
      'a pick-up date that does not exist',
      (id) => ({ ...withWaybill({ pickupTime: '2026-02-30 08:00:00' }), driverId: id }),
      400,
      '参数 waybills.0.pickupTime 不是有效的时间',
    ],
    [
      'a hall waybill without the owner’s phone',
      (id) => ({ ...withWaybill({ isHall: true, cargoOwnerPhone: undefined }), driverId: id }),
      400,
      '货源大厅的运单须填写货主电话 cargoOwnerPhone',
    ],
    [
      'a flag as text',
      (id) => ({ ...withWaybill({ isHall: 'yes' }), driverId: id }),
      400,
      /isHall 应为布尔值/,
    ],
  ])('answers %s with %i', async (_case, body, status, error) => {
    const response = await admin('POST', '/tasks', body(driver.id))
    expect(response.statusCode).toBe(status)
    expect(response.json<{ error: string }>().error).toMatch(error)
    expect(await app.db.selectFrom('tasks').select('id').execute()).toEqual([])
  })

  it.each([
    ['POST', '/tasks'],
    ['GET', '/waybills/x'],
    ['POST', '/waybills/x/status'],
  ] as const)('%s %s needs the admin token', async (method, url) => {
    const response = await admin(method, url, method === 'POST' ? {} : undefined, {})
    expect(response.statusCode).toBe(401)
  })
})

describe('POST /admin/waybills/{id}/status', () => {
  it('moves the waybill and keeps its task’s status in step', async () => {
    const created = await createTask(taskBody(driver.id, { waybillCount: 2 }))
    const [first, second] = created.waybills
    const move = async (id: string, status: string) => {
      const response = await admin('POST', `/waybills/${id}/status`, { status })
      expect(response.statusCode).toBe(200)
      return response.json<AdminWaybillRecord>()
    }
    expect(await move(first.id, 'pick')).toMatchObject({ status: 'pick', completeStatus: 30, taskStatus: 20 })
    expect(await move(first.id, 'complete')).toMatchObject({ completeStatus: 60, taskStatus: 20 })
    expect(await move(second.id, 'complete')).toMatchObject({ completeStatus: 60, taskStatus: 40 })
    expect(await move(second.id, 'wait_order')).toMatchObject({ completeStatus: 10, taskStatus: 20 })
  })

  it.each([
    ['an unknown state', { status: 'lost' }, 400],
    ['a state code instead of its name', { status: 30 }, 400],
    ['no body', undefined, 400],
  ])('answers %s with %i', async (_case, body, status) => {
    const created = await createTask()
    const response = await admin('POST', `/waybills/${created.waybills[0].id}/status`, body)
    expect(response.statusCode).toBe(status)
    expect(response.json()).toEqual({ error: expect.stringMatching(/^参数错误：/) })
  })

  it('answers 404 for an unknown waybill', async () => {
    const response = await admin('POST', '/waybills/nope/status', { status: 'pick' })
    expect(response.statusCode).toBe(404)
    expect(response.json()).toEqual({ error: '运单不存在' })
    expect((await admin('GET', '/waybills/nope')).statusCode).toBe(404)
  })
})

describe('GET /admin/waybills/{id}', () => {
  it('shows the addresses, cargo, contract, rating and exception reports on record', async () => {
    const body = taskBody(driver.id)
    const created = await createTask(body)
    const [waybill] = created.waybills
    const session = await login(app, driver)
    expect(
      (await call(app, 'GET', `${APP}/task/receiving?taskId=${created.id}`, { headers: session })).body
        .status,
    ).toBe(0)
    await call(app, 'POST', `${APP}/wayBillInfo/abnormal`, {
      headers: session,
      body: {
        abnormalStage: '1',
        abnormalType: '102',
        abnormalContent: '两箱外包装破损',
        idList: [waybill.id],
      },
    })
    const url = await app.services.contracts.signUrl(driver.id, waybill.id)
    await app.services.contracts.sign(new URL(url).searchParams.get('token') ?? '')
    await admin('POST', `/waybills/${waybill.id}/status`, { status: 'complete' })
    await call(app, 'POST', `${APP}/star/evaluate`, {
      headers: session,
      body: { wayBillId: waybill.id, score: 3 },
    })

    const view = (await admin('GET', `/waybills/${waybill.id}`)).json<AdminWaybillRecord>()
    expect(view).toMatchObject({
      id: waybill.id,
      number: waybill.number,
      taskId: created.id,
      taskNumber: created.number,
      taskStatus: 40,
      driverId: driver.id,
      status: 'complete',
      isDriverHaveSign: true,
      isEvaluate: 2,
      evaluation: { score: 3, content: null },
      receipt: null,
      exceptionReports: [
        {
          abnormalStageName: '装货阶段',
          abnormalTypeName: '货物包装破损',
          abnormalContent: '两箱外包装破损',
        },
      ],
    })
    expect(view.address).toMatchObject({
      shipper: body.waybills[0].shipper.name,
      consigneeLocation: body.waybills[0].consignee.location,
    })
    expect(view.cargo.cargoDetailList.map((line) => line.name)).toEqual(
      body.waybills[0].cargo.map((l) => l.name),
    )
  })
})

describe('the test harness', () => {
  it('sets up tasks, follows the real contract link and moves waybills over HTTP', async () => {
    const server = await startTestServer()
    try {
      const someone = await server.admin.createDriver({ name: '李师傅' })
      const session = await server.admin.loginDriver(someone)
      const task = await server.admin.createTask(someone.id, { waybillCount: 2, isHall: true })
      expect(task.waybills).toHaveLength(2)
      const headers = { 'X-uid': session.uid, 'X-token': session.token }
      const accepted = await requestJson(`${server.baseUrl}${APP}/task/receiving?taskId=${task.id}`, {
        headers,
      })
      expect(accepted.body).toMatchObject({ status: 0 })

      const [first] = task.waybills
      await server.admin.signContract(session, first.id)
      expect(await server.admin.getWaybill(first.id)).toMatchObject({
        isDriverHaveSign: true,
        isHall: true,
        cargoOwnerPhone: DEFAULT_OWNER_PHONE,
      })
      // Signing again needs a new page, which shows the contract as signed.
      await expect(server.admin.signContract(session, first.id)).rejects.toThrow(/signing form/)

      for (const waybill of task.waybills) await server.admin.setWaybillStatus(waybill.id, 'complete')
      expect((await server.admin.getWaybill(first.id)).taskStatus).toBe(40)
    } finally {
      await server.close()
    }
  })
})
