import type { DbOrTx } from '../db/database.js'
import type { NewPayOrder, PayOrderRow } from '../db/schema.js'

export async function insertPayOrder(db: DbOrTx, order: NewPayOrder): Promise<void> {
  await db.insertInto('pay_orders').values(order).execute()
}

export function findPayOrderByOutTradeNo(db: DbOrTx, outTradeNo: string): Promise<PayOrderRow | undefined> {
  return db.selectFrom('pay_orders').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst()
}

export function findPayOrderByPrepayId(db: DbOrTx, prepayId: string): Promise<PayOrderRow | undefined> {
  return db.selectFrom('pay_orders').selectAll().where('prepay_id', '=', prepayId).executeTakeFirst()
}

/** The driver's orders for a source in one of the trade states, oldest first. */
export function listPayOrdersOf(
  db: DbOrTx,
  sourceId: string,
  driverId: string,
  tradeStates: string[],
): Promise<PayOrderRow[]> {
  return db
    .selectFrom('pay_orders')
    .selectAll()
    .where('source_id', '=', sourceId)
    .where('driver_id', '=', driverId)
    .where('trade_state', 'in', tradeStates)
    .orderBy('created_at')
    .orderBy('id')
    .execute()
}

export function listPayOrdersOfSource(db: DbOrTx, sourceId: string): Promise<PayOrderRow[]> {
  return db
    .selectFrom('pay_orders')
    .selectAll()
    .where('source_id', '=', sourceId)
    .orderBy('created_at')
    .orderBy('id')
    .execute()
}

/** Records the payment of an unpaid order, once: a repeated notification finds it paid. */
export async function markPayOrderPaid(
  db: DbOrTx,
  id: string,
  unpaid: string,
  paid: string,
  transactionId: string,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('pay_orders')
    .set({ trade_state: paid, transaction_id: transactionId, paid_at: now, updated_at: now })
    .where('id', '=', id)
    .where('trade_state', '=', unpaid)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/** Which paid orders of a source are to be refunded. */
export interface RefundSelection {
  sourceId: string
  /** only this order */
  orderId?: string
  /** only this driver's orders */
  driverId?: string
  /** every driver's but this one's */
  otherThanDriverId?: string
  /** not this order */
  otherThanOrderId?: string
}

/** Marks the selected paid orders for refund; answers how many. */
export async function markPayOrdersForRefund(
  db: DbOrTx,
  selection: RefundSelection,
  paid: string,
  refund: string,
  reason: string,
  now: number,
): Promise<number> {
  let query = db
    .updateTable('pay_orders')
    .set({ trade_state: refund, refund_reason: reason, refund_marked_at: now, updated_at: now })
    .where('source_id', '=', selection.sourceId)
    .where('trade_state', '=', paid)
  if (selection.orderId !== undefined) query = query.where('id', '=', selection.orderId)
  if (selection.driverId !== undefined) query = query.where('driver_id', '=', selection.driverId)
  if (selection.otherThanDriverId !== undefined) {
    query = query.where('driver_id', '!=', selection.otherThanDriverId)
  }
  if (selection.otherThanOrderId !== undefined) query = query.where('id', '!=', selection.otherThanOrderId)
  const result = await query.executeTakeFirst()
  return Number(result.numUpdatedRows)
}
