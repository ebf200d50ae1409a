import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ChangeType } from '../services/change_feed.js'

// The driver's calls that change what the console's lists show, and what each announces. The id is
// the record's where the call names it, else the driver's own.
const DRIVER_CHANGES: Readonly<Record<string, { type: ChangeType; action: string }>> = {
  '/freight-app/app/task/receiving': { type: 'task', action: 'accepted' },
  '/freight-app/app/wayBillInfo/appConfirmPickup': { type: 'waybill', action: 'picked' },
  '/freight-app/app/wayBillInfo/sign': { type: 'waybill', action: 'signed' },
  '/freight-app/app/wayBillInfo/abnormal': { type: 'waybill', action: 'exception' },
  '/freight-app/app/star/evaluate': { type: 'waybill', action: 'rated' },
  '/freight-app/app/wayBillInfo/preempt': { type: 'hall', action: 'taken' },
  '/freight-app/app/driverPay/pay': { type: 'hall', action: 'paid' },
  '/freight-app/app/consult/add': { type: 'complaint', action: 'created' },
  '/freight-app/app/driver/save': { type: 'driver', action: 'updated' },
  '/freight-app/app/driver/updateAuditStatus': { type: 'driver', action: 'submitted' },
  '/freight-app/app/bankcard/save': { type: 'driver', action: 'updated' },
  '/freight-app/app/car/add': { type: 'car', action: 'submitted' },
}

function idOf(request: FastifyRequest): string | undefined {
  for (const source of [request.body, request.query]) {
    if (source === null || typeof source !== 'object') continue
    const fields = source as Record<string, unknown>
    for (const key of ['wayBillInfoId', 'wayBillId', 'taskId', 'id']) {
      if (typeof fields[key] === 'string') return fields[key]
    }
  }
  return undefined
}

/** After a driver's successful change, a row in the change feed for the console's live lists. */
export async function announceDriverChange(request: FastifyRequest, _reply: FastifyReply, payload: unknown) {
  const change = DRIVER_CHANGES[request.routeOptions.url ?? '']
  // A repeated request id changed nothing: the first one announced it.
  if (change === undefined || request.driverSession === null || request.requestKey?.replayed) return payload
  // Every answer here is the envelope; status 0 is success.
  if (typeof payload !== 'string' || !/^\{"status":0[,}]/.test(payload)) return payload
  const id =
    change.type === 'driver' || change.type === 'complaint' ? request.driverSession.driverId : idOf(request)
  await request.server.services.changes.publish({ ...change, id: id ?? request.driverSession.driverId })
  return payload
}
