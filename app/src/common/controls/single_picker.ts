import { pickerPresenter } from './picker_presenter'

/** What a dictionary entry needs to be offered in a picker. */
export interface DictLike {
  name?: string | null
  value?: string | null
}

/** What a bank needs to be offered in a picker. */
export interface BankLike {
  name?: string | null
  id?: string | null
}

/**
 * Opens the wheel sheet over `items` at `initialIndex`; "确定" calls `onSelected` with the item under
 * the wheel, "取消" or a dismissal calls nothing. Resolves when the sheet has closed.
 */
export async function showSinglePicker<T>(options: {
  items: readonly T[]
  initialIndex: number
  title: string
  textOf: (item: T) => string
  onSelected: (item: T) => void
}): Promise<void> {
  const { items, title, textOf, onSelected } = options
  if (items.length === 0) {
    // An empty wheel has nothing to confirm; the sheet still opens so the tap is answered.
    await pickerPresenter().pickIndex({ title, items: [], initialIndex: 0 })
    return
  }
  const initialIndex = Math.min(Math.max(options.initialIndex, 0), items.length - 1)
  const index = await pickerPresenter().pickIndex({ title, items: items.map(textOf), initialIndex })
  if (index === undefined || index < 0 || index >= items.length) return
  onSelected(items[index])
}

/** Index of the first entry whose `value` is `current`; 0 when none matches or there is no list. */
function dictInitialIndex(
  current: string | null | undefined,
  list: readonly DictLike[] | null | undefined,
): number {
  const index = list?.findIndex((entry) => entry.value === current) ?? -1
  return index < 0 ? 0 : index
}

/** Index of the first bank whose `id` is `id`; 0 when none matches. */
function bankInitialIndex(
  id: string | null | undefined,
  list: readonly BankLike[] | null | undefined,
): number {
  const index = list?.findIndex((bank) => bank.id === id) ?? -1
  return index < 0 ? 0 : index
}

/** Picks a dictionary entry; the wheel starts at the entry whose value is `current`. */
export function showDictPicker<T extends DictLike>(
  current: string | null | undefined,
  list: readonly T[] | null | undefined,
  onSelected: (entry: T) => void,
  title: string,
): Promise<void> {
  return showSinglePicker({
    items: list ?? [],
    initialIndex: dictInitialIndex(current, list),
    title,
    textOf: (entry) => entry.name ?? '',
    onSelected,
  })
}

/** Picks a bank ("所属银行"); the wheel starts at the bank whose id is `id`. */
export function showBankPicker<T extends BankLike>(
  id: string | null | undefined,
  list: readonly T[] | null | undefined,
  onSelected: (bank: T) => void,
): Promise<void> {
  return showSinglePicker({
    items: list ?? [],
    initialIndex: bankInitialIndex(id, list),
    title: '所属银行',
    textOf: (bank) => bank.name ?? '',
    onSelected,
  })
}
