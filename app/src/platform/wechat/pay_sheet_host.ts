import { createApp, h, ref } from 'vue'
import { Nav, type OverlayEntry } from '@/platform/nav'
import type { PaySheetOrder } from './pay_sheet'
import PaySheet from './PaySheet.vue'

/** Draws the payment sheet above the pages until the driver has paid or cancelled; back cancels. */
export function showPaySheet(_order: PaySheetOrder, pay: () => Promise<number>): Promise<boolean> {
  return new Promise((resolve) => {
    const root = document.createElement('div')
    document.body.appendChild(root)
    const show = ref(true)
    let settled = false
    let paying = false
    const finish = (paid: boolean): void => {
      if (settled) return
      settled = true
      removeOverlay()
      show.value = false
      resolve(paid)
    }
    const overlay: OverlayEntry = {
      close: () => {
        // A payment on its way is not cancelled by a back press: the sheet stays until it answers.
        if (paying) removeOverlay = Nav.pushOverlay(overlay)
        else finish(false)
      },
    }
    let removeOverlay = Nav.pushOverlay(overlay)
    const guardedPay = async (): Promise<number> => {
      paying = true
      try {
        return await pay()
      } finally {
        paying = false
      }
    }
    const app = createApp({
      render: () =>
        h(PaySheet, {
          show: show.value,
          pay: guardedPay,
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
