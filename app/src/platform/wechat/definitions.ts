export interface RegisterOptions {
  appId: string
  universalLink: string
}

/** The WeChat SDK as the app uses it. */
export interface WeChatPlugin {
  /** Registers the app with WeChat under the edition's identity; resolves whether it was accepted. */
  registerApp(options: RegisterOptions): Promise<{ registered: boolean }>
}
