import { uiPresenter } from './presenter'

/** Shows a short message over the top screen for 2 s, replacing a toast still showing. */
export function showToast(text: string): void {
  uiPresenter().toast(text)
}

/** The toast that tells a step was done, with the success icon. */
export function showSuccessToast(text: string): void {
  uiPresenter().toast(text, 'success')
}
