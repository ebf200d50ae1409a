import { Capacitor } from '@capacitor/core'
import { AppLauncher } from '@capacitor/app-launcher'
import { showToast } from '../toast'

export function isAlipayUrl(url: string): boolean {
  return url.trim().toLowerCase().startsWith('alipays:')
}

/** Hands an "alipays:" link to the Alipay app, or says it is missing. */
export async function openAlipayUrl(url: string): Promise<void> {
  let opened = false
  try {
    // A browser cannot tell whether an app handles the scheme (its launcher always says yes),
    // so outside the phone shells the app is taken to be missing.
    if (Capacitor.isNativePlatform()) {
      const { value } = await AppLauncher.canOpenUrl({ url })
      if (value) {
        await AppLauncher.openUrl({ url })
        opened = true
      }
    }
  } catch {
    opened = false
  }
  if (!opened) showToast('请先安装支付宝')
}
