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
 * How the bottom-sheet pickers are drawn: Vant sheets in the app, a recording stand-in in Node tests
 * (test/support).
 * Each call resolves with the choice, or undefined when the sheet was cancelled or dismissed.
 */
export interface PickerPresenter {
  pickIndex(request: WheelPickRequest): Promise<number | undefined>
  pickDate(request: DatePickRequest): Promise<Date | undefined>
}

// Answers every request like a dismissed sheet: in place until a presenter that draws pickers is installed.
const quietPickerPresenter: PickerPresenter = {
  pickIndex: () => Promise.resolve(undefined),
  pickDate: () => Promise.resolve(undefined),
}

let current: PickerPresenter | undefined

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
  return isPickerPresenter(ui) ? ui : quietPickerPresenter
}
