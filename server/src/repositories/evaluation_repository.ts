import type { DbOrTx } from '../db/database.js'
import type { EvaluationRow, NewEvaluation } from '../db/schema.js'

/** Stores the waybill's evaluation unless it has one; false when it had. Never fails on a race. */
export async function insertEvaluationOnce(db: DbOrTx, evaluation: NewEvaluation): Promise<boolean> {
  const result = await db
    .insertInto('evaluations')
    .values(evaluation)
    .onConflict((oc) => oc.column('waybill_id').doNothing())
    .executeTakeFirst()
  return (result.numInsertedOrUpdatedRows ?? 0n) > 0n
}

export function findEvaluation(db: DbOrTx, waybillId: string): Promise<EvaluationRow | undefined> {
  return db.selectFrom('evaluations').selectAll().where('waybill_id', '=', waybillId).executeTakeFirst()
}
