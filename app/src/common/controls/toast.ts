import { uiPresenter } from './presenter'

/** Shows a short message over the top screen for 2 s, replacing a toast still showing. */
export function showToast(text: string): void {
  uiPresenter().toast(text)
}
