import {
  AppException,
  RefusedException,
  UNKNOWN_ERROR,
  UnauthorisedException,
  type RequestSummary,
} from '@/http/app_exception'
import { HttpError, type HttpClient, type HttpResponse, type RequestConfig } from '@/http/http_client'
import { httpManager } from '@/http/http_manager'
import { HttpResult, HttpStatus } from '@/http/http_result'
import { isJsonMap, type JsonMap } from '@/http/json_reader'
import { serverClock } from '@/http/server_clock'
import { urlPath } from '@/http/url_path'
import { Nav } from '@/platform/nav'
import { showToast } from '@/common/controls/toast'
import { Routes } from '@/common/routers/routes'
import { isBackendUrl } from './api_host_config'
import { loginInfo, userManager } from './user_manager'

const UID_HEADER = 'X-uid'
const TOKEN_HEADER = 'X-token'
const TOKEN_INVALID = '用户Token失效'

/** A copy of `map` without null entries, inner maps cleaned the same way; lists are left as they are. */
function stripNulls(map: JsonMap): JsonMap {
  const out: JsonMap = {}
  for (const [key, value] of Object.entries(map)) {
    if (value == null) continue
    out[key] = isJsonMap(value) ? stripNulls(value) : value
  }
  return out
}

function summary(config: RequestConfig | undefined, httpStatus?: number): RequestSummary {
  return { method: (config?.method ?? 'get').toUpperCase(), path: urlPath(config?.url), httpStatus }
}

const installed = new WeakSet<HttpClient>()

/**
 * The cross-cutting work of every call: strips nulls, keeps the session headers to the backend,
 * unwraps the envelope, ends the session on status 600, and turns every failure into an `AppException`.
 * Answers are handled one at a time in arrival order, so of several 600s only the first one acts.
 */
export class HttpInterceptor {
  private _queue: Promise<unknown> = Promise.resolve()

  /** Adds the interceptor to a client; a second install on the same client does nothing. */
  install(client: HttpClient): void {
    if (installed.has(client)) return
    installed.add(client)
    client.interceptors.request.use((config) => this.onRequest(config))
    client.interceptors.response.use(
      (response) => this._enqueue(() => this.onResponse(response)),
      (error: unknown) => this._enqueue(() => this.onError(error)),
    )
  }

  onRequest(config: RequestConfig): RequestConfig {
    if (isJsonMap(config.data)) config.data = stripNulls(config.data)
    if (isJsonMap(config.params)) config.params = stripNulls(config.params)
    if (!isBackendUrl(config.url)) {
      config.headers.delete(UID_HEADER)
      config.headers.delete(TOKEN_HEADER)
    }
    return config
  }

  async onResponse(response: HttpResponse): Promise<HttpResponse> {
    if (!isBackendUrl(response.config.url)) return response
    // Only the backend's clock is trusted to correct the phone's.
    if (response.sentAt !== undefined && response.receivedAt !== undefined) {
      serverClock.observe(response.headers.get('date'), response.sentAt, response.receivedAt)
    }
    const request = summary(response.config, response.status)
    let result: HttpResult
    try {
      result = HttpResult.fromJson(response.data)
    } catch {
      // Not an envelope (no body, HTML, a list...): nothing the caller could read.
      throw new AppException(-1, UNKNOWN_ERROR).withRequest(request)
    }
    const status = result.status
    if (status === undefined) throw new AppException(-1, UNKNOWN_ERROR).withRequest(request)
    if (result.isSuccess) {
      response.data = result
      return response
    }
    if (status === HttpStatus.tokenInvalid) {
      await this._onTokenInvalid(result.msg ?? TOKEN_INVALID)
      throw new UnauthorisedException(status, result.msg ?? TOKEN_INVALID).withRequest(request)
    }
    throw new RefusedException(status, result.msg ?? UNKNOWN_ERROR).withRequest(request)
  }

  async onError(error: unknown): Promise<never> {
    const failed = error instanceof HttpError ? error : undefined
    throw AppException.create(error).withRequest(summary(failed?.config, failed?.response?.status))
  }

  // Ends the session and opens the login page as the only page, unless the driver is already there.
  private async _onTokenInvalid(message: string): Promise<void> {
    if (Nav.currentRoute === Routes.login) return
    try {
      await userManager.clear()
    } catch (error) {
      console.error(error)
    }
    try {
      await Nav.offAllNamed(Routes.login)
    } catch (error) {
      console.error(error)
    }
    showToast(message)
  }

  private _enqueue<T>(step: () => Promise<T>): Promise<T> {
    const run = this._queue.then(step)
    this._queue = run.catch(() => undefined)
    return run
  }
}

/** Installs the current session's "X-uid" and "X-token" as the client's default headers. */
export function setBaseHttpHeader(): void {
  const info = loginInfo()
  httpManager.setupHttp((client) => {
    const headers = client.defaults.headers
    headers.delete(UID_HEADER)
    headers.delete(TOKEN_HEADER)
    if (info?.uid != null) headers.set(UID_HEADER, info.uid)
    if (info?.token != null) headers.set(TOKEN_HEADER, info.token)
  })
}
