/** Display and upload state of one image slot or tile, in this order. */
export enum ImageStatus {
  /** An empty slot, or the add tile of a multi-image grid. */
  init,
  /** A picked file is being uploaded. */
  loading,
  /** Stored on the image service (or listed from it). */
  complete,
  /** The upload failed; the tile offers "重新上传". */
  fail,
}
