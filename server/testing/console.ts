// The harness's staff console client: signs in like the console does and calls with its cookie
// and CSRF token, so tests and journeys reach /admin as a staff member would.
import { jsonOrText, sendRequest } from './http.js'

export interface StaffAnswer {
  status: number
  body: unknown
  headers: Record<string, string | string[] | undefined>
}

export interface StaffUserRecord {
  id: string
  username: string
  displayName: string
  role: 'admin' | 'dispatcher' | 'auditor'
}

export interface StaffCallOptions {
  /** Leave out the CSRF header, or send another token. */
  csrfToken?: string | null
  /** The Origin header; the backend's own by default, null for none. */
  origin?: string | null
  /** Another cookie header, or none. */
  cookie?: string | null
}

/** One call to the backend as a browser on the console's page would make it. */
export async function consoleCall(
  baseUrl: string,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<StaffAnswer> {
  const payload = body === undefined ? undefined : JSON.stringify(body)
  const answer = await sendRequest(`${baseUrl}${path}`, {
    method,
    headers: {
      accept: 'application/json',
      ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
      ...headers,
    },
    payload,
  })
  return { status: answer.status, body: jsonOrText(answer.text), headers: answer.headers }
}

/** A signed-in staff member. */
export class StaffClient {
  constructor(
    readonly baseUrl: string,
    readonly cookie: string,
    readonly csrfToken: string,
    readonly user: StaffUserRecord,
  ) {}

  /** Signs in; throws with the answer when refused. */
  static async signIn(baseUrl: string, username: string, password: string): Promise<StaffClient> {
    const answer = await consoleCall(
      baseUrl,
      'POST',
      '/console/api/session',
      { username, password },
      {
        origin: baseUrl,
      },
    )
    if (answer.status !== 200) {
      throw new Error(
        `staff sign-in of ${username} answered ${answer.status}: ${JSON.stringify(answer.body)}`,
      )
    }
    const setCookie = answer.headers['set-cookie']
    const cookie = (Array.isArray(setCookie) ? setCookie[0] : (setCookie ?? '')).split(';')[0]
    const { user, csrfToken } = answer.body as { user: StaffUserRecord; csrfToken: string }
    return new StaffClient(baseUrl, cookie, csrfToken, user)
  }

  call(method: string, path: string, body?: unknown, options: StaffCallOptions = {}): Promise<StaffAnswer> {
    const headers: Record<string, string> = {}
    const cookie = options.cookie === undefined ? this.cookie : options.cookie
    if (cookie !== null) headers.cookie = cookie
    const csrf = options.csrfToken === undefined ? this.csrfToken : options.csrfToken
    if (csrf !== null) headers['x-csrf-token'] = csrf
    const origin = options.origin === undefined ? this.baseUrl : options.origin
    if (origin !== null) headers.origin = origin
    return consoleCall(this.baseUrl, method, path, body, headers)
  }

  get(path: string, options?: StaffCallOptions): Promise<StaffAnswer> {
    return this.call('GET', path, undefined, options)
  }

  post(path: string, body?: unknown, options?: StaffCallOptions): Promise<StaffAnswer> {
    return this.call('POST', path, body ?? {}, options)
  }

  /** Creates a staff account (as an admin) and signs it in. */
  async createStaff(input: {
    username: string
    password: string
    role: StaffUserRecord['role']
    displayName?: string
  }): Promise<StaffClient> {
    const answer = await this.post('/admin/staff', input)
    if (answer.status !== 201) throw new Error(`creating ${input.username} answered ${answer.status}`)
    return StaffClient.signIn(this.baseUrl, input.username, input.password)
  }
}
