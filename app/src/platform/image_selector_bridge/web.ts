import { WebPlugin } from '@capacitor/core'
import { compressOffThread } from './compress_off_thread'
import type { ImageSelectorPlugin, SelectImageOptions, SelectImageResult } from './definitions'
import { putLocalFile } from './local_file'
import { chooseWithSheet, type Source } from './source_sheet'

/** Marks the file input the selector opens, for browser tests. */
const SELECTOR_INPUT_ID = 'image-selector-input'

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
        ? await chooseWithSheet((source) => openChooser(source, multiple), [])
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

  private _prepare(file: File, options: SelectImageOptions): Promise<string | undefined> {
    return preparePicture(file, options)
  }
}

/**
 * A chosen picture as the phone's selector hands it back: compressed (at most 1920 px on the long edge,
 * JPEG at "quality", within "maxFileSize" KB when given) and kept as a local file. A picture that cannot be
 * decoded is left out, as the phone's selector does not offer it.
 */
export async function preparePicture(
  picture: Blob,
  options: SelectImageOptions,
): Promise<string | undefined> {
  if (!options.enableCompress) return putLocalFile(picture)
  try {
    const { blob } = await compressOffThread(picture, {
      quality: options.quality / 100,
      maxBytes: options.maxFileSize * 1024,
    })
    return putLocalFile(blob)
  } catch {
    return undefined
  }
}
