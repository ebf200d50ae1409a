import { randomInt } from 'node:crypto'

export type DriverId = number | string

export interface NewDriver {
  phone: string
  password?: string
  name?: string
}

/** A driver made for one test, with what it takes to log in as him. */
export interface DriverAccount {
  id: DriverId
  phone: string
  password: string
  name: string
}

export const DRIVER_PASSWORD = 'Driver123'

/** A random 11-digit mobile number starting with 13, so tests never share a driver. */
export function randomPhone(): string {
  return `13${String(randomInt(0, 1_000_000_000)).padStart(9, '0')}`
}

interface Envelope {
  status: number
  msg?: string
  data?: unknown
}

function isEnvelope(value: unknown): value is Envelope {
  return typeof value === 'object' && value !== null && 'status' in value && typeof value.status === 'number'
}

/** The dispatcher API of the test backend, to set up each story. */
export class AdminApi {
  constructor(
    readonly baseUrl: string,
    private readonly token: string,
  ) {}

  /** Calls an /admin endpoint and returns its payload; any refusal throws with the backend's message. */
  async call<T>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = { Authorization: `Bearer ${this.token}` }
    if (body !== undefined) headers['Content-Type'] = 'application/json'
    const res = await fetch(`${this.baseUrl}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const text = await res.text()
    if (!res.ok) throw new Error(`${method} ${path}: HTTP ${res.status} ${text.slice(0, 500)}`)
    let json: unknown
    try {
      json = text ? JSON.parse(text) : undefined
    } catch {
      throw new Error(`${method} ${path}: not JSON: ${text.slice(0, 200)}`)
    }
    // Answers may come in the app's envelope {"status","msg","data"}: unwrap it, and a non-zero status is a refusal.
    if (isEnvelope(json)) {
      if (json.status !== 0)
        throw new Error(`${method} ${path}: refused with ${json.status} ${json.msg ?? ''}`)
      return json.data as T
    }
    return json as T
  }

  async createDriver(input: NewDriver): Promise<{ id: DriverId }> {
    const created = await this.call<{ id: DriverId }>('POST', '/admin/drivers', input)
    if (created?.id === undefined) throw new Error(`POST /admin/drivers: no id in the answer`)
    return created
  }

  /** SMS codes sent to the phone, newest first. */
  async smsCodes(phone: string): Promise<string[]> {
    const { codes } = await this.call<{ codes: string[] }>(
      'GET',
      `/admin/sms?phone=${encodeURIComponent(phone)}`,
    )
    return codes
  }

  /** The newest SMS code sent to the phone, waiting a little for it to arrive. */
  async latestSmsCode(phone: string, timeoutMs = 5000): Promise<string> {
    const deadline = Date.now() + timeoutMs
    for (;;) {
      const [newest] = await this.smsCodes(phone)
      if (newest) return newest
      if (Date.now() > deadline) throw new Error(`no SMS code was sent to ${phone} within ${timeoutMs}ms`)
      await new Promise((r) => setTimeout(r, 200))
    }
  }

  async revokeSessions(driverId: DriverId): Promise<void> {
    await this.call('POST', `/admin/drivers/${encodeURIComponent(String(driverId))}/sessions/revoke`)
  }

  /** Creates a driver with a fresh phone number and the standard test password. */
  async newDriver(overrides: Partial<NewDriver> = {}): Promise<DriverAccount> {
    const phone = overrides.phone ?? randomPhone()
    const password = overrides.password ?? DRIVER_PASSWORD
    const name = overrides.name ?? `测试司机${phone.slice(-4)}`
    const { id } = await this.createDriver({ phone, password, name })
    return { id, phone, password, name }
  }
}
