export type ToastKind = 'text' | 'success'

/**
 * How toasts, the busy overlay and confirmations are drawn. The app installs the Vant presenter at
 * start-up; Node tests install a recording one (test/support) and read what a driver would have seen.
 */
export interface UiPresenter {
  /** A `success` toast carries the success icon: the step the driver asked for is done. */
  toast(text: string, kind?: ToastKind): void
  /** Shows the busy overlay; the returned function closes it (calling it twice is harmless). */
  showBusy(message: string): () => void
  /** Resolves true on "确定", false on "取消" or a tap outside. */
  confirm(text: string): Promise<boolean>
  /** Releases the keyboard focus. */
  hideKeyboard(): void
}

/** Draws nothing and declines every confirmation: in place until the app installs its presenter. */
const quietPresenter: UiPresenter = {
  toast() {},
  showBusy: () => () => {},
  confirm: () => Promise.resolve(false),
  hideKeyboard() {},
}

let current: UiPresenter = quietPresenter

export function setUiPresenter(presenter: UiPresenter): void {
  current = presenter
}

export function uiPresenter(): UiPresenter {
  return current
}
