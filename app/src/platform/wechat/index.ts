import { registerPlugin } from '@capacitor/core'
import {
  RESPONSE_EVENT,
  type PayOptions,
  type RegisterOptions,
  type WeChatPlugin,
  type WeChatResponse,
} from './definitions'

export const WeChat = registerPlugin<WeChatPlugin>('WeChat', {
  web: () => import('./web').then((m) => new m.WeChatWeb()),
})

export async function registerApp(options: RegisterOptions): Promise<boolean> {
  return (await WeChat.registerApp(options)).registered
}

/** A subscription to the WeChat app's responses; after `cancel` no further response is delivered. */
export interface WeChatSubscription {
  cancel(): void
}

/** The two operations a payment needs, so that a screen can be given another WeChat in tests. */
export interface WeChatApi {
  pay(options: PayOptions): Promise<boolean>
  onResponse(listener: (response: WeChatResponse) => void): WeChatSubscription
}

/** `WeChatApi` over a WeChat plugin (the registered one by default). */
export function weChatApi(plugin: WeChatPlugin = WeChat): WeChatApi {
  return {
    async pay(options) {
      return (await plugin.pay(options)).sent
    },
    onResponse(listener) {
      let active = true
      // The listener is installed asynchronously; cancelling before that still stops every delivery.
      const handle = plugin.addListener(RESPONSE_EVENT, (response) => {
        if (active) listener(response)
      })
      return {
        cancel() {
          if (!active) return
          active = false
          void handle.then((h) => h.remove()).catch(() => undefined)
        },
      }
    },
  }
}

export { RESPONSE_EVENT } from './definitions'
export { setPaySimulatorHost } from './simulator_host'
export type * from './definitions'
