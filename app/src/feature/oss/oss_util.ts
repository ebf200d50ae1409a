/** The image service's resize-and-sharpen query for small previews. */
export const THUMBNAIL_QUERY = '?x-image-process=image/resize,p_80,limit_1/sharpen,100/blur,r_1,s_1'

/**
 * The thumbnail form of an image URL. The query is appended as it is, also to an empty text or a URL
 * that has a query already: the image service reads it that way.
 */
export function toThumbnailUrl(url: string): string {
  return `${url}${THUMBNAIL_QUERY}`
}
