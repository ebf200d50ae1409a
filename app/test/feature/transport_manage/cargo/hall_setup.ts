/*
 * Lets tests publish and read freight sources through the backend's dispatcher API over HTTP. Both
 * helpers go through adminCall, which adds the server's admin token and turns any answer outside
 * 2xx into an error, so callers see only successful answers.
 */
import { requestJson, sampleWaybill, type TestServer } from '../../../../../server/src/testing'

/**
 * Every field is optional; a test names just the values it checks.
 */
export interface HallSourceInput {
  cash?: number
  freightAmount?: number
  driverFreightAmount?: number
  cargoOwnerPhone?: string
  carTypeName?: string
  carLength?: string
  pickupTime?: string
  /** Cargo lines as name, pieces, tonnes, m³. */
  cargo?: { name: string; cargoAmount: number; weight: number; volume: number }[]
}

/** Calls the dispatcher API with the test server's token; fails the test on any other answer than 2xx. */
export async function adminCall<T>(
  server: TestServer,
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  const answer = await requestJson(`${server.baseUrl}/admin${path}`, {
    method,
    body,
    headers: { authorization: `Bearer ${server.adminToken}` },
  })
  if (answer.status < 200 || answer.status >= 300) {
    // The error carries the method, the path and the answer's body, so a failed set-up step
    // explains itself in the test output.
    throw new Error(`${method} /admin${path} answered ${answer.status}: ${JSON.stringify(answer.body)}`)
  }
  // The body is cast, not checked: T is the caller's claim about the answer's shape.
  return answer.body as T
}

/** A dispatcher publishes a freight source in the cargo hall; answers its id. */
export async function publishHallSource(server: TestServer, input: HallSourceInput = {}): Promise<string> {
  const { shipper, consignee, cargo } = sampleWaybill()
  // Defaults apply only to absent values, so a cash of 0 is sent as 0. The driver's freight,
  // vehicle type, length and pickup time have no default here: when absent, their keys are left
  // out.
  const body = {
    shipper,
    consignee,
    cargo: input.cargo ?? cargo,
    cash: input.cash ?? 200,
    freightAmount: input.freightAmount ?? 3000,
    ...(input.driverFreightAmount === undefined ? {} : { driverFreightAmount: input.driverFreightAmount }),
    cargoOwnerPhone: input.cargoOwnerPhone ?? '13800138000',
    ...(input.carTypeName === undefined ? {} : { carTypeName: input.carTypeName }),
    ...(input.carLength === undefined ? {} : { carLength: input.carLength }),
    ...(input.pickupTime === undefined ? {} : { pickupTime: input.pickupTime }),
  }
  return (await adminCall<{ id: string }>(server, 'POST', '/hall', body)).id
}

export interface AdminHallSource {
  id: string
  status: 'open' | 'taken'
  takenBy: string | null
  taskId: string | null
  cash: number
  payOrders: { prepayId: string; driverId: string; amount: number; tradeState: string }[]
}

export function hallSource(server: TestServer, id: string): Promise<AdminHallSource> {
  return adminCall(server, 'GET', `/hall/${id}`)
}
