/**
 * The path prefixes the image service answers under (one edition uses the second). The service roots
 * mount the image routes under each; the recognition stand-in fetches pictures only from them.
 */
export const imageRoots = ['/quarnet-oss-hw', '/quarnet-oss'] as const
