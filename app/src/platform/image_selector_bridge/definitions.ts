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
