import type { Db } from '../db/database.js'
import type { AuditLogRow } from '../db/schema.js'
import type { Clock } from '../lib/clock.js'
import { newId } from '../lib/crypto.js'
import { formatDateTime } from '../lib/time.js'
import { pageOf, pageWindow } from './paging.js'

/** Who wrote: a staff member by his session, or a script by the bearer token. */
export type AuditActor =
  | { kind: 'staff'; staffId: string; username: string; role: string }
  | { kind: 'script' }
  // a failed sign-in: nobody yet, only the name that was tried
  | { kind: 'anonymous'; username: string | null }

export interface AuditEntry {
  actor: AuditActor
  action: string
  targetId: string | null
  status: number
  body: unknown
  before: unknown
  after: unknown
  address: string | null
}

export interface AuditQuery {
  pageNo?: number
  pageSize?: number
  staffId?: string
  action?: string
}

// Keys whose values never reach the log, wherever they sit in a body.
const SECRET_KEYS = new Set(['password', 'code', 'token', 'csrfToken'])
const MAX_JSON_CHARS = 20_000

/** A copy with every secret replaced by "***". */
export function redact(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redact)
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([key, inner]) => [key, SECRET_KEYS.has(key) ? '***' : redact(inner)]),
    )
  }
  return value
}

function toJson(value: unknown): string | null {
  if (value === undefined || value === null) return null
  const text = JSON.stringify(redact(value))
  // A huge answer (a long list) is kept cut, still telling what it was.
  return text.length > MAX_JSON_CHARS ? JSON.stringify({ truncated: text.slice(0, MAX_JSON_CHARS) }) : text
}

function fromJson(text: string | null): unknown {
  return text === null ? null : (JSON.parse(text) as unknown)
}

function toRecord(row: AuditLogRow) {
  return {
    id: row.id,
    actor: row.actor,
    staffId: row.staff_id,
    username: row.username,
    role: row.role,
    action: row.action,
    targetId: row.target_id,
    status: Number(row.status),
    body: fromJson(row.body),
    before: fromJson(row.before),
    after: fromJson(row.after),
    address: row.address,
    createDatetime: formatDateTime(Number(row.created_at)),
  }
}

/** The audit log: every write through the dispatcher API and the console's session calls. */
export class AuditService {
  constructor(private readonly deps: { db: Db; clock: Clock }) {}

  async record(entry: AuditEntry): Promise<void> {
    const { actor } = entry
    await this.deps.db
      .insertInto('audit_log')
      .values({
        id: newId(),
        actor: actor.kind,
        staff_id: actor.kind === 'staff' ? actor.staffId : null,
        username: actor.kind === 'script' ? null : actor.username,
        role: actor.kind === 'staff' ? actor.role : null,
        action: entry.action.slice(0, 200),
        target_id: entry.targetId,
        status: entry.status,
        body: toJson(entry.body),
        before: toJson(entry.before),
        after: toJson(entry.after),
        address: entry.address,
        created_at: this.deps.clock.now(),
      })
      .execute()
  }

  async page(query: AuditQuery) {
    const window = pageWindow(query, 20)
    let base = this.deps.db.selectFrom('audit_log')
    if (query.staffId !== undefined) base = base.where('staff_id', '=', query.staffId)
    if (query.action !== undefined) base = base.where('action', '=', query.action)
    const { total } = await base
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow()
    const rows = await base
      .selectAll()
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(window.pageSize)
      .offset(window.offset)
      .execute()
    return pageOf(window, Number(total), rows.map(toRecord))
  }
}
