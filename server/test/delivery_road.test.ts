/*
 * Takes one waybill through its whole life over HTTP, alternating dispatcher calls under `/admin`
 * with calls of the signed-in driver. Every stage builds on the state left by the one before, so
 * the test is one long sequence whose stages cannot be reordered. The helpers check each answer
 * and stop the test at the first failing call. Between stages the driver's task list shows the
 * progress: `completeStatus` is 30 after signing, 40 after pick-up and 60 after sign-off.
 */
import { describe, expect, it } from 'vitest'
import type { TaskCount, TaskPage } from 'contract/task'
import type { CargoDetailInfo, ReceiptInfo } from 'contract/way_bill'
import {
  sampleWaybill,
  signingForm,
  taskBody,
  type AdminWaybillRecord,
  type CreatedTaskRecord,
  type SmsCodeRecord,
} from '../testing/index.js'
import { newGroup, uploadPhoto } from './delivery_helpers.js'
import { APP, call } from './helpers.js'
import { app, config, driver, session, signInForEachTest } from './per_test.js'
import { CARGO_DETAIL_INFO, CARGO_INFO, expectShape, RECEIPT_INFO, WAY_BILL_INFO } from './shapes.js'

// Registered for the whole file. The values imported from `per_test.js` are read only inside
// functions, since import bindings are live and give the value current at the time of the call.
signInForEachTest()

/** A dispatcher API call; answers the JSON body after checking the HTTP status. */
async function admin<T>(method: 'GET' | 'POST', url: string, status: number, payload?: object): Promise<T> {
  // The dispatcher API answers bare records, so success is judged by the HTTP status; `ok` looks
  // at the envelope's `status` instead.
  const response = await app.inject({
    method,
    url: `/admin${url}`,
    payload,
    headers: { authorization: `Bearer ${config.adminToken}` },
  })
  // The body is passed as the failure message, so a wrong status prints the server's reason with
  // it.
  expect(response.statusCode, response.body).toBe(status)
  return response.json<T>()
}

/** An app call that must succeed; answers its data. */
async function ok<T>(method: 'GET' | 'POST', url: string, body?: object): Promise<T> {
  const answer = await call<T>(app, method, `${APP}${url}`, { body, headers: session })
  expect(answer.body, url).toMatchObject({ status: 0 })
  return answer.body.data as T
}

/**
 * Filters by the status of the task but returns a waybill, whose `completeStatus` is a separate
 * scale. An empty list gives undefined, which fails the matchers below, so a task on the wrong tab
 * is caught too.
 */
const firstWaybillIn = async (taskStatus: number) => {
  const page = await ok<TaskPage>('GET', `/task/listByPage?pageNo=1&pageSize=15&taskStatus=${taskStatus}`)
  return page.records[0]?.appWayBillInfoVOList[0]
}

