import type { DbOrTx } from '../db/database.js'
import type { WaybillUpdate } from '../db/schema.js'

/**
 * Moves the driver's waybill from one state to the next with the given changes. One conditional
 * update, so of a repeated or concurrent request only one finds the waybill still in `from`.
 */
export async function moveWaybillIfIn(
  db: DbOrTx,
  id: string,
  driverId: string,
  from: number,
  to: number,
  changes: WaybillUpdate,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('waybills')
    .set({ ...changes, complete_status: to, updated_at: now })
    .where('id', '=', id)
    .where('driver_id', '=', driverId)
    .where('complete_status', '=', from)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/** What the pick-up says about one cargo line. */
export interface CargoLinePickup {
  picked: boolean
  realityCargoAmount: number
  pickRemark: string | null
}

export async function recordCargoLinePickup(
  db: DbOrTx,
  lineId: string,
  pickup: CargoLinePickup,
  now: number,
): Promise<void> {
  await db
    .updateTable('cargo_lines')
    .set({
      picked: pickup.picked ? 1 : 0,
      reality_cargo_amount: pickup.realityCargoAmount,
      pick_remark: pickup.pickRemark,
      updated_at: now,
    })
    .where('id', '=', lineId)
    .execute()
}
