// The browser's stand-ins for the WeChat app's payment screen and for WeChat's payment servers: what the
// sheet, its host and the web plugin share.

/** What the pay sheet shows of an order before the driver decides. */
export interface PaySheetOrder {
  prepayId: string
}

/**
 * The stand-in for the WeChat app's payment screen. "确认支付" runs `pay` (the sheet may offer it
 * again after a failure); resolves true once paid, false when the driver cancels.
 */
export type PaySheet = (order: PaySheetOrder, pay: () => Promise<number>) => Promise<boolean>

/** The stand-in for WeChat's payment servers. */
export interface PaySimulator {
  /** Pays the order; resolves with the amount paid in yuan once the backend has been told. */
  pay(prepayId: string): Promise<number>
}

/** A payment the simulator did not make; the message is for the driver. */
export class SimulatedPayError extends Error {
  override readonly name = 'SimulatedPayError'
}
