/*
 * Builds a modal choice from plain DOM elements and turns it into one promise. Each way out takes
 * the mask off the page, and the first `resolve` wins, so later ones change nothing.
 */
import { Nav } from '@/platform/nav'

export type Source = 'camera' | 'gallery'

/**
 * A small bottom sheet "拍照" / "从相册选择" / "取消". A choice runs `pick` within the tap (a browser opens
 * its file chooser only then); "取消" and a tap beside the sheet answer `none`.
 */
export function chooseWithSheet<T>(pick: (source: Source) => Promise<T>, none: T): Promise<T> {
  return new Promise((resolve) => {
    const mask = document.createElement('div')
    mask.style.cssText =
      'position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,.7);display:flex;align-items:flex-end'
    const sheet = document.createElement('div')
    sheet.style.cssText =
      'width:100%;background:var(--app-page-background);border-radius:16px 16px 0 0;overflow:hidden;padding-bottom:env(safe-area-inset-bottom)'
    mask.appendChild(sheet)
    // A placeholder, because `close` is defined before `Nav.pushOverlay` hands back the real
    // remover.
    let removeOverlay = (): void => {}
    const close = (): void => {
      removeOverlay()
      mask.remove()
    }
    const row = (text: string, gap: boolean, onTap: () => void): void => {
      const button = document.createElement('button')
      button.type = 'button'
      button.textContent = text
      button.style.cssText = `display:block;width:100%;height:50px;border:0;background:var(--app-surface);font-size:16px;color:var(--app-text-label);${gap ? 'margin-top:8px' : 'border-bottom:1px solid var(--app-divider)'}`
      button.addEventListener('click', (event) => {
        // Without this the tap would bubble to the mask's listener and run `close` a second time.
        event.stopPropagation()
        close()
        onTap()
      })
      sheet.appendChild(button)
    }
    // `resolve` adopts the promise from `pick`, so the caller waits for the pictures and also
    // receives a rejection.
    row('拍照', false, () => resolve(pick('camera')))
    row('从相册选择', false, () => resolve(pick('gallery')))
    row('取消', true, () => resolve(none))
    mask.addEventListener('click', () => {
      close()
      resolve(none)
    })
    // When the close comes through `Nav`, `removeOverlay` is not called.
    removeOverlay = Nav.pushOverlay({
      close: () => {
        mask.remove()
        resolve(none)
      },
    })
    document.body.appendChild(mask)
  })
}
