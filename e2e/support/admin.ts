import { randomInt } from 'node:crypto'

export interface NewDriver {
  phone: string
  password?: string
  name?: string
}

/** A driver made for one test, with what it takes to log in as him. */
export interface DriverAccount {
  id: string
  phone: string
  password: string
  name: string
}

/** One SMS the backend sent, as the SMS sink recorded it. */
export interface SmsCode {
  code: string
  sentAt: string
  expiresAt: string
}

export const DRIVER_PASSWORD = 'Driver123'

/** A random 11-digit mobile number starting with 13, so tests never share a driver. */
export function randomPhone(): string {
  return `13${String(randomInt(0, 1_000_000_000)).padStart(9, '0')}`
}

/** The dispatcher API of the test backend (plain JSON, bearer token), to set up each story. */
export class AdminApi {
  constructor(
    readonly baseUrl: string,
    private readonly token: string,
  ) {}

  /** Calls an /admin endpoint and returns its JSON; a non-2xx answer throws with the backend's error text. */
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
    try {
      return (text ? JSON.parse(text) : undefined) as T
    } catch {
      throw new Error(`${method} ${path}: not JSON: ${text.slice(0, 200)}`)
    }
  }

  createDriver(input: NewDriver): Promise<{ id: string }> {
    return this.call('POST', '/admin/drivers', input)
  }

  /** SMS codes sent to the phone, newest first. */
  async smsCodes(phone: string): Promise<SmsCode[]> {
    const { codes } = await this.call<{ codes: SmsCode[] }>(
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
      if (newest) return newest.code
      if (Date.now() > deadline) throw new Error(`no SMS code was sent to ${phone} within ${timeoutMs}ms`)
      await new Promise((r) => setTimeout(r, 200))
    }
  }

  /** Logs the driver out everywhere; resolves with how many sessions were revoked. */
  async revokeSessions(driverId: string): Promise<number> {
    const { revoked } = await this.call<{ revoked: number }>(
      'POST',
      `/admin/drivers/${encodeURIComponent(driverId)}/sessions/revoke`,
    )
    return revoked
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
