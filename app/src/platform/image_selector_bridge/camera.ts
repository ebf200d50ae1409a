import { Camera, CameraDirection } from '@capacitor/camera'
import { serverClock } from '@/http/server_clock'
import { compressOffThread } from './compress_off_thread'
import type { CaptureFacts, CapturePlace, ProofStamp, TakenPhoto } from './definitions'
import { putLocalFile } from './local_file'
import { stampLines } from './photo_stamp'

/** JPEG quality of photos leaving the phone. */
const PHOTO_QUALITY = 0.8

const finite = (n: number | undefined): number | undefined =>
  typeof n === 'number' && Number.isFinite(n) ? n : undefined

/** The facts of a photo taken now at `place`, by the clock checked against the backend's when it can be. */
export function captureFacts(place: CapturePlace | undefined): CaptureFacts {
  const { time, clockChecked } = serverClock.now()
  const facts: CaptureFacts = { time, clockChecked }
  const latitude = finite(place?.latitude)
  const longitude = finite(place?.longitude)
  if (latitude !== undefined && longitude !== undefined) {
    facts.latitude = latitude
    facts.longitude = longitude
    const accuracy = finite(place?.accuracy)
    if (accuracy !== undefined && accuracy >= 0) facts.accuracy = accuracy
  }
  return facts
}

/**
 * Takes one photo with the camera and answers its local path, compressed like a picked picture;
 * undefined when the driver cancelled or the photo cannot be read. With `proof` the photo is stamped
 * as it is compressed (time, place, waybill, edition), and the capture facts come with it. In a
 * browser the plugin falls back to a file input with the capture attribute.
 */
export async function takeCameraPhoto(proof?: ProofStamp): Promise<TakenPhoto | undefined> {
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
  // Taken now: the moment and the place are read as the camera hands the photo back.
  const place = proof?.place()
  const capture = proof ? captureFacts(place) : undefined
  const stamp =
    proof && capture
      ? stampLines({
          ...capture,
          address: place?.address,
          waybillNumber: proof.waybillNumber,
          brand: proof.brand,
        })
      : undefined
  try {
    const original = await (await fetch(webPath)).blob()
    const { blob } = await compressOffThread(original, { quality: PHOTO_QUALITY, stamp })
    return { path: putLocalFile(blob), capture }
  } catch {
    return undefined
  } finally {
    if (webPath.startsWith('blob:')) URL.revokeObjectURL(webPath)
  }
}
