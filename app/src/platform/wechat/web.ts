import { WebPlugin } from '@capacitor/core'
import { SimulatedPayError, type PaySheet, type PaySimulator } from './pay_sheet'
import { paySimulatorHost } from './simulator_host'
import {
  RESPONSE_EVENT,
  type PayOptions,
  type RegisterOptions,
  type WeChatPlugin,
  type WeChatResponse,
} from './definitions'

/** WeChat's codes for a finished payment. */
export const WX_PAY_OK = 0
export const WX_PAY_FAILED = -1
export const WX_PAY_CANCELLED = -2

const PAY_FAILED_TEXT = '支付失败，请重试'

/** The backend's WeChat Pay simulator; it stands for WeChat's servers, so no session goes with it. */
const backendPaySimulator: PaySimulator = {
  async pay(prepayId) {
    let json: { status?: unknown; msg?: unknown; data?: { totalFee?: unknown } | null }
    try {
      const answer = await fetch(`${paySimulatorHost()}/wxpay-sim/pay`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ prepayId }),
      })
      json = (await answer.json()) as typeof json
    } catch {
      throw new SimulatedPayError(PAY_FAILED_TEXT)
    }
    const totalFee = json?.data?.totalFee
    if (json?.status !== 0 || typeof totalFee !== 'number') {
      throw new SimulatedPayError(typeof json?.msg === 'string' && json.msg ? json.msg : PAY_FAILED_TEXT)
    }
    return totalFee / 100
  },
}

/** The sheet drawn with Vant above the pages; loaded on first payment. */
const vantPaySheet: PaySheet = async (order, pay) => {
  const { showPaySheet } = await import('./pay_sheet_host')
  return showPaySheet(order, pay)
}

let paySheet: PaySheet = vantPaySheet

/** Puts another stand-in for the WeChat app's payment screen in place (tests pay or cancel through it). */
export function setPaySheet(sheet: PaySheet): void {
  paySheet = sheet
}

/**
 * In a browser there is no WeChat app: a payment opens a small sheet instead, which pays the order
 * on the backend's simulator and answers like WeChat does (0 paid, -2 cancelled, -1 failed).
 */
export class WeChatWeb extends WebPlugin implements WeChatPlugin {
  private registeredAppId: string | undefined

  constructor(
    /** The payment screen; the one `setPaySheet` put in place when not given. */
    private readonly _sheet?: PaySheet,
    private readonly _simulator: PaySimulator = backendPaySimulator,
  ) {
    super()
  }

  async registerApp(options: RegisterOptions): Promise<{ registered: boolean }> {
    this.registeredAppId = options.appId
    return { registered: /^wx[0-9a-f]{16}$/.test(options.appId) }
  }

  get appId(): string | undefined {
    return this.registeredAppId
  }

  async pay(options: PayOptions): Promise<{ sent: boolean }> {
    // Like the SDK, a payment needs the app registered first.
    if (this.registeredAppId === undefined) throw this.unavailable('WeChat is not registered')
    void this._run(options.prepayId).then((errCode) => {
      const response: WeChatResponse = { type: 'pay', errCode }
      this.notifyListeners(RESPONSE_EVENT, response)
    })
    return { sent: true }
  }

  private async _run(prepayId: string): Promise<number> {
    try {
      const paid = await (this._sheet ?? paySheet)({ prepayId }, () => this._simulator.pay(prepayId))
      return paid ? WX_PAY_OK : WX_PAY_CANCELLED
    } catch {
      return WX_PAY_FAILED
    }
  }
}
