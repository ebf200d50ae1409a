import type { Page } from '@playwright/test'
import { expect, expectToast, settle, test } from '../support/journey'
import { expectTopRoute, screenshot, startSignedIn, topPage, trackBackendCalls } from '../support/app'
import { randomPhone } from '../support/admin'
import {
  GUANGZHOU,
  SIGN_ROUTE,
  addPhoto,
  applyStep,
  tapOnCard,
  bodiesOf,
  confirmDialog,
  confirmStep,
  deliveryWaybill,
  photo,
  photoGrid,
  photoTiles,
  type DeliveryWaybillInput,
} from '../support/delivery'
import { allowLocation, cardOf, openTab } from '../support/task_list'
import { PLACES, sampleWaybill, taskIn, type PartyInput } from '../support/tasks'

/** A code of the same length that differs from the right one in every digit. */
const wrongCode = (code: string) => code.replace(/\d/g, (d) => String((Number(d) + 1) % 10))

/** An older backend: its waybill records in the task list do not carry the key. */
async function leaveOutSignCodeKey(page: Page): Promise<void> {
  await page.route('**/freight-app/app/task/listByPage*', async (route) => {
    const response = await route.fetch()
    const body = (await response.json()) as {
      data?: { records?: { appWayBillInfoVOList?: Record<string, unknown>[] }[] }
    }
    for (const task of body.data?.records ?? []) {
      for (const item of task.appWayBillInfoVOList ?? []) delete item.requireSignCode
    }
    await route.fulfill({ response, json: body })
  })
}

/** One way the sign-off screen learns that the consignee's code is needed; every waybill here needs it. */
interface SignCodeCase {
  title: string
  /** The edition whose project alone runs the case. */
  tag?: '@dasko'
  /** The consignee's place. */
  place: PartyInput
  /** The receipt photo's number. */
  photo: number
  /** The task list leaves the record's key out, so only the backend's refusal tells the screen. */
  keyLeftOut: boolean
  /** The screenshots' names start with it. */
  shot: string
}

const CASES: readonly SignCodeCase[] = [
  {
    title:
      "DASKO: the consignee's code, sent from the sign-off screen, is checked by the backend before the waybill completes",
    tag: '@dasko',
    place: PLACES[1],
    photo: 7,
    keyLeftOut: false,
    shot: 'signoff-code',
  },
  {
    // The waybill's record asks for the code, although this edition by itself does not.
    title: "PELTRA: a waybill the dispatcher set to need the consignee's code is signed off with it",
    place: PLACES[2],
    photo: 8,
    keyLeftOut: false,
    shot: 'signoff-code-peltra',
  },
  {
    title: 'PELTRA: where the record does not say so, the refusal for want of the code brings the code field',
    place: PLACES[3],
    photo: 9,
    keyLeftOut: true,
    shot: 'signoff-code-refusal',
  },
]

for (const c of CASES) {
  test(c.title, { tag: c.tag ? [c.tag] : [] }, async ({ page, context, admin, newDriver }) => {
    test.setTimeout(60_000)
    const driver = await newDriver()
    // A phone of its own, so that the SMS sink shows this test's code only.
    const consigneePhone = randomPhone()
    const input: DeliveryWaybillInput = {
      ...sampleWaybill({ consignee: { ...c.place, phone: consigneePhone } }),
      requireSignCode: true,
    }
    const { waybill } = await taskIn(admin, driver.id, 'sign', input)
    if (c.keyLeftOut) await leaveOutSignCodeKey(page)
    await allowLocation(context, GUANGZHOU)
    const calls = trackBackendCalls(page)
    await startSignedIn(page, driver)
    const inService = await openTab(page, '服务中')
    await tapOnCard(page, inService, waybill.number, '确认签收')
    await expectTopRoute(page, SIGN_ROUTE)
    const sign = topPage(page)
    const codeField = sign.getByPlaceholder('请输入签收验证码')
    const sendCode = sign.getByRole('button', { name: '发送签收验证码' })
    const confirm = sign.getByRole('button', { name: '确认签收', exact: true })
    await expect(photoGrid(page).getByRole('button', { name: '添加图片' })).toBeVisible()
    if (c.keyLeftOut) {
      await expect(codeField).toHaveCount(0)
    } else {
      await expect(codeField).toBeVisible()
      await expect(sendCode).toBeVisible()
    }
    await settle(page)
    await screenshot(page, `${c.shot}-field`)

    // The photo is checked first, then the code.
    await confirm.click()
    await expectToast(page, '请至少上传一张装货图片')
    await addPhoto(page, await photo(c.photo))
    await expect(photoTiles(photoGrid(page)).nth(0)).toHaveAttribute('data-status', 'complete')
    if (c.keyLeftOut) {
      // Sent without the code, refused: the field comes.
      await confirmStep(page, '确认签收')
      await expectToast(page, '签收验证码不能为空')
      await expect(codeField).toBeVisible()
    } else {
      await confirm.click()
      await expectToast(page, '签收验证码不能为空')
      await expect(confirmDialog(page)).toBeHidden()
      expect(bodiesOf(calls, '/wayBillInfo/sign')).toEqual([])
    }

    await sendCode.click()
    await expectToast(page, '签收验证码已成功发送至收货人手机')
    const countdown = sign.getByRole('button', { name: /^\d+秒后重新获取$/ })
    await expect(countdown).toBeVisible()
    const code = await admin.latestSmsCode(consigneePhone)
    await screenshot(page, `${c.shot}-sent`)
    // While it counts down, the button sends nothing.
    await countdown.click()
    await settle(page)
    expect(bodiesOf(calls, '/wayBillInfo/sendMsgCode')).toEqual([{ id: waybill.id }])
    expect(await admin.smsCodes(consigneePhone)).toHaveLength(1)

    // A wrong code is refused by the backend; the screen stays with what was entered.
    await codeField.fill(wrongCode(code))
    await confirmStep(page, '确认签收')
    await expectToast(page, '验证码错误')
    await settle(page)
    await expectTopRoute(page, SIGN_ROUTE)
    await expect(codeField).toHaveValue(wrongCode(code))
    await expect(photoTiles(photoGrid(page))).toHaveCount(1)
    expect((await deliveryWaybill(admin, waybill.id)).status).toBe('sign')

    await codeField.fill(code)
    await settle(page)
    await screenshot(page, `${c.shot}-filled`)
    await applyStep(page, '确认签收')
    const sentCodes = bodiesOf(calls, '/wayBillInfo/sign').map((b) => b.code)
    expect(sentCodes).toEqual([...(c.keyLeftOut ? [undefined] : []), wrongCode(code), code])
    const held = await deliveryWaybill(admin, waybill.id)
    expect(held.requireSignCode).toBe(true)
    expect(held.status).toBe('complete')
    const done = await openTab(page, '已完成')
    await expect(cardOf(done, waybill.number).getByRole('button', { name: '立即评价' })).toBeVisible()
  })
}
