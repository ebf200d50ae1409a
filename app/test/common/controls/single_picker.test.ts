/*
 * Checks the pickers without drawing a wheel: a recording presenter is installed before each test,
 * keeps every request it receives and gives back a prepared answer. The tests then compare the
 * request with the expected title, items and start index, and look at what reached the callback.
 * Date pickers go through the same presenter but return their result instead of calling back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { showBankPicker, showDictPicker } from '@/common/controls/single_picker'
import { RecordingPickerPresenter } from '../../support/recording_presenters'
import { setPickerPresenter } from '@/common/controls/picker_presenter'
import { showDatePicker, showDateTimePicker } from '@/common/controls/date_picker'

const classes = [
  { name: 'A1', value: 'a1' },
  { name: 'B2', value: 'b2' },
  { value: 'c1' }, // an entry without a name shows as empty text
]
const banks = [
  { id: '11', name: '中国银行' },
  { id: '12', name: '工商银行' },
]

let presenter: RecordingPickerPresenter
// A new recorder per test keeps the request lists empty at the start, which the fixed indexes 0
// and 1 below depend on.
beforeEach(() => {
  presenter = new RecordingPickerPresenter()
  setPickerPresenter(presenter)
})
afterEach(() => setPickerPresenter(undefined))

describe('showDictPicker', () => {
  // The index is that of the entry whose value matches; an unknown or null value falls back to 0.
  it.each([
    ['b2', 1],
    ['c1', 2],
    ['zz', 0],
    [null, 0],
  ])('current value %j opens the wheel at %i', async (current, index) => {
    await showDictPicker(current, classes, () => {}, '准驾车型')
    expect(presenter.wheelRequests[0]).toEqual({
      title: '准驾车型',
      items: ['A1', 'B2', ''],
      initialIndex: index,
    })
  })

  // With no answer prepared, the recorder confirms the index the wheel opened at. The unknown 'zz'
  // opens at 0, so the first entry is handed over.
  it('"确定" without turning selects the entry the wheel opened at, even for an unknown value', async () => {
    const picked: unknown[] = []
    await showDictPicker('zz', classes, (entry) => picked.push(entry), '准驾车型')
    expect(picked).toEqual([classes[0]])
  })

  it('hands over the entry under the turned wheel; cancelling calls nothing', async () => {
    const picked: unknown[] = []
    presenter.indexAnswer = 2
    await showDictPicker('a1', classes, (entry) => picked.push(entry), 't')
    // Null stands for a cancelled wheel; the list below still holds only the entry from the first
    // call.
    presenter.indexAnswer = null
    await showDictPicker('a1', classes, (entry) => picked.push(entry), 't')
    expect(picked).toEqual([classes[2]])
  })

  // The wheel is still shown both times, but with no entry under it there is nothing to hand over,
  // even when it is confirmed.
  it('an absent or empty list opens an empty wheel and never calls back', async () => {
    const picked: unknown[] = []
    await showDictPicker('a1', null, (entry) => picked.push(entry), 't')
    await showDictPicker('a1', [], (entry) => picked.push(entry), 't')
    expect(presenter.wheelRequests.map((r) => r.items)).toEqual([[], []])
    expect(picked).toEqual([])
  })
})

describe('showBankPicker', () => {
  it('is titled "所属银行" and opens at the bank with the given id, else the first', async () => {
    const picked: unknown[] = []
    await showBankPicker('12', banks, (bank) => picked.push(bank))
    await showBankPicker('99', banks, (bank) => picked.push(bank))
    expect(presenter.wheelRequests.map((r) => [r.title, r.initialIndex])).toEqual([
      ['所属银行', 1],
      ['所属银行', 0],
    ])
    // Both wheels are confirmed as opened: id 12 sits at index 1, and the unknown 99 falls back to
    // the first bank.
    expect(picked).toEqual([banks[1], banks[0]])
  })
})

describe('date pickers', () => {
  it('open around today with 36500 days either side, and resolve undefined when cancelled', async () => {
    const day = 24 * 3600 * 1000
    await showDatePicker()
    const { initial, min, max, withTime } = presenter.dateRequests[0]
    expect(withTime).toBe(false)
    // A date without a time starts at local midnight, so the time of day does not leak into the
    // result.
    expect([initial.getHours(), initial.getMinutes()]).toEqual([0, 0])
    // Rounding absorbs the hour by which a daylight saving change can shift the difference between
    // two local midnights.
    expect(Math.round((initial.getTime() - min.getTime()) / day)).toBe(36500)
    expect(Math.round((max.getTime() - initial.getTime()) / day)).toBe(36500)

    presenter.dateAnswer = null
    expect(await showDateTimePicker()).toBeUndefined()
    expect(presenter.dateRequests[1].withTime).toBe(true)
  })
})
