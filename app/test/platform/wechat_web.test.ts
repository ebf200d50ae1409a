/*
 * Runs the browser version of WeChat pay against a real backend, with the pay sheet replaced by a
 * function that each test supplies. One server and one signed-in driver are shared by the whole
 * file, while payOptions publishes a new hall source per call, so no test pays another's order.
 * The outcome of a payment arrives as a response event apart from what pay() returns, which is why
 * the tests poll for it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signInNewDriver, startBackend, type TestServer } from '../support/backend'
import { PayRepository } from '@/feature/pay/pay_repository'
import { RESPONSE_EVENT, weChatApi, type PayOptions, type WeChatResponse } from '@/platform/wechat'
import { SimulatedPayError, type PaySheet } from '@/platform/wechat/pay_sheet'
import { WeChatWeb, WX_PAY_CANCELLED, WX_PAY_OK } from '@/platform/wechat/web'

let server: TestServer

beforeAll(async () => {
  server = await startBackend()
  await signInNewDriver(server)
})
afterAll(() => server.close())

/** A real deposit order for a new hall source, as the pay screen hands it to WeChat. */
async function payOptions(): Promise<PayOptions> {
  // The 66 set here is the amount the first test expects the sheet's pay callback to resolve to.
  const { id } = await server.admin.publishHallSource({ cash: 66 })
  const order = await new PayRepository().fetchWxPayInfo(id)
  return {
    appId: order.appid!,
    partnerId: order.partnerid!,
    prepayId: order.prepayid!,
    packageValue: order.package!,
    nonceStr: order.noncestr!,
    timeStamp: Number(order.timestamp),
    sign: 'MD5',
  }
}

async function registered(sheet: PaySheet): Promise<{ web: WeChatWeb; responses: WeChatResponse[] }> {
  const web = new WeChatWeb(sheet)
  await web.registerApp({ appId: 'wx5a3c9e1f07b2d864', universalLink: 'https://app.example/app/' })
  const responses: WeChatResponse[] = []
  // Awaited before returning, so the listener is in place before a test pays. The caller gets the
  // same array the listener pushes to, so it fills up later.
  await web.addListener(RESPONSE_EVENT, (r) => responses.push(r))
  return { web, responses }
}

describe('WeChat in the browser', () => {
  it('pays on the simulator when the sheet is confirmed and answers 0', async () => {
    let paid: number | undefined
    // The sheet's boolean picks the answer: true leads to WX_PAY_OK, false to WX_PAY_CANCELLED.
    // Money moves only when the sheet calls pay.
    const { web, responses } = await registered(async (_order, pay) => {
      paid = await pay()
      return true
    })
    const options = await payOptions()
    expect(await web.pay(options)).toEqual({ sent: true })
    await expect.poll(() => responses, { timeout: 10_000 }).toEqual([{ type: 'pay', errCode: WX_PAY_OK }])
    expect(paid).toBe(66)
  })

  it('answers -2 for a cancelled sheet and pays nothing', async () => {
    const { web, responses } = await registered(async () => false)
    await web.pay(await payOptions())
    await expect
      .poll(() => responses, { timeout: 10_000 })
      .toEqual([{ type: 'pay', errCode: WX_PAY_CANCELLED }])
  })

  it("gives the sheet the simulator's refusal, so the driver reads why", async () => {
    const options = await payOptions()
    const failures: unknown[] = []
    const { web } = await registered(async (_order, pay) => {
      // Left uncaught on purpose: failures collects only the repeat's refusal, so a length of 1
      // means the second call failed.
      await pay()
      // The same order a second time: the simulator refuses it.
      await pay().catch((error: unknown) => failures.push(error))
      return true
    })
    await web.pay(options)
    await expect.poll(() => failures.length, { timeout: 10_000 }).toBe(1)
    expect(failures[0]).toBeInstanceOf(SimulatedPayError)
    expect((failures[0] as Error).message).toBe('订单已支付')
  })

  it('refuses a payment before the app has registered', async () => {
    // This sheet would confirm, so the rejection cannot come from a cancelled payment.
    const web = new WeChatWeb(async () => true)
    await expect(web.pay(await payOptions())).rejects.toThrow()
  })

  it('delivers nothing to a subscription cancelled at once, before its listener was installed', async () => {
    const { web } = await registered(async () => false)
    const heard: WeChatResponse[] = []
    const api = weChatApi(web)
    api.onResponse((r) => heard.push(r)).cancel()
    const kept: WeChatResponse[] = []
    // This second subscription shows that the response has gone out; without it, an empty heard
    // could just mean it was checked too early.
    api.onResponse((r) => kept.push(r))
    await api.pay(await payOptions())
    await expect.poll(() => kept.length, { timeout: 10_000 }).toBe(1)
    expect(heard).toEqual([])
  })
})
