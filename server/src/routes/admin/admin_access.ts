import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { secretsEqual } from '../../lib/crypto.js'
import type { StaffRole } from '../../lib/staff_names.js'
import type { AuditActor } from '../../services/audit_service.js'
import { CHANGE_TYPES, type ChangeType } from '../../services/change_feed.js'
import {
  checkCsrf,
  checkOrigin,
  cookieValue,
  ForbiddenError,
  isWrite,
  NotSignedInError,
  SESSION_COOKIE,
  staffSessionOf,
} from '../console_access.js'

// Who may call what under /admin. The bearer token (scripts) may call everything; a staff member
// only the routes his role is listed for, and an admin also reads every route listed here. A route
// missing from this table is for the bearer alone.

const D: readonly StaffRole[] = ['dispatcher']
const A: readonly StaffRole[] = ['auditor']
const DA: readonly StaffRole[] = ['dispatcher', 'auditor']
const ADMIN: readonly StaffRole[] = ['admin']
const EVERY: readonly StaffRole[] = ['admin', 'dispatcher', 'auditor']

export const ADMIN_ACCESS: Readonly<Record<string, readonly StaffRole[]>> = {
  'GET /admin/overview': EVERY,
  'GET /admin/events': EVERY,
  // drivers and vehicles: the auditor's
  'GET /admin/drivers': A,
  'POST /admin/drivers': A,
  'GET /admin/drivers/:id': A,
  'GET /admin/drivers/:id/profile': A,
  'POST /admin/drivers/:id/recognise': A,
  'POST /admin/drivers/:id/sessions/revoke': A,
  'POST /admin/drivers/:id/audit': A,
  'POST /admin/drivers/:id/car': A,
  'POST /admin/drivers/:id/car/audit': A,
  'GET /admin/cars/:id': A,
  'POST /admin/cars/:id/audit': A,
  // a dispatcher picks a driver for a task by name, phone and plate, and sees nothing more of him
  'GET /admin/driver-options': DA,
  'GET /admin/image-groups/:groupId': DA,
  // transport, hall, bills and the service desk: the dispatcher's
  'GET /admin/regions': D,
  'GET /admin/tasks': D,
  'POST /admin/tasks': D,
  'GET /admin/tasks/:id': D,
  'GET /admin/waybills/:id': D,
  'POST /admin/waybills/:id/status': D,
  'GET /admin/hall': D,
  'POST /admin/hall': D,
  'GET /admin/hall/:id': D,
  'GET /admin/bills': D,
  'POST /admin/bills/settle': D,
  'POST /admin/bills/:id/settle': D,
  'GET /admin/drivers/:id/bills': D,
  'GET /admin/complaints': D,
  'GET /admin/complaints/:id': D,
  'POST /admin/complaints/:id/reply': D,
  // staff and the audit log: the admin's
  'GET /admin/staff': ADMIN,
  'POST /admin/staff': ADMIN,
  'POST /admin/staff/:id': ADMIN,
  'GET /admin/audit-log': ADMIN,
}

/** The table's key of a request: its method and route pattern. */
export function routeKey(request: FastifyRequest): string {
  return `${request.method} ${request.routeOptions.url ?? ''}`
}

export function mayCall(role: StaffRole, method: string, key: string): boolean {
  const roles = ADMIN_ACCESS[key]
  if (roles === undefined) return false
  return roles.includes(role) || (role === 'admin' && !isWrite(method))
}

/** The change types each role hears on the live feed: those of its own lists. */
export const CHANGES_HEARD: Readonly<Record<StaffRole, readonly ChangeType[]>> = {
  admin: CHANGE_TYPES,
  auditor: ['driver', 'car'],
  dispatcher: ['task', 'waybill', 'hall', 'bill', 'complaint'],
}

declare module 'fastify' {
  interface FastifyRequest {
    adminActor: AuditActor | null
    auditBefore: unknown
  }
}

const SCRIPT: AuditActor = { kind: 'script' }

/**
 * The access hook of /admin: a bearer header is judged alone (a wrong token is refused even with a
 * good cookie); otherwise the staff cookie, its role, and for writes the origin and the CSRF token.
 */
