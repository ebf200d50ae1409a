/** The answer of every call under a service root, always sent with HTTP 200. */
export interface Envelope<T> {
  status: number
  msg: string
  data: T | null
}

export const SUCCESS = 0

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { status: SUCCESS, msg, data }
}

/** Success of an action that has nothing to return. */
export function done(msg = '操作成功'): Envelope<null> {
  return { status: SUCCESS, msg, data: null }
}

export function refusal(status: number, msg: string): Envelope<null> {
  return { status, msg, data: null }
}
