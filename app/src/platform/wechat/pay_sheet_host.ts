import { createApp, h, ref } from 'vue'
import { Nav } from '@/platform/nav'
import type { PaySheetOrder } from './web'
import PaySheet from './PaySheet.vue'

/** Draws the payment sheet above the pages until the driver has paid or cancelled; back cancels. */
export function showPaySheet(order: PaySheetOrder, pay: () => Promise<void>): Promise<boolean> {
  return new Promise((resolve) => {
    const root = document.createElement('div')
    document.body.appendChild(root)
    const show = ref(true)
    let settled = false
    const finish = (paid: boolean): void => {
      if (settled) return
      settled = true
      removeOverlay()
      show.value = false
      resolve(paid)
    }
    const removeOverlay = Nav.pushOverlay({ close: () => finish(false) })
    const app = createApp({
      render: () =>
        h(PaySheet, {
          show: show.value,
          amount: order.amount,
          pay,
          onFinish: finish,
          onClosed: () => {
            app.unmount()
            root.remove()
          },
        }),
    })
    app.mount(root)
  })
}