describe('the road of a waybill', () => {
  it('goes from acceptance through contract, pick-up, inspection and sign-off with the consignee code to the rating', async () => {
    // The dispatcher gives the driver a task whose consignee confirms the delivery by code.
    const consignee = { ...sampleWaybill().consignee, phone: '13912345670' }
    // The consignee's phone is fixed here because the sign-off code is later looked up by that
    // number.
    const body = taskBody(driver.id, {
      waybills: [{ ...sampleWaybill({ consignee }), requireSignCode: true }],
    })
    const task = await admin<CreatedTaskRecord>('POST', '/tasks', 201, body)
    const waybillId = task.waybills[0].id
    expect((await admin<AdminWaybillRecord>('GET', `/waybills/${waybillId}`, 200)).requireSignCode).toBe(true)

    // Acceptance, then the contract through its page.
    await ok('GET', `/task/receiving?taskId=${task.id}`)
    const link = await call<string>(app, 'GET', `/freight/wayBillInfo/driverSignWaybill?id=${waybillId}`, {
      headers: session,
    })
    const url = link.body.data as string
    const pageUrl = new URL(url)
    // The link is absolute, while the request is injected into the app in-process, so only its
    // path and query are used. The query must stay, as it carries the contract's token.
    const page = await app.inject({ method: 'GET', url: `${pageUrl.pathname}${pageUrl.search}` })
    // The action and fields come from the page as served, so the signing post sends what the page
    // itself offers instead of values made up by the test.
    const form = signingForm(url, page.body)
    const signed = await app.inject({
      method: 'POST',
      url: new URL(form.action).pathname,
      payload: new URLSearchParams(form.fields).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(signed.body).toContain('签署成功')
    expect(await firstWaybillIn(20)).toMatchObject({ completeStatus: 30, isDriverHaveSign: true })

    // Pick-up: everything loaded, with a photo.
    const cargo = await ok<CargoDetailInfo>('GET', `/wayBillInfo/cargoDetailList?wayBillId=${waybillId}`)
    const pickGroupId = await newGroup(app, session)
    // The photo goes into the group before the pick-up is confirmed, because the confirmation
    // refers to the photos only by `pickGroupId`.
    expect(await uploadPhoto(app, session, pickGroupId, 'pick_cargo')).toBe(0)
    await ok('POST', '/wayBillInfo/appConfirmPickup', {
      pickRemark: '已全部装车',
      wayBillInfoId: waybillId,
      pickGroupId,
      pickAddress: '广东省深圳市',
      picklocation: '114.0579,22.5431',
      confirmPickupDetailList: cargo.cargoDetailList.map((line) => ({
        ...line,
        realityCargoAmount: line.cargoAmount,
      })),
    })
    const picked = await ok<CargoDetailInfo>('GET', `/wayBillInfo/cargoDetailList?wayBillId=${waybillId}`)
    expectShape(picked, CARGO_DETAIL_INFO, 'CargoDetailInfo')
    for (const line of picked.cargoDetailList) expectShape(line, CARGO_INFO, 'CargoInfo')
    expect(picked).toMatchObject({ pickRemark: '已全部装车', pickGroupId })
    // Compared with the due quantities read before the pick-up, so this also fails if confirming
    // changed `cargoAmount` itself.
    expect(picked.cargoDetailList.map((line) => line.realityCargoAmount)).toEqual(
      cargo.cargoDetailList.map((line) => line.cargoAmount),
    )
    const inService = await firstWaybillIn(20)
    expectShape(inService, WAY_BILL_INFO, 'WayBillInfo')
    // The waybill has moved from 30 to 40 while its task is still found under task status 20.
    expect(inService?.completeStatus).toBe(40)

    // The dispatcher passes the inspection; the consignee gets his code and hands it over.
    await admin('POST', `/waybills/${waybillId}/status`, 200, { status: 'sign' })
    await ok('POST', '/wayBillInfo/sendMsgCode', { id: waybillId })
    // The driver's call gives only the waybill id and its answer is not used for the code; the
    // test fetches it through the dispatcher's SMS list, in place of the consignee reading it out.
    const { codes } = await admin<{ codes: SmsCodeRecord[] }>('GET', `/sms?phone=${consignee.phone}`, 200)
    const signGroupId = await newGroup(app, session)
    expect(await uploadPhoto(app, session, signGroupId, 'delivery_sign_goods')).toBe(0)
    await ok('POST', '/wayBillInfo/sign', {
      id: waybillId,
      signGroupId,
      signRemark: '收货人已验收',
      signAddress: '上海市浦东新区',
      code: codes[0].code,
      signDatetime: '2026-01-03 16:00:00',
    })

    const receipt = await ok<ReceiptInfo>('GET', `/wayBillInfo/signInfo?wayBillId=${waybillId}`)
    expectShape(receipt, RECEIPT_INFO, 'ReceiptInfo')
    // The receipt holds `code: null` although a code was sent at sign-off, so the driver cannot
    // read it back.
    expect(receipt).toMatchObject({ id: waybillId, signGroupId, signRemark: '收货人已验收', code: null })
    // The task's only waybill is complete, so the task itself has moved from in service to
    // success.
    expect(await ok<TaskCount>('GET', '/task/counts')).toEqual({
      inService: 0,
      success: 1,
      waitOrderCount: 0,
    })
    expect(await firstWaybillIn(40)).toMatchObject({ completeStatus: 60, isEvaluate: 0 })

    const record = await admin<AdminWaybillRecord>('GET', `/waybills/${waybillId}`, 200)
    expect(record).toMatchObject({ status: 'complete', taskStatus: 40, isDriverHaveSign: true })
    expect(record.pickup).toMatchObject({
      pickGroupId,
      pickRemark: '已全部装车',
      picklocation: '114.0579,22.5431',
    })
    // Full equality: the dispatcher sees the same receipt, key for key, as the driver.
    expect(record.receipt).toEqual(receipt)

    // The rating closes the road; a completed task makes nothing else yet.
    await ok('POST', '/star/evaluate', { wayBillId: waybillId, score: 5, content: '收货人配合顺畅' })
    // `isEvaluate` was 0 after sign-off and becomes 2 with the rating.
    expect(await firstWaybillIn(40)).toMatchObject({ isEvaluate: 2 })
  })
})
