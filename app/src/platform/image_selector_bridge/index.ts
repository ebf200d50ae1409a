import { Capacitor, registerPlugin } from '@capacitor/core'
import { JsonParseError } from '@/http/json_reader'
import type { ImageSelectorPlugin, SelectImageOptions, SelectImageResult } from './definitions'

const inWebView = (): Promise<ImageSelectorPlugin> => import('./web').then((m) => new m.ImageSelectorWeb())

// The camera plugin's native part takes photos and opens the gallery; a shell without it falls back to
// the web view's own file chooser (camera and gallery), compressing in the page either way.
const onPhone = (): Promise<ImageSelectorPlugin> =>
  Capacitor.isPluginAvailable('Camera')
    ? import('./native').then((m) => new m.ImageSelectorNative())
    : inWebView()

/** The bridge under the name the native side registers. */
export const ImageSelectorBridge = registerPlugin<ImageSelectorPlugin>('ImageSelector', {
  web: inWebView,
  android: onPhone,
  ios: onPhone,
})

/** The size limit the image controls pass: Android's selector takes 0 as its own default, others 3 MB. */
export function selectorSizeLimit(): number {
  return Capacitor.getPlatform() === 'android' ? 0 : 3
}

/** The argument map of one "selectImage" call. */
export function selectImageOptions(size: number, maxSelectNum: number): SelectImageOptions {
  return {
    theme: 0,
    maxSelectNum,
    enableCamera: true,
    enableCrop: false,
    enableCompress: true,
    maxFileSize: size * 1024,
    quality: 80,
  }
}

/** The answer's paths, in the selector's order; absent when it answered with nothing. */
export function readSelectedPaths(answer: SelectImageResult | undefined): string[] | undefined {
  const paths: unknown = answer?.paths
  if (paths == null) return undefined
  if (!Array.isArray(paths) || paths.some((p) => typeof p !== 'string')) {
    throw new JsonParseError('selectImage: expected a list of paths')
  }
  return paths as string[]
}

/** Lets the driver choose pictures, compressed on the phone, and answers their local paths. */
export class ImageSelector {
  /** Up to `maxSelectNum` pictures; absent when the driver chose nothing. */
  static async multiSelectImage(size: number, maxSelectNum: number): Promise<string[] | undefined> {
    return readSelectedPaths(await ImageSelectorBridge.selectImage(selectImageOptions(size, maxSelectNum)))
  }

  /** One picture; the empty text when the driver chose nothing. */
  static async selectImage(size: number): Promise<string> {
    return (await ImageSelector.multiSelectImage(size, 1))?.[0] ?? ''
  }
}

export { captureFacts, takeCameraPhoto } from './camera'
export { localFileName, localFileSrc, putLocalFile, readLocalFile, releaseLocalFile } from './local_file'
export type * from './definitions'
