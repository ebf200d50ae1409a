import { showToast } from '@/common/controls/toast'
import { networkWatch } from '@/platform/network'

// Kept apart from the outbox, so that the screens that only ask (sign-in, payment) do not load it.
let online = typeof navigator === 'undefined' || navigator.onLine !== false
let watching = false

function watch(): void {
  if (watching) return
  watching = true
  const network = networkWatch()
  network.onChange((up) => (online = up))
  void network.online().then((up) => (online = up))
}

/**
 * Steps that cannot wait for the network by nature (a code texted to the consignee, a payment, a
 * sign-in): true, after saying so, when the phone is offline.
 */
export function refuseOffline(what: string): boolean {
  watch()
  if (online) return false
  showToast(`当前没有网络，${what}需要联网，请到有信号的地方再试`)
  return true
}
