import { Camera, MediaTypeSelection } from '@capacitor/camera'
import type { ImageSelectorPlugin, SelectImageOptions, SelectImageResult } from './definitions'
import { chooseWithSheet, type Source } from './source_sheet'
import { MAX_LONG_EDGE } from './compress'
import { preparePicture } from './web'

/** The pictures the phone's camera or gallery handed back, by their web view paths; none when cancelled. */
async function capture(source: Source, options: SelectImageOptions): Promise<string[]> {
  // The plugin scales on the phone first, so that a 12 MP photo does not cross the bridge whole.
  const scaling = { quality: options.quality, targetWidth: MAX_LONG_EDGE, targetHeight: MAX_LONG_EDGE }
  try {
    if (source === 'camera') {
      const photo = await Camera.takePhoto({ ...scaling, correctOrientation: true, saveToGallery: false })
      return photo.webPath ? [photo.webPath] : []
    }
    const multiple = options.maxSelectNum > 1
    const { results } = await Camera.chooseFromGallery({
      ...scaling,
      mediaType: MediaTypeSelection.Photo,
      allowMultipleSelection: multiple,
      ...(multiple ? { limit: options.maxSelectNum } : {}),
    })
    return results.flatMap((result) => (result.webPath ? [result.webPath] : []))
  } catch {
    // Cancelled, or the permission was refused: nothing was chosen.
    return []
  }
}

async function pictureAt(webPath: string): Promise<Blob | undefined> {
  try {
    return await (await fetch(webPath)).blob()
  } catch {
    return undefined
  }
}

/**
 * The selector on a phone: the camera plugin's camera or gallery, as the driver chooses in the same sheet
 * as in the browser, then the same compression as there.
 */
export class ImageSelectorNative implements ImageSelectorPlugin {
  async selectImage(options: SelectImageOptions): Promise<SelectImageResult> {
    if (options.maxSelectNum < 1) return {}
    const webPaths = options.enableCamera
      ? await chooseWithSheet((source) => capture(source, options), [] as string[])
      : await capture('gallery', options)
    const paths: string[] = []
    for (const webPath of webPaths.slice(0, options.maxSelectNum)) {
      const picture = await pictureAt(webPath)
      const path = picture && (await preparePicture(picture, options))
      if (path) paths.push(path)
    }
    return paths.length > 0 ? { paths } : {}
  }
}
