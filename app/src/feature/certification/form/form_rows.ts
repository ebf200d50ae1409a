import type { KeyboardType } from '@/common/controls/TextFieldItem.vue'
import type { TextInputFormatter } from '@/common/controls/text_input'

/** A heading between the groups of a form. */
export interface SectionRow {
  kind: 'section'
  text: string
}

/** A typed value; `onChanged` gets the text once the driver pauses. */
export interface TextRow {
  kind: 'text'
  label: string
  hint: string
  text: string | undefined
  /** "text" unless told otherwise. */
  keyboardType?: KeyboardType
  maxLength?: number
  unit?: string
  inputFormatters?: readonly TextInputFormatter[]
  onChanged: (text: string) => void
}

/** A value chosen on a picker that the row opens. */
export interface SelectRow {
  kind: 'select'
  label: string
  /** SelectedItem's own "请选择" when absent. */
  placeholder?: string
  value: string | undefined
  onClick: () => void
}

export type FormRow = SectionRow | TextRow | SelectRow

/** The fields of a record that hold text. */
export type TextField<T> = { [K in keyof T]-?: T[K] extends string | undefined ? K : never }[keyof T]

/**
 * A text row showing one field of a record and writing the driver's text back to it. The record is looked up again on each
 * change: a load may have put a new one in its place meanwhile.
 */
export function textRow<T>(
  label: string,
  hint: string,
  record: () => T,
  field: TextField<T>,
  more: Pick<TextRow, 'maxLength'> = {},
): TextRow {
  return {
    kind: 'text',
    label,
    hint,
    ...more,
    text: record()[field] as string | undefined,
    onChanged: (text) => {
      ;(record() as Record<TextField<T>, string>)[field] = text
    },
  }
}

/** A row that opens its picker; what the picker stores shows on the next update. */
export function selectRow(
  label: string,
  value: string | undefined,
  choose: () => Promise<void>,
  placeholder?: string,
): SelectRow {
  return { kind: 'select', label, placeholder, value, onClick: () => void choose() }
}
