/**
 * Failures of the recognition service, answered as `{"error_code", "error_msg"}` with the codes and
 * texts the outside service uses, so the app meets the same answers here as in production.
 */
export class OcrError extends Error {
  constructor(
    readonly errorCode: number,
    readonly errorMsg: string,
    /** HTTP status of the answer; the outside service answers its refusals with 200. */
    readonly httpStatus = 200,
  ) {
    super(errorMsg)
    this.name = 'OcrError'
  }

  toJSON(): OcrErrorBody {
    return { error_code: this.errorCode, error_msg: this.errorMsg }
  }
}

export interface OcrErrorBody {
  error_code: number
  error_msg: string
}

export const ocrErrors = {
  unsupportedMethod: () => new OcrError(3, 'Unsupported openapi method', 404),
  overloaded: () => new OcrError(18, 'Open api qps request limit reached'),
  missingToken: () => new OcrError(100, 'Invalid parameter'),
  invalidToken: () => new OcrError(110, 'Access token invalid or no longer valid'),
  expiredToken: () => new OcrError(111, 'Access token expired'),
  invalidParam: (detail: string) => new OcrError(216100, `invalid param: ${detail}`),
  notEnoughParam: (detail: string) => new OcrError(216101, `not enough param: ${detail}`),
  emptyImage: () => new OcrError(216200, 'empty image'),
  imageFormat: () => new OcrError(216201, 'image format error'),
  imageSize: () => new OcrError(216202, 'image size error'),
  recognizeError: () => new OcrError(216630, 'recognize error'),
  internalError: () => new OcrError(282000, 'internal error'),
  urlNotAllowed: () =>
    new OcrError(282111, "url format illegal: only pictures of this platform's image service are read"),
  urlTimeout: () => new OcrError(282112, 'url download timeout'),
  urlResponseInvalid: () => new OcrError(282113, 'url response invalid'),
  urlSize: () => new OcrError(282114, 'url size error'),
}
