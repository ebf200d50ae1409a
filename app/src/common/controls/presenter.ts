/**
 * How toasts, the busy overlay and confirmations are drawn. The app installs the Vant presenter at
 * start-up; Node tests install a RecordingPresenter and read what a driver would have seen.
 */
export interface UiPresenter {
  toast(text: string): void
  /** Shows the busy overlay; the returned function closes it (calling it twice is harmless). */
  showBusy(message: string): () => void
  /** Resolves true on "确定", false on "取消" or a tap outside. */
  confirm(text: string): Promise<boolean>
  /** Releases the keyboard focus. */
  hideKeyboard(): void
}

/** Records every effect instead of drawing it; confirmations answer `confirmAnswer`. */
export class RecordingPresenter implements UiPresenter {
  readonly toasts: string[] = []
  readonly confirms: string[] = []
  readonly busyMessages: string[] = []
  busyShowing = 0
  confirmAnswer = true

  toast(text: string): void {
    this.toasts.push(text)
  }

  showBusy(message: string): () => void {
    this.busyMessages.push(message)
    this.busyShowing++
    let open = true
    return () => {
      if (open) this.busyShowing--
      open = false
    }
  }

  confirm(text: string): Promise<boolean> {
    this.confirms.push(text)
    return Promise.resolve(this.confirmAnswer)
  }

  hideKeyboard(): void {}

  get lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1]
  }
}

let current: UiPresenter = new RecordingPresenter()

export function setUiPresenter(presenter: UiPresenter): void {
  current = presenter
}

export function uiPresenter(): UiPresenter {
  return current
}
