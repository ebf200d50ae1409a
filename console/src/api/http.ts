// The console's one way to the backend: same-origin calls with the staff cookie, the session's CSRF
// token on every write, and the backend's {"error": "..."} refusals turned into ApiError.

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly retryAfterSeconds?: number,
  ) {
    super(message)
  }
}

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'

let csrfToken: string | null = null
let onSignedOut: () => void = () => {}

export function setCsrfToken(token: string | null): void {
  csrfToken = token
}

/** Called when the backend says the session is gone (expired, revoked, signed out elsewhere). */
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler
}

export type Query = Record<string, string | number | boolean | null | undefined>

export function withQuery(path: string, query: Query = {}): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(query)) {
    if (value !== undefined && value !== null && value !== '') params.set(key, String(value))
  }
  const text = params.toString()
  return text ? `${path}?${text}` : path
}

export async function request<T>(method: Method, path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = { Accept: 'application/json' }
  if (body !== undefined) headers['Content-Type'] = 'application/json'
  if (method !== 'GET' && csrfToken) headers['X-CSRF-Token'] = csrfToken
  let res: Response
  try {
    res = await fetch(path, {
      method,
      headers,
      credentials: 'same-origin',
      body: body === undefined ? undefined : JSON.stringify(body),
    })
  } catch {
    throw new ApiError(0, '网络连接失败，请检查网络后重试')
  }
  const text = await res.text()
  let data: unknown = undefined
  try {
    data = text ? JSON.parse(text) : undefined
  } catch {
    data = undefined
  }
  if (!res.ok) {
    const refusal = (data ?? {}) as { error?: string; retryAfterSeconds?: number }
    const message =
      refusal.error ?? (res.status >= 500 ? '服务器开小差了，请稍后重试' : `请求失败（${res.status}）`)
    if (res.status === 401 && !path.startsWith('/console/api/session')) onSignedOut()
    throw new ApiError(res.status, message, refusal.retryAfterSeconds)
  }
  return data as T
}

export const get = <T>(path: string, query?: Query) => request<T>('GET', withQuery(path, query))
export const post = <T>(path: string, body?: unknown) => request<T>('POST', path, body)

/** A page of a list as the dispatcher API answers it. */
export interface Page<T> {
  current: number
  size: number
  pages: number
  total: number
  records: T[]
}
