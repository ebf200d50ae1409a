import { WebPlugin } from '@capacitor/core'
import type { RegisterOptions, WeChatPlugin } from './definitions'

/** In a browser there is no WeChat app; registration is remembered so that payment can check it. */
export class WeChatWeb extends WebPlugin implements WeChatPlugin {
  private registeredAppId: string | undefined

  async registerApp(options: RegisterOptions): Promise<{ registered: boolean }> {
    this.registeredAppId = options.appId
    return { registered: /^wx[0-9a-f]{16}$/.test(options.appId) }
  }

  get appId(): string | undefined {
    return this.registeredAppId
  }
}
