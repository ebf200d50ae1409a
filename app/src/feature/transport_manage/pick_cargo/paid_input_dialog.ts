import { DecimalInputFormatter } from '@/common/controls/decimal_input_formatter'
import { applyFormatters } from '@/common/controls/text_input'
import { showToast } from '@/common/controls/toast'

const formatters = [new DecimalInputFormatter()]

/** A whole count of pieces; anything else (empty, decimal, signed, letters) counts as 0. */
export function parseAmount(text: string): number {
  const trimmed = text.trim()
  return /^\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : 0
}

/** "修改实收数量": the received quantity of one cargo line, at most the due quantity. */
export class PaidInputDialog {
  /** The quantity "确定" passes on. */
  inputAmount: number
  /** What the field shows. */
  text: string

  constructor(
    private readonly _onAmount: (amount: number) => void,
    realityAmount: number,
    /** The line's `cargoAmount`. */
    readonly dueAmount: number,
  ) {
    this.inputAmount = realityAmount
    this.text = String(realityAmount)
  }

  /** Takes an edit of the field and answers the text it keeps. */
  input(text: string): string {
    const value = applyFormatters(
      formatters,
      { text: this.text, caret: this.text.length },
      {
        text,
        caret: text.length,
      },
    )
    this.text = value.text
    this.inputAmount = parseAmount(value.text)
    return value.text
  }

  /** "确定": refuses a quantity above the due one (the dialog stays); true when it may close. */
  confirm(): boolean {
    if (this.dueAmount < this.inputAmount) {
      showToast('实收数量不能大于应收数量')
      return false
    }
    this._onAmount(this.inputAmount)
    return true
  }
}

/** Draws the dialog; resolves once it has closed, by "确定" or "取消". */
export type PaidInputDialogPresenter = (dialog: PaidInputDialog) => Promise<void>

let presenter: PaidInputDialogPresenter | undefined

/** The pick-up page installs the drawing; tests install one that types and taps. */
export function setPaidInputDialogPresenter(next: PaidInputDialogPresenter | undefined): void {
  presenter = next
}

export async function showPaidInputDialog(dialog: PaidInputDialog): Promise<void> {
  await presenter?.(dialog)
}
