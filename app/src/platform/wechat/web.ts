import { WebPlugin } from '@capacitor/core'
import { baseHost } from '@/common/config/api_host_config'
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

/** What the pay sheet shows of an order before the driver decides. */
export interface PaySheetOrder {
  prepayId: string
  /** The amount in yuan, when the simulator could tell it. */
  amount?: number
}

/**
 * The stand-in for the WeChat app's payment screen. "确认支付" runs `pay` (the sheet may offer it
 * again after a failure); resolves true once paid, false when the driver cancels.
 */
export type PaySheet = (order: PaySheetOrder, pay: () => Promise<void>) => Promise<boolean>

/** The stand-in for WeChat's payment servers. */
export interface PaySimulator {
  /** The order behind a prepay id, for the sheet. */
  lookUp(prepayId: string): Promise<{ amount?: number }>
  /** Pays the order; resolves when the backend has been told. */
  pay(prepayId: string): Promise<void>
}

/** The backend's WeChat Pay simulator; it is not the driver's backend, so no session goes with it. */
export const backendPaySimulator: PaySimulator = {
  async lookUp() {
    return {}
  },
  async pay(prepayId) {
    const answer = await fetch(`${baseHost()}/wxpay-sim/pay`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ prepayId }),
    })
    if (!answer.ok) throw new Error(`wxpay-sim: HTTP ${answer.status}`)
    const json = (await answer.json()) as { status?: unknown }
    if (json.status !== 0) throw new Error('wxpay-sim: payment refused')
  },
}

/** The sheet drawn with Vant above the pages; loaded on first payment. */
export const vantPaySheet: PaySheet = async (order, pay) => {
  const { showPaySheet } = await import('./pay_sheet_host')
  return showPaySheet(order, pay)
}

/**
 * In a browser there is no WeChat app: a payment opens a small sheet instead, which pays the order
 * on the backend's simulator and answers like WeChat does (0 paid, -2 cancelled, -1 failed).
 */
export class WeChatWeb extends WebPlugin implements WeChatPlugin {
  private registeredAppId: string | undefined

  constructor(
    private readonly _sheet: PaySheet = vantPaySheet,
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
      const { amount } = await this._simulator.lookUp(prepayId).catch(() => ({ amount: undefined }))
      const paid = await this._sheet({ prepayId, amount }, () => this._simulator.pay(prepayId))
      return paid ? WX_PAY_OK : WX_PAY_CANCELLED
    } catch {
      return WX_PAY_FAILED
    }
  }
}
