import { presentSheet } from '@/common/controls/sheet_host'
import { setConfirmTaskDialogPresenter, type ConfirmTaskDialog } from './confirm_task_dialog'

/** Draws the acceptance and signing questions as the task list's own dialog (loaded on first use). */
export function installConfirmTaskDialog(): void {
  setConfirmTaskDialogPresenter(async (dialog: ConfirmTaskDialog) => {
    const { default: view } = await import('./ConfirmTaskDialog.vue')
    const answer = await presentSheet<boolean>(view, {
      message: dialog.message,
      confirmText: dialog.confirmText,
    })
    return answer === true
  })
}
