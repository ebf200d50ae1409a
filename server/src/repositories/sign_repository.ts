import type { DbOrTx } from '../db/database.js'
import type { NewReceipt, NewSignCode, SignCodeRow } from '../db/schema.js'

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

export async function insertSignCode(db: DbOrTx, code: NewSignCode): Promise<void> {
  await db.insertInto('sign_codes').values(code).execute()
}

/** The newest code sent for a waybill; a new code replaces every earlier one. */
export function findLatestSignCode(db: DbOrTx, waybillId: string): Promise<SignCodeRow | undefined> {
  return db
    .selectFrom('sign_codes')
    .selectAll()
    .where('waybill_id', '=', waybillId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** Counts a wrong attempt, unless the code is already dead. */
export async function countWrongSignCodeTry(db: DbOrTx, id: string, maxTries: number): Promise<void> {
  await db
    .updateTable('sign_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', id)
    .where('tries', '<', maxTries)
    .execute()
}

/** Uses a code up; only one caller can, and only while it is unused, unexpired and alive. */
export async function consumeSignCode(
  db: DbOrTx,
  id: string,
  now: number,
  maxTries: number,
): Promise<boolean> {
  const result = await db
    .updateTable('sign_codes')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .where('tries', '<', maxTries)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}
