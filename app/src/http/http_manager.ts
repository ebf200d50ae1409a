import { AppException } from './app_exception'
import { HttpClient, type SendProgress } from './http_client'
import type { HttpResult } from './http_result'

export type { SendProgress }

/** Ordinary calls give up after 30 s, so no busy overlay can block a screen forever. */
const REQUEST_TIMEOUT_MS = 30_000
/** Photos go up over weak networks: a multipart upload gets longer. */
const UPLOAD_TIMEOUT_MS = 120_000

/** Extras of one POST. */
export interface PostOptions {
  /**
   * Sent as `Idempotency-Key`: the backend answers a repeat of the key with its first answer and
   * changes nothing again, so a call resent after a lost answer or a relaunch applies once.
   */
  idempotencyKey?: string
  /** Cancels the call (it then fails as "请求取消"). */
  signal?: AbortSignal
}

export interface HttpManagerOptions {
  timeout?: number
  uploadTimeout?: number
}

/**
 * The app's one HTTP client. Backend answers come back as the envelope record once the interceptor is
 * installed (start-up does that); a failed call always rejects with an `AppException`.
 */
export class HttpManager {
  private readonly _client: HttpClient
  private readonly _uploadTimeout: number

  constructor(options: HttpManagerOptions = {}) {
    this._client = new HttpClient({ timeout: options.timeout ?? REQUEST_TIMEOUT_MS })
    this._uploadTimeout = options.uploadTimeout ?? UPLOAD_TIMEOUT_MS
  }

  /** GET with query parameters; resolves with the envelope for backend URLs, the decoded JSON otherwise. */
  get<R = HttpResult>(url: string, queryParameters?: Record<string, unknown>): Promise<R> {
    return this._send(this._client.get<R>(url, { params: queryParameters }))
  }

  /** POST a map as JSON, or a multipart form; `onSendProgress` follows the upload. */
  post<R = HttpResult>(
    url: string,
    data?: unknown,
    onSendProgress?: SendProgress,
    options: PostOptions = {},
  ): Promise<R> {
    const multipart = typeof FormData !== 'undefined' && data instanceof FormData
    return this._send(
      this._client.post<R>(url, data, {
        onSendProgress,
        timeout: multipart ? this._uploadTimeout : undefined,
        headers: options.idempotencyKey ? { 'Idempotency-Key': options.idempotencyKey } : undefined,
        signal: options.signal,
      }),
    )
  }

  /** Hands the underlying client to `configure` once, at once (interceptor, default headers). */
  setupHttp(configure: (client: HttpClient) => void): void {
    configure(this._client)
  }

  private async _send<R>(call: Promise<{ data: R }>): Promise<R> {
    try {
      return (await call).data
    } catch (error) {
      throw AppException.create(error)
    }
  }
}

export const httpManager = new HttpManager()
