/** Envelope status of an ordinary refusal; the driver reads its `msg`. */
export const REFUSED = 1
export const SESSION_INVALID = 600
const API_NOT_FOUND = 404
export const INTERNAL_ERROR = 500

/**
 * A request the server turns down on purpose. Services throw subclasses; the service roots' error
 * handler answers them as the envelope {status, msg, data: null}, the dispatcher API as
 * `httpStatus` with {"error": msg}.
 */
export class Refusal extends Error {
  constructor(
    readonly msg: string,
    readonly status: number = REFUSED,
    readonly httpStatus: number = 400,
  ) {
    super(msg)
    this.name = new.target.name
  }
}

export class BadParamsError extends Refusal {
  constructor(detail: string) {
    super(`参数错误：${detail}`)
  }
}

export class SessionInvalidError extends Refusal {
  constructor() {
    super('登录已失效，请重新登录', SESSION_INVALID, 401)
  }
}

export class ApiNotFoundError extends Refusal {
  constructor() {
    super('接口不存在', API_NOT_FOUND, 404)
  }
}

export class DriverNotFoundError extends Refusal {
  constructor() {
    super('司机不存在', REFUSED, 404)
  }
}

/**
 * The database stayed busy past its wait (another process held the write lock, or PostgreSQL gave
 * up a lock or a serialisable transaction): nothing was changed, and the same call can be made again.
 */
export class DatabaseBusyError extends Refusal {
  constructor() {
    super('系统繁忙，请稍后重试', REFUSED, 503)
  }
}
