import type { ToastKind, UiPresenter } from '@/common/controls/presenter'
import type { DatePickRequest, PickerPresenter, WheelPickRequest } from '@/common/controls/picker_presenter'

// The presenters Node tests install in place of the Vant ones: they draw nothing and record what a driver
// would have seen, and answer as the test says.

/** Records every effect instead of drawing it; confirmations answer `confirmAnswer`. */
export class RecordingPresenter implements UiPresenter {
  readonly toasts: string[] = []
  /** The toasts shown with the success icon, also listed in `toasts`. */
  readonly successToasts: string[] = []
  readonly confirms: string[] = []
  readonly busyMessages: string[] = []
  busyShowing = 0
  confirmAnswer = true

  toast(text: string, kind: ToastKind = 'text'): void {
    this.toasts.push(text)
    if (kind === 'success') this.successToasts.push(text)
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

/**
 * Records the requests and answers like a driver who taps "确定" without turning the wheel; set
 * `indexAnswer` / `dateAnswer` to another choice, or to null to cancel.
 */
export class RecordingPickerPresenter implements PickerPresenter {
  readonly wheelRequests: WheelPickRequest[] = []
  readonly dateRequests: DatePickRequest[] = []
  indexAnswer: number | null | undefined = undefined
  dateAnswer: Date | null | undefined = undefined

  pickIndex(request: WheelPickRequest): Promise<number | undefined> {
    this.wheelRequests.push(request)
    if (this.indexAnswer === null || request.items.length === 0) return Promise.resolve(undefined)
    return Promise.resolve(this.indexAnswer ?? request.initialIndex)
  }

  pickDate(request: DatePickRequest): Promise<Date | undefined> {
    this.dateRequests.push(request)
    if (this.dateAnswer === null) return Promise.resolve(undefined)
    return Promise.resolve(this.dateAnswer ?? request.initial)
  }
}
