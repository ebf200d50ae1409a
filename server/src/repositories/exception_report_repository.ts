/*
 * Stores exception reports in batches and lists a waybill's reports oldest first, with the id
 * deciding between equal times.
 */
import type { DbOrTx } from '../db/database.js'
import type { ExceptionReportRow, NewExceptionReport } from '../db/schema.js'

export async function insertExceptionReports(db: DbOrTx, reports: NewExceptionReport[]): Promise<void> {
  // Without the check an empty batch would ask for an INSERT with no rows.
  if (reports.length > 0) await db.insertInto('exception_reports').values(reports).execute()
}

export function listExceptionReports(db: DbOrTx, waybillId: string): Promise<ExceptionReportRow[]> {
  return db
    .selectFrom('exception_reports')
    .selectAll()
    .where('waybill_id', '=', waybillId)
    .orderBy('created_at')
    .orderBy('id')
    .execute()
}
