import { registerPlugin } from '@capacitor/core'
import type { RegisterOptions, WeChatPlugin } from './definitions'

export const WeChat = registerPlugin<WeChatPlugin>('WeChat', {
  web: () => import('./web').then((m) => new m.WeChatWeb()),
})

export async function registerApp(options: RegisterOptions): Promise<boolean> {
  return (await WeChat.registerApp(options)).registered
}

export type * from './definitions'
