import axios, { type AxiosInstance, type AxiosRequestConfig } from 'axios'
import { AppException } from './app_exception'
import type { HttpResult } from './http_result'

/** Ordinary calls give up after 30 s, so no busy overlay can block a screen forever. */
export const REQUEST_TIMEOUT_MS = 30_000
/** Photos go up over weak networks: a multipart upload gets longer. */
export const UPLOAD_TIMEOUT_MS = 120_000

export interface HttpManagerOptions {
  timeout?: number
  uploadTimeout?: number
}

/** Called while a body is sent, with the bytes sent so far and the total (-1 when unknown). */
export type SendProgress = (sent: number, total: number) => void

/**
 * The app's one HTTP client. Backend answers come back as the envelope record once the interceptor is
 * installed (start-up does that); a failed call always rejects with an `AppException`.
 */
export class HttpManager {
  private readonly _client: AxiosInstance
  private readonly _uploadTimeout: number

  constructor(options: HttpManagerOptions = {}) {
    this._client = axios.create({ timeout: options.timeout ?? REQUEST_TIMEOUT_MS, responseType: 'json' })
    this._uploadTimeout = options.uploadTimeout ?? UPLOAD_TIMEOUT_MS
  }

  /** GET with query parameters; resolves with the envelope for backend URLs, the decoded JSON otherwise. */
  get<R = HttpResult>(url: string, queryParameters?: Record<string, unknown>): Promise<R> {
    return this._send<R>({ method: 'GET', url, params: queryParameters })
  }

  /** POST a map as JSON, or a multipart form; `onSendProgress` follows the upload. */
  post<R = HttpResult>(url: string, data?: unknown, onSendProgress?: SendProgress): Promise<R> {
    const config: AxiosRequestConfig = { method: 'POST', url, data }
    if (typeof FormData !== 'undefined' && data instanceof FormData) config.timeout = this._uploadTimeout
    if (onSendProgress) config.onUploadProgress = (e) => onSendProgress(e.loaded, e.total ?? -1)
    return this._send<R>(config)
  }

  /** Hands the underlying client to `configure` once, at once (interceptor, default headers). */
  setupHttp(configure: (client: AxiosInstance) => void): void {
    configure(this._client)
  }

  private async _send<R>(config: AxiosRequestConfig): Promise<R> {
    try {
      return (await this._client.request<R>(config)).data
    } catch (error) {
      throw AppException.create(error)
    }
  }
}

export const httpManager = new HttpManager()
