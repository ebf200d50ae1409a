import { presentSheet } from '@/common/controls/sheet_host'
import { setPaidInputDialogPresenter, type PaidInputDialog } from './paid_input_dialog'

/** Draws the received-quantity dialog above the pages (loaded on first use). */
export function installPaidInputDialog(): void {
  setPaidInputDialogPresenter(async (dialog: PaidInputDialog) => {
    const { default: view } = await import('./PaidInputDialog.vue')
    await presentSheet<void>(view, { dialog })
  })
}
