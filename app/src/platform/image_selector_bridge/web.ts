import { WebPlugin } from '@capacitor/core'
import { Nav } from '@/platform/nav'
import { compressImage } from './compress'
import type { ImageSelectorPlugin, SelectImageOptions, SelectImageResult } from './definitions'
import { putLocalFile } from './local_file'

/** Marks the file input the selector opens, for browser tests. */
const SELECTOR_INPUT_ID = 'image-selector-input'

type Source = 'camera' | 'gallery'

let pending: { input: HTMLInputElement; finish: (files: File[]) => void } | undefined

/**
 * Opens the browser's file chooser at once (it needs the tap that asked for it). The input stays in
 * the page until it answers, so that a test can also fill it directly.
 */
function openChooser(source: Source, multiple: boolean): Promise<File[]> {
  pending?.finish([])
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = multiple
    if (source === 'camera') input.setAttribute('capture', 'environment')
    input.id = SELECTOR_INPUT_ID
    input.dataset.testid = SELECTOR_INPUT_ID
    input.style.display = 'none'
    const finish = (files: File[]): void => {
      if (pending?.input !== input) return
      pending = undefined
      input.remove()
      resolve(files)
    }
    pending = { input, finish }
    input.addEventListener('change', () => finish([...(input.files ?? [])]))
    // A dismissed chooser ("cancel") changes nothing, so the input stays answerable until the next
    // chooser opens and settles it with nothing: a headless browser dismisses every chooser at once.
    document.body.appendChild(input)
    input.click()
  })
}

// Phones' browsers know the capture attribute; a desktop browser has no camera to offer.
function browserHasCamera(): boolean {
  return 'capture' in HTMLInputElement.prototype
}

/** A small bottom sheet "拍照" / "从相册选择" / "取消"; each choice opens its chooser within the tap. */
function chooseWithSheet(multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const mask = document.createElement('div')
    mask.style.cssText =
      'position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,.7);display:flex;align-items:flex-end'
    const sheet = document.createElement('div')
    sheet.style.cssText =
      'width:100%;background:#f5f5f5;border-radius:16px 16px 0 0;overflow:hidden;padding-bottom:env(safe-area-inset-bottom)'
    mask.appendChild(sheet)
    let removeOverlay = (): void => {}
    const close = (): void => {
      removeOverlay()
      mask.remove()
    }
    const row = (text: string, gap: boolean, onTap: () => void): void => {
      const button = document.createElement('button')
      button.type = 'button'
      button.textContent = text
      button.style.cssText = `display:block;width:100%;height:50px;border:0;background:#fff;font-size:16px;color:#333;${gap ? 'margin-top:8px' : 'border-bottom:1px solid #f0f0f0'}`
      button.addEventListener('click', (event) => {
        event.stopPropagation()
        close()
        onTap()
      })
      sheet.appendChild(button)
    }
    row('拍照', false, () => resolve(openChooser('camera', false)))
    row('从相册选择', false, () => resolve(openChooser('gallery', multiple)))
    row('取消', true, () => resolve([]))
    mask.addEventListener('click', () => {
      close()
      resolve([])
    })
    removeOverlay = Nav.pushOverlay({
      close: () => {
        mask.remove()
        resolve([])
      },
    })
    document.body.appendChild(mask)
  })
}

/**
 * The selector in a browser: the file chooser (multiple when more than one picture may be chosen),
 * with a camera choice where the browser has one. Pictures are compressed as the phone's selector
 * does it: at most 1920 px on the long edge, JPEG at "quality", within "maxFileSize" KB when given.
 * Local paths are object URLs.
 */
export class ImageSelectorWeb extends WebPlugin implements ImageSelectorPlugin {
  async selectImage(options: SelectImageOptions): Promise<SelectImageResult> {
    if (options.maxSelectNum < 1) return {}
    const multiple = options.maxSelectNum > 1
    const files =
      options.enableCamera && browserHasCamera()
        ? await chooseWithSheet(multiple)
        : await openChooser('gallery', multiple)
    const pictures = files.filter((file) => file.type === '' || file.type.startsWith('image/'))
    if (pictures.length === 0) return {}
    const paths: string[] = []
    for (const file of pictures.slice(0, options.maxSelectNum)) {
      const path = await this._prepare(file, options)
      if (path) paths.push(path)
    }
    return paths.length > 0 ? { paths } : {}
  }

  // A file the browser cannot decode is left out, as the phone's selector does not offer it.
  private async _prepare(file: File, options: SelectImageOptions): Promise<string | undefined> {
    if (!options.enableCompress) return putLocalFile(file)
    try {
      const { blob } = await compressImage(file, {
        quality: options.quality / 100,
        maxBytes: options.maxFileSize * 1024,
      })
      return putLocalFile(blob)
    } catch {
      return undefined
    }
  }
}
