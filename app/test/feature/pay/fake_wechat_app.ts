import type { PaySheet, PaySheetOrder } from '@/platform/wechat/pay_sheet'

interface Pending {
  order: PaySheetOrder
  pay: () => Promise<number>
  decide: (paid: boolean) => void
}

/**
 * The WeChat app, the one thing outside the app in a payment test: it receives each payment the
 * browser's WeChat layer hands over and pays it (on the backend's simulator, through the layer) or
 * cancels it when the test says so.
 */
export class FakeWeChatApp {
  readonly orders: PaySheetOrder[] = []
  private readonly _pending: Pending[] = []

  readonly sheet: PaySheet = (order, pay) =>
    new Promise((decide) => {
      this.orders.push(order)
      this._pending.push({ order, pay, decide })
    })

  get waiting(): number {
    return this._pending.length
  }

  /** The driver pays the oldest payment waiting; resolves with the amount once the backend knows. */
  async confirm(): Promise<number> {
    const next = this._take()
    const amount = await next.pay()
    next.decide(true)
    return amount
  }

  /** The driver cancels the oldest payment waiting. */
  cancel(): void {
    this._take().decide(false)
  }

  private _take(): Pending {
    const next = this._pending.shift()
    if (!next) throw new Error('no payment is waiting in the WeChat app')
    return next
  }
}
