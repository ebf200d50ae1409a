import { uiPresenter } from '@/common/controls/presenter'

/** The centred question before accepting a task or signing its contract. */
export class ConfirmTaskDialog {
  constructor(
    readonly message: string,
    readonly confirmText: string,
    readonly onConfirm: () => unknown,
  ) {}
}

/** Draws the dialog and resolves true on the confirm button, false on "取消" or a dismissal. */
export type ConfirmTaskDialogPresenter = (dialog: ConfirmTaskDialog) => Promise<boolean>

let presenter: ConfirmTaskDialogPresenter | undefined

/** The task list installs its own drawing; without it the app's plain confirmation asks. */
export function setConfirmTaskDialogPresenter(next: ConfirmTaskDialogPresenter | undefined): void {
  presenter = next
}

/** Shows the dialog; `onConfirm` runs after the dialog has closed on the confirm button. */
export async function showConfirmTaskDialog(dialog: ConfirmTaskDialog): Promise<void> {
  const confirmed = presenter ? await presenter(dialog) : await uiPresenter().confirm(dialog.message)
  if (confirmed) await dialog.onConfirm()
}