export async function adminAccess(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const header = request.headers.authorization
  const refuseBearer = () =>
    reply.code(401).header('www-authenticate', 'Bearer').send({ error: '未授权：缺少或错误的管理令牌' })
  if (header !== undefined) {
    const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null
    if (match === null || !secretsEqual(match[1], request.server.config.adminToken)) return refuseBearer()
    request.adminActor = SCRIPT
    return
  }
  // Neither a token nor a console cookie: the script's refusal, as before staff could sign in.
  if (cookieValue(request, SESSION_COOKIE) === undefined) return refuseBearer()
  const session = await staffSessionOf(request)
  if (session === null) throw new NotSignedInError()
  request.staffSession = session
  const { staff } = session
  request.adminActor = { kind: 'staff', staffId: staff.id, username: staff.username, role: staff.role }
  if (isWrite(request.method)) {
    checkOrigin(request)
    checkCsrf(request, session)
  }
  if (!mayCall(staff.role, request.method, routeKey(request))) throw new ForbiddenError()
}

/** The record a write is about to change, for the audit log's "before". */
type BeforeLoader = (app: FastifyInstance, params: Record<string, string>, body: unknown) => Promise<unknown>

const BEFORE: Readonly<Record<string, BeforeLoader>> = {
  'POST /admin/drivers/:id/audit': (app, p) => app.services.drivers.info(p.id),
  'POST /admin/drivers/:id/car/audit': (app, p) => app.services.console.carOfDriver(p.id),
  'POST /admin/cars/:id/audit': (app, p) => app.services.certification.adminCar(p.id),
  'POST /admin/waybills/:id/status': (app, p) => app.services.waybills.adminView(p.id),
  'POST /admin/bills/:id/settle': (app, p) => app.services.bills.find(p.id),
  'POST /admin/bills/settle': (app, _p, body) =>
    app.services.bills.findMany(((body as { ids?: unknown } | null)?.ids as string[] | undefined) ?? []),
  'POST /admin/complaints/:id/reply': (app, p) => app.services.complaints.detail(p.id),
  'POST /admin/staff/:id': (app, p) => app.services.staff.find(p.id),
}

/** Loads "before" for an audited write; a record that cannot be read is none. */
export async function loadAuditBefore(request: FastifyRequest): Promise<void> {
  if (request.adminActor === null || !isWrite(request.method)) return
  const loader = BEFORE[routeKey(request)]
  if (loader === undefined) return
  try {
    request.auditBefore = await loader(request.server, request.params as Record<string, string>, request.body)
  } catch {
    request.auditBefore = null
  }
}

// Writes by method only: they change nothing the lists show.
const READS_BY_POST = new Set(['POST /admin/drivers/:id/recognise'])

// /admin/<segment>... → the change type the live feed announces for a write there.
const TYPE_OF_SEGMENT: Readonly<Record<string, ChangeType>> = {
  drivers: 'driver',
  cars: 'car',
  tasks: 'task',
  waybills: 'waybill',
  hall: 'hall',
  bills: 'bill',
  complaints: 'complaint',
  staff: 'staff',
}

function parseAnswer(payload: unknown): unknown {
  if (typeof payload !== 'string' || payload === '') return null
  try {
    return JSON.parse(payload) as unknown
  } catch {
    return null
  }
}

/**
 * Before an /admin write's answer leaves: its audit row (who, what, the body without secrets, before
 * and after), and on success a change for the live lists. Written before sending, so a client that
 * got the answer finds the row.
 */
export async function recordAdminWrite(request: FastifyRequest, reply: FastifyReply, payload: unknown) {
  const actor = request.adminActor
  if (actor === null || !isWrite(request.method)) return payload
  const { services } = request.server
  const params = (request.params ?? {}) as Record<string, string | undefined>
  const after = parseAnswer(payload)
  const pattern = request.routeOptions.url ?? request.url
  const createdId = (after as { id?: unknown } | null)?.id
  await services.audit.record({
    actor,
    action: `${request.method} ${pattern}`,
    // the record the route names, or the one the write created
    targetId: params.id ?? params.groupId ?? (typeof createdId === 'string' ? createdId : null),
    status: reply.statusCode,
    body: request.body ?? null,
    before: request.auditBefore ?? null,
    after,
    address: request.ip,
  })
  if (reply.statusCode < 300 && !READS_BY_POST.has(`${request.method} ${pattern}`)) {
    const segments = pattern.split('/').filter((segment) => segment !== '')
    const type = TYPE_OF_SEGMENT[segments[1] ?? '']
    const id = params.id ?? (typeof createdId === 'string' ? createdId : undefined)
    const last = segments[segments.length - 1]
    const action = last.startsWith(':') || last === segments[1] ? (params.id ? 'updated' : 'created') : last
    if (type !== undefined) await services.changes.publish({ type, id: id ?? '', action })
  }
  return payload
}
