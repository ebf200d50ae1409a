import { createApp, h, nextTick } from 'vue'
import { showToast as vantToast } from 'vant'
import 'vant/es/toast/style'
import { Nav } from '@/platform/nav'
import type { ToastKind, UiPresenter } from './presenter'
import type { DatePickRequest, PickerPresenter, WheelPickRequest } from './picker_presenter'
import { presentSheet } from './sheet_host'
import BusyOverlay from './BusyOverlay.vue'
import ConfirmDialogSheet from './ConfirmDialogSheet.vue'

/**
 * Draws the app's toasts, busy overlay, confirmations and pickers with Vant. Installed as the UI
 * presenter, it also serves the pickers.
 */
export class VantPresenter implements UiPresenter, PickerPresenter {
  toast(text: string, kind: ToastKind = 'text'): void {
    // One toast instance: a new text replaces the one still showing.
    vantToast({ type: kind, message: text, duration: 2000, forbidClick: false, wordBreak: 'break-word' })
    // Vant draws the toast as a nameless dialog; it is a status message, read out without moving focus.
    void nextTick(() => {
      for (const el of document.querySelectorAll('.van-toast')) {
        el.setAttribute('role', 'status')
        el.setAttribute('aria-live', 'polite')
        el.removeAttribute('tabindex')
      }
    })
  }

  showBusy(message: string): () => void {
    const root = document.createElement('div')
    document.body.appendChild(root)
    const app = createApp({ render: () => h(BusyOverlay, { message }) })
    app.mount(root)
    // The back press must not take the overlay away while its task runs.
    const removeOverlay = Nav.pushOverlay({ close: () => {}, closableByBack: false })
    let open = true
    return () => {
      if (!open) return
      open = false
      removeOverlay()
      app.unmount()
      root.remove()
    }
  }

  async confirm(text: string): Promise<boolean> {
    return (await presentSheet<boolean>(ConfirmDialogSheet, { message: text })) === true
  }

  hideKeyboard(): void {
    const active = document.activeElement
    if (active instanceof HTMLElement) active.blur()
  }

  // The wheels are loaded on first use: the login and main screens do not need them.
  async pickIndex(request: WheelPickRequest): Promise<number | undefined> {
    const { default: sheet } = await import('./SinglePickerSheet.vue')
    return presentSheet<number>(sheet, { ...request })
  }

  async pickDate(request: DatePickRequest): Promise<Date | undefined> {
    const { default: sheet } = await import('./DatePickerSheet.vue')
    return presentSheet<Date>(sheet, { ...request })
  }
}
