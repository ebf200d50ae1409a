import type { PluginListenerHandle } from '@capacitor/core'

export interface RegisterOptions {
  appId: string
  universalLink: string
}

/** A payment order as the WeChat SDK's pay request takes it. */
export interface PayOptions {
  appId: string
  partnerId: string
  prepayId: string
  packageValue: string
  nonceStr: string
  timeStamp: number
  sign: string
}

/** The WeChat app's answer to a request; for a payment `errCode` 0 paid, -2 cancelled, else failed. */
export interface WeChatResponse {
  /** The kind of request answered ("pay" for a payment). */
  type: string
  errCode: number
  errStr?: string
}

/** The event every answer of the WeChat app arrives as. */
export const RESPONSE_EVENT = 'weChatResponse'

/** The WeChat SDK as the app uses it. */
export interface WeChatPlugin {
  /** Registers the app with WeChat under the edition's identity; resolves whether it was accepted. */
  registerApp(options: RegisterOptions): Promise<{ registered: boolean }>
  /**
   * Hands a payment to the WeChat app; resolves once it was handed over. Its outcome comes later as
   * a response event.
   */
  pay(options: PayOptions): Promise<{ sent: boolean }>
  addListener(
    eventName: typeof RESPONSE_EVENT,
    listener: (response: WeChatResponse) => void,
  ): Promise<PluginListenerHandle>
}
