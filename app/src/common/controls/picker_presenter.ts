import { uiPresenter } from './presenter'

/** A wheel of texts to choose one from. */
export interface WheelPickRequest {
  title: string
  items: readonly string[]
  initialIndex: number
}

/** A date (and optionally time) to choose between `min` and `max`. */
export interface DatePickRequest {
  title: string
  initial: Date
  min: Date
  max: Date
  withTime: boolean
}

/**
 * How the bottom-sheet pickers are drawn: Vant sheets in the app, a recording stand-in in Node tests.
 * Each call resolves with the choice, or undefined when the sheet was cancelled or dismissed.
 */
export interface PickerPresenter {
  pickIndex(request: WheelPickRequest): Promise<number | undefined>
  pickDate(request: DatePickRequest): Promise<Date | undefined>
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

let current: PickerPresenter | undefined
const fallback = new RecordingPickerPresenter()

export function setPickerPresenter(presenter: PickerPresenter | undefined): void {
  current = presenter
}

function isPickerPresenter(value: object): value is PickerPresenter {
  const candidate = value as Partial<PickerPresenter>
  return typeof candidate.pickIndex === 'function' && typeof candidate.pickDate === 'function'
}

/** The installed picker presenter; else the UI presenter when it draws pickers too (the Vant one does). */
export function pickerPresenter(): PickerPresenter {
  if (current) return current
  const ui = uiPresenter()
  return isPickerPresenter(ui) ? ui : fallback
}
