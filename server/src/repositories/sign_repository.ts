import type { DbOrTx } from '../db/database.js'
import type { NewReceipt } from '../db/schema.js'

/** Stores the waybill's receipt, in place of one it may have from an earlier sign-off. */
export async function saveReceipt(db: DbOrTx, receipt: NewReceipt): Promise<void> {
  await db
    .insertInto('receipts')
    .values(receipt)
    .onConflict((conflict) =>
      conflict.column('waybill_id').doUpdateSet((eb) => ({
        driver_id: eb.ref('excluded.driver_id'),
        sign_group_id: eb.ref('excluded.sign_group_id'),
        sign_remark: eb.ref('excluded.sign_remark'),
        sign_situation: eb.ref('excluded.sign_situation'),
        sign_address: eb.ref('excluded.sign_address'),
        sign_location: eb.ref('excluded.sign_location'),
        sign_datetime: eb.ref('excluded.sign_datetime'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .execute()
}

/**
 * Claims the right to text the waybill's consignee now: one conditional update, so of concurrent
 * requests within the interval only one gets through.
 */
export async function claimSignCodeSlot(
  db: DbOrTx,
  waybillId: string,
  now: number,
  intervalMs: number,
): Promise<boolean> {
  const result = await db
    .updateTable('waybills')
    .set({ sign_code_sent_at: now })
    .where('id', '=', waybillId)
    .where((eb) =>
      eb.or([eb('sign_code_sent_at', 'is', null), eb('sign_code_sent_at', '<=', now - intervalMs)]),
    )
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}
