import { Camera, CameraDirection } from '@capacitor/camera'
import { compressImage } from './compress'
import { putLocalFile } from './local_file'

/** JPEG quality of photos leaving the phone. */
const PHOTO_QUALITY = 0.8

/**
 * Takes one photo with the camera and answers its local path, compressed like a picked picture;
 * undefined when the driver cancelled or the photo cannot be read. In a browser the plugin falls back
 * to a file input with the capture attribute.
 */
export async function takeCameraPhoto(): Promise<string | undefined> {
  let webPath: string | undefined
  try {
    const photo = await Camera.takePhoto({
      quality: 80,
      correctOrientation: true,
      cameraDirection: CameraDirection.Rear,
      webUseInput: true,
    })
    webPath = photo.webPath
  } catch {
    return undefined
  }
  if (!webPath) return undefined
  try {
    const original = await (await fetch(webPath)).blob()
    const { blob } = await compressImage(original, { quality: PHOTO_QUALITY })
    return putLocalFile(blob)
  } catch {
    return undefined
  } finally {
    if (webPath.startsWith('blob:')) URL.revokeObjectURL(webPath)
  }
}
