import { uiPresenter } from './presenter'

/** Asks a yes/no question ("取消" / "确定"); `onConfirm` runs only after "确定". */
export async function showConfirm(text: string, onConfirm: () => unknown): Promise<void> {
  if (await uiPresenter().confirm(text)) await onConfirm()
}
