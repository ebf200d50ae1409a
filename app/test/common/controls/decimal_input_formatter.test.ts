import { describe, expect, it } from 'vitest'
import { DecimalInputFormatter } from '@/common/controls/decimal_input_formatter'
import { applyFormatters } from '@/common/controls/text_input'

const formatter = new DecimalInputFormatter()
const edit = (oldText: string, newText: string, caret = newText.length) =>
  formatter.formatEditUpdate({ text: oldText, caret: oldText.length }, { text: newText, caret })

describe('DecimalInputFormatter', () => {
  it.each([
    // [previous text, proposed text, resulting text]
    ['', '.', '0.'],
    ['', '5', '5'],
    ['12', '12.', '12.'],
    ['12.', '12.3', '12.3'],
    ['12.3', '12.34', '12.34'],
    ['12.34', '12.345', '12.34'],
    ['0.', '0.001', '0.'],
    ['1.5', '1.5.', '1.5.'], // only the digits after the first point are counted
    ['1.5', '1..5', '1..5'], // two characters after the first point, whatever they are
    ['1.5', '1..55', '1.5'],
    ['abc', 'abcd', 'abcd'], // other characters are left to the keyboard
    ['12.34', '', ''],
    ['5', '5.', '5.'],
    ['', '123.456', ''], // a pasted amount with three decimals is refused as a whole
  ])('%j then %j gives %j', (oldText, newText, expected) => {
    expect(edit(oldText, newText).text).toBe(expected)
  })

  it('puts the caret at the end of the resulting text', () => {
    expect(edit('1', '.1', 1)).toEqual({ text: '.1', caret: 2 })
    expect(edit('', '.', 1)).toEqual({ text: '0.', caret: 2 })
    expect(edit('9.99', '9.919', 3)).toEqual({ text: '9.99', caret: 4 })
  })

  it('is applied in a chain of input rules', () => {
    const upper = {
      formatEditUpdate: (_: unknown, v: { text: string; caret: number }) => ({ ...v, text: v.text.trim() }),
    }
    expect(applyFormatters([upper, formatter], { text: '', caret: 0 }, { text: ' . ', caret: 3 }).text).toBe(
      '0.',
    )
  })
})
