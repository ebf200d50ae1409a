import { canOpenUrl, openUrl } from '@/platform/url_launcher'
import { showToast } from '../toast'

export function isAlipayUrl(url: string): boolean {
  return url.trim().toLowerCase().startsWith('alipays:')
}

/** Hands an "alipays:" link to the Alipay app, or says it is missing. */
export async function openAlipayUrl(url: string): Promise<void> {
  let opened = false
  try {
    if (await canOpenUrl(url)) opened = await openUrl(url)
  } catch {
    opened = false
  }
  if (!opened) showToast('请先安装支付宝')
}
