import type { DbOrTx } from '../db/database.js'
import type { NewPayee, PayeeRow } from '../db/schema.js'

export function findPayeeById(db: DbOrTx, id: string): Promise<PayeeRow | undefined> {
  return db.selectFrom('payees').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findPayeeOfDriver(db: DbOrTx, driverId: string): Promise<PayeeRow | undefined> {
  return db.selectFrom('payees').selectAll().where('driver_id', '=', driverId).executeTakeFirst()
}

/**
 * Stores the driver's payee account: a new row, or, when he has one (one per driver), its account
 * fields replaced while its id and creation time stay. One statement, so concurrent saves of the same
 * driver end with one row.
 */
export async function upsertPayeeOfDriver(db: DbOrTx, payee: NewPayee): Promise<void> {
  await db
    .insertInto('payees')
    .values(payee)
    .onConflict((conflict) =>
      conflict.column('driver_id').doUpdateSet({
        bank_id: payee.bank_id,
        bank_name: payee.bank_name,
        number: payee.number,
        open_bank_name: payee.open_bank_name ?? null,
        real_name: payee.real_name,
        ident_number: payee.ident_number,
        province_id: payee.province_id ?? null,
        province_name: payee.province_name ?? null,
        city_id: payee.city_id ?? null,
        city_name: payee.city_name ?? null,
        updated_at: payee.updated_at,
      }),
    )
    .execute()
}
