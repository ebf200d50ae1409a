import { showToast } from '@/common/controls/toast'
import { canOpenUrl, openUrl } from '@/platform/url_launcher'
import { ErrorUtil } from './error_util'

/** Opens the phone's dialler with the number; the driver places the call himself. */
export async function callPhone(phone: string | null | undefined): Promise<void> {
  if (!phone) {
    showToast('电话号码为空')
    return
  }
  // The number goes into a URL percent-encoded ("#" or "?" must not end it); "+" stays readable.
  const url = `tel:${encodeURIComponent(phone.trim()).replace(/%2B/gi, '+')}`
  let can: boolean
  try {
    can = await canOpenUrl(url)
  } catch {
    can = false
  }
  if (!can) {
    showToast('拨打电话失败')
    return
  }
  try {
    if (!(await openUrl(url))) showToast('拨打电话失败')
  } catch (error) {
    showToast(ErrorUtil.toErrorMessage(error))
  }
}
