/** The argument map of "selectImage", entries in this order, as the native selector reads them. */
export interface SelectImageOptions {
  theme: number
  maxSelectNum: number
  enableCamera: boolean
  enableCrop: boolean
  enableCompress: boolean
  /** Largest file the selector hands back, in KB; 0 leaves the size to the selector. */
  maxFileSize: number
  /** JPEG quality of compressed pictures, 0 to 100. */
  quality: number
}

/** The chosen pictures as local file paths, in the selector's order; no paths when the driver cancelled. */
export interface SelectImageResult {
  paths?: string[] | null
}

/** The app's bridge to the phone's image selector (gallery with a camera option, compression). */
export interface ImageSelectorPlugin {
  selectImage(options: SelectImageOptions): Promise<SelectImageResult>
}

/** Where a proof photo was taken, as far as it is known: WGS-84 decimal degrees, metres. */
export interface CapturePlace {
  address?: string
  latitude?: number
  longitude?: number
  accuracy?: number
}

/** What goes with a proof photo to the image service: when and where it was taken. */
export interface CaptureFacts {
  /** Milliseconds since the epoch. */
  time: number
  latitude?: number
  longitude?: number
  accuracy?: number
  /** The time comes from the phone's clock corrected by the backend's. */
  clockChecked: boolean
}

/** What a proof photo is stamped with, besides the moment it is taken. */
export interface ProofStamp {
  /** The place known at the moment of capture; absent while there is no fix yet. */
  place(): CapturePlace | undefined
  waybillNumber?: string
  /** The edition's name. */
  brand: string
}

/** A photo the camera took: its local path and, for a proof photo, its capture facts. */
export interface TakenPhoto {
  path: string
  capture?: CaptureFacts
}
