import type { TextEditingValue, TextInputFormatter } from './text_input'

/** Amounts: at most two digits after the decimal point; a lone "." becomes "0.". */
export class DecimalInputFormatter implements TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    let text = newValue.text
    if (text === '.') {
      text = '0.'
    } else {
      const dot = text.indexOf('.')
      if (dot >= 0 && text.length - dot - 1 > 2) text = oldValue.text
    }
    return { text, caret: text.length }
  }
}
