import { pickerPresenter } from './picker_presenter'

const DAY_MS = 24 * 60 * 60 * 1000
/** Certificate dates may lie up to 36500 days either side of today. */
const DATE_RANGE_DAYS = 36500

function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate())
}

interface DatePickOptions {
  title?: string
  initial?: Date
  min?: Date
  max?: Date
}

function request(options: DatePickOptions, withTime: boolean) {
  const now = new Date()
  const today = startOfDay(now)
  return {
    title: options.title ?? (withTime ? '选择时间' : '选择日期'),
    initial: options.initial ?? (withTime ? now : today),
    min: options.min ?? new Date(today.getTime() - DATE_RANGE_DAYS * DAY_MS),
    max: options.max ?? new Date(today.getTime() + DATE_RANGE_DAYS * DAY_MS),
    withTime,
  }
}

/** Opens the date wheel (today by default, ±36500 days); resolves with the day, or undefined when cancelled. */
export function showDatePicker(options: DatePickOptions = {}): Promise<Date | undefined> {
  return pickerPresenter().pickDate(request(options, false))
}

/** Opens the date-and-time wheels (now by default); resolves with the moment, or undefined when cancelled. */
export function showDateTimePicker(options: DatePickOptions = {}): Promise<Date | undefined> {
  return pickerPresenter().pickDate(request(options, true))
}
