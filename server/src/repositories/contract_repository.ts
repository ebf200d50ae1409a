import type { DbOrTx } from '../db/database.js'
import type { ContractRow, ContractTokenRow, NewContract, NewContractToken } from '../db/schema.js'

export async function insertContractToken(db: DbOrTx, token: NewContractToken): Promise<void> {
  await db.insertInto('contract_tokens').values(token).execute()
}

export function findContractToken(db: DbOrTx, tokenHash: string): Promise<ContractTokenRow | undefined> {
  return db.selectFrom('contract_tokens').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst()
}

/** Uses a link up: only one caller can, and only while it is unused and unexpired. */
export async function consumeContractToken(db: DbOrTx, id: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('contract_tokens')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/** Records the signed contract unless the waybill has one; false when it had. */
export async function insertContractOnce(db: DbOrTx, contract: NewContract): Promise<boolean> {
  const result = await db
    .insertInto('contracts')
    .values(contract)
    .onConflict((oc) => oc.column('waybill_id').doNothing())
    .executeTakeFirst()
  return (result.numInsertedOrUpdatedRows ?? 0n) > 0n
}

export function findContract(db: DbOrTx, waybillId: string): Promise<ContractRow | undefined> {
  return db.selectFrom('contracts').selectAll().where('waybill_id', '=', waybillId).executeTakeFirst()
}
