import type { Kysely } from 'kysely'

// Access checks on image groups look up which driver's waybill or receipt carries a group id.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('waybills_pick_group_id').on('waybills').column('pick_group_id').execute()
  await db.schema.createIndex('receipts_sign_group_id').on('receipts').column('sign_group_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('receipts_sign_group_id').execute()
  await db.schema.dropIndex('waybills_pick_group_id').execute()
}
