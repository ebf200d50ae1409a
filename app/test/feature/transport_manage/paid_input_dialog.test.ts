/*
 * Exercises the quantity dialog without drawing it: typed text goes in through `input`, and
 * `confirm` then either hands a number to the callback and answers true, or shows a toast and
 * answers false. A fresh recording presenter before each test catches those toasts, so none
 * carries over. The conversion from text to number is checked once through the dialog and once by
 * itself.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { RecordingPresenter } from '../../support/recording_presenters'
import { setUiPresenter } from '@/common/controls/presenter'
import { PaidInputDialog, parseAmount } from '@/feature/transport_manage/pick_cargo/paid_input_dialog'

let presenter: RecordingPresenter

beforeEach(() => {
  presenter = new RecordingPresenter()
  setUiPresenter(presenter)
})

/** A dialog for a line of 10 due pieces, 10 received so far; answers what "确定" passed on. */
function dialogFor(due = 10, received = due) {
  // Collects each callback call, so a confirmed 0 (`[0]`) can be told from a refusal (`[]`).
  const passed: number[] = []
  return { dialog: new PaidInputDialog((amount) => passed.push(amount), received, due), passed }
}

describe('PaidInputDialog', () => {
  it('starts with the current received quantity', () => {
    const { dialog } = dialogFor(10, 7)
    expect([dialog.text, dialog.inputAmount]).toEqual(['7', 7])
  })

  it.each<[string, string, number | undefined]>([
    ['below the due quantity', '9', 9],
    ['the due quantity itself', '10', 10],
    ['zero', '0', 0],
    ['leading zeros', '007', 7],
    ['an empty field, as 0', '', 0],
    ['a non-numeric entry, as 0', 'abc', 0],
    ['a decimal entry, as 0', '2.5', 0],
    ['a negative entry, as 0', '-3', 0],
    ['above the due quantity: refused', '11', undefined],
    ['far above the due quantity: refused', '99999999999999999999', undefined],
  ])('"确定" on %s (%j)', (_case, typed, accepted) => {
    const { dialog, passed } = dialogFor()
    dialog.input(typed)
    const closes = dialog.confirm()
    // Compared with `undefined` rather than tested for truth, because 0 is an accepted quantity:
    // the empty field expects `closes` true and `passed` equal to `[0]`.
    expect(closes).toBe(accepted !== undefined)
    expect(passed).toEqual(accepted === undefined ? [] : [accepted])
    expect(presenter.toasts).toEqual(accepted === undefined ? ['实收数量不能大于应收数量'] : [])
  })

  it('stays open after a refusal and takes a corrected quantity', () => {
    const { dialog, passed } = dialogFor(5)
    dialog.input('8')
    expect(dialog.confirm()).toBe(false)
    dialog.input('5')
    expect(dialog.confirm()).toBe(true)
    expect(passed).toEqual([5])
  })

  it('takes a due quantity of 0 for a line without one: only 0 passes', () => {
    const { dialog, passed } = dialogFor(0, 0)
    dialog.input('1')
    expect(dialog.confirm()).toBe(false)
    dialog.input('0')
    expect(dialog.confirm()).toBe(true)
    expect(passed).toEqual([0])
  })

  it('keeps at most two decimals in the field, as amount fields do', () => {
    const { dialog } = dialogFor()
    expect(dialog.input('1.2')).toBe('1.2')
    // Depends on the call before it: a third decimal brings back the previous text '1.2' instead
    // of being cut to '1.23'.
    expect(dialog.input('1.234')).toBe('1.2')
    expect(dialog.input('.')).toBe('0.')
  })
})

describe('parseAmount', () => {
  it.each([
    ['12', 12],
    [' 12 ', 12],
    ['1e3', 0],
    ['0x10', 0],
    ['+4', 0],
  ])('%j is %i', (text, amount) => {
    // A bare `Number()` would read '1e3' as 1000, '0x10' as 16 and '+4' as 4, so these rows hold
    // the parser to plain digits with optional blanks around them.
    expect(parseAmount(text)).toBe(amount)
  })
})
