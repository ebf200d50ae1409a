/*
 * Stores drivers' complaints and reads them back joined with their submitter. The reads that
 * return rows start from one shared joined query, to which a lookup, a driver's list or a filtered
 * page adds its own conditions, so they return the same row shape. The count takes the same filter
 * as the page. A reply changes a row only while the complaint still has the expected status.
 */
import type { DbOrTx } from '../db/database.js'
import type { NewComplaint } from '../db/schema.js'

export async function insertComplaint(db: DbOrTx, complaint: NewComplaint): Promise<void> {
  await db.insertInto('complaints').values(complaint).execute()
}

/** Complaints with their submitter's name and phone. */
function complaintQuery(db: DbOrTx) {
  return db
    .selectFrom('complaints as c')
    .innerJoin('drivers as d', 'd.id', 'c.driver_id')
    .selectAll('c')
    .select(['d.name as driver_name', 'd.phone as driver_phone'])
}

/**
 * Derived from the query itself, so a column added to or removed from its selection changes this
 * type too.
 */
export type ComplaintWithDriverRow = Awaited<ReturnType<ReturnType<typeof complaintQuery>['execute']>>[number]

export function findComplaint(db: DbOrTx, id: string): Promise<ComplaintWithDriverRow | undefined> {
  return complaintQuery(db).where('c.id', '=', id).executeTakeFirst()
}

/** The driver's complaints, newest first. */
export function listComplaintsOfDriver(db: DbOrTx, driverId: string): Promise<ComplaintWithDriverRow[]> {
  return complaintQuery(db)
    .where('c.driver_id', '=', driverId)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .execute()
}

export interface ComplaintFilter {
  status?: number
  driverId?: string
}

export function listComplaintPage(
  db: DbOrTx,
  filter: ComplaintFilter,
  limit: number,
  offset: number,
): Promise<ComplaintWithDriverRow[]> {
  let query = complaintQuery(db)
  // An absent field adds no condition; status 0 still filters, because the test is against
  // undefined.
  if (filter.status !== undefined) query = query.where('c.status', '=', filter.status)
  if (filter.driverId !== undefined) query = query.where('c.driver_id', '=', filter.driverId)
  // The id orders complaints created at the same moment, so successive offsets neither repeat nor
  // skip rows while the data stays unchanged.
  return query.orderBy('c.created_at', 'desc').orderBy('c.id', 'desc').limit(limit).offset(offset).execute()
}

export async function countComplaints(db: DbOrTx, filter: ComplaintFilter): Promise<number> {
  let query = db.selectFrom('complaints').select((eb) => eb.fn.countAll<number>().as('count'))
  if (filter.status !== undefined) query = query.where('status', '=', filter.status)
  if (filter.driverId !== undefined) query = query.where('driver_id', '=', filter.driverId)
  const row = await query.executeTakeFirstOrThrow()
  return Number(row.count)
}

/**
 * Records the service desk's reply on a complaint still in `pending`, in one conditional update,
 * so that two replies cannot both land; false when it was not pending.
 */
export async function replyIfIn(
  db: DbOrTx,
  id: string,
  pending: number,
  reply: { status: number; reply: string; replier: string },
  now: number,
): Promise<boolean> {
  // `reply.status` has to differ from `pending`: it is the changed status that makes a second
  // reply match no row.
  const result = await db
    .updateTable('complaints')
    .set({
      status: reply.status,
      reply: reply.reply,
      replier: reply.replier,
      replied_at: now,
      updated_at: now,
    })
    .where('id', '=', id)
    .where('status', '=', pending)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}
