import type { Config } from '../config.js'
import type { Db } from '../db/database.js'
import type { PayOrderRow } from '../db/schema.js'
import { Refusal, REFUSED } from '../errors/refusal.js'
import type { Clock } from '../lib/clock.js'
import { newId, randomDigits, randomHex } from '../lib/crypto.js'
import { formatDateTime } from '../lib/time.js'
import { findHallSource, lockHallSource } from '../repositories/hall_repository.js'
import {
  findPayOrderByOutTradeNo,
  insertPayOrder,
  listPayOrdersOf,
  listPayOrdersOfSource,
  markPayOrderPaid,
  markPayOrdersForRefund,
} from '../repositories/pay_repository.js'
import type { AdminPayOrder, WxPayInfo } from 'contract/hall'
import { wxNonce, wxPaySign, wxPaySignValid, parseWxXml, wxTime } from '../wxpay/wx_pay_protocol.js'
import { HALL_STATUS, REFUND_REASON, TRADE_STATE } from '../dictionaries/hall_codes.js'
import { HallSourceNotFoundError, HallSourceTakenError } from './hall_errors.js'

export class HallSourceAlreadyYoursError extends Refusal {
  constructor() {
    super('您已接下该货源，请在待接单中查看', REFUSED, 409)
  }
}

/**
 * Envelope status of a pay request while the driver already holds a paid deposit for the source (his
 * take failed after paying, say): the app then takes the source with that deposit instead of paying again.
 */
export const DEPOSIT_ALREADY_PAID = 1101

export class DepositAlreadyPaidError extends Refusal {
  constructor() {
    super('已支付该货源的保证金，请勿重复支付', DEPOSIT_ALREADY_PAID, 409)
  }
}

/** How the backend answered a payment notification; WeChat sends it again until it reads SUCCESS. */
export type NotifyOutcome = { ok: true } | { ok: false; msg: string }

/** The package value of an app payment, fixed by WeChat. */
const APP_PAY_PACKAGE = 'Sign=WXPay'

function toAdminPayOrder(order: PayOrderRow): AdminPayOrder {
  return {
    outTradeNo: order.out_trade_no,
    prepayId: order.prepay_id,
    driverId: order.driver_id,
    amount: Number(order.amount_fen) / 100,
    tradeState: order.trade_state,
    transactionId: order.transaction_id,
    paidDatetime: order.paid_at === null ? null : formatDateTime(order.paid_at),
    refundReason: order.refund_reason,
    createDatetime: formatDateTime(order.created_at),
  }
}

interface Deps {
  db: Db
  clock: Clock
  config: Config
}

/**
 * Deposits for hall sources, paid with WeChat Pay (v2, app payments). An order is paid only when
 * WeChat's signed payment notification says so; the app's word that the payment went through
 * counts for nothing.
 */
export class PayService {
  constructor(private readonly deps: Deps) {}

  /**
   * A new payment order for the source's deposit, signed for the app's pay request. Refused for a
   * source that is gone or taken, and while the driver holds a paid deposit for it.
   */
  async createOrder(driverId: string, sourceId: string): Promise<WxPayInfo> {
    const { db, clock, config } = this.deps
    const source = await findHallSource(db, sourceId)
    if (source === undefined) throw new HallSourceNotFoundError()
    if (source.taken_by === driverId) throw new HallSourceAlreadyYoursError()
    if (source.status !== HALL_STATUS.open) {
      // A driver who had paid for it is told that his deposit goes back.
      const refunded = await listPayOrdersOf(db, source.id, driverId, [TRADE_STATE.refund])
      throw new HallSourceTakenError(refunded.length > 0)
    }
    if ((await listPayOrdersOf(db, source.id, driverId, [TRADE_STATE.success])).length > 0) {
      throw new DepositAlreadyPaidError()
    }
    const now = clock.now()
    // 128 random bits: the prepay id is all the simulator (like WeChat's app) needs to pay.
    const prepayId = `wx${wxTime(now)}${randomHex(16)}`
    await insertPayOrder(db, {
      id: newId(),
      out_trade_no: `DP${wxTime(now)}${randomDigits(12)}`,
      prepay_id: prepayId,
      driver_id: driverId,
      source_id: source.id,
      amount_fen: Number(source.cash_fen),
      trade_state: TRADE_STATE.notPay,
      transaction_id: null,
      paid_at: null,
      refund_reason: null,
      refund_marked_at: null,
      created_at: now,
      updated_at: now,
    })
    const request = {
      appid: config.wxPay.appId,
      partnerid: config.wxPay.mchId,
      prepayid: prepayId,
      package: APP_PAY_PACKAGE,
      noncestr: wxNonce(),
      timestamp: String(Math.floor(now / 1000)),
    }
    return {
      timestamp: request.timestamp,
      package: request.package,
      paySign: wxPaySign(request, config.wxPay.key, 'HMAC-SHA256'),
      appid: request.appid,
      signType: 'HMAC-SHA256',
      prepayid: request.prepayid,
      noncestr: request.noncestr,
      partnerid: request.partnerid,
    }
  }

  /**
   * WeChat's payment notification (XML). Only a notification signed with our key, for our app and
   * merchant, naming one of our orders with its exact amount, marks the order paid, once. A
   * deposit paid for a source that is already taken is marked for refund at once.
   */
  async handleNotification(xml: string): Promise<NotifyOutcome> {
    const { db, clock, config } = this.deps
    let message: Record<string, string>
    try {
      message = parseWxXml(xml)
    } catch {
      return { ok: false, msg: '报文格式错误' }
    }
    if (!wxPaySignValid(message, config.wxPay.key)) return { ok: false, msg: '签名错误' }
    if (message.appid !== config.wxPay.appId || message.mch_id !== config.wxPay.mchId) {
      return { ok: false, msg: '商户信息不符' }
    }
    // return_code FAIL is a message about the exchange, not a payment result: nothing to acknowledge.
    if (message.return_code !== 'SUCCESS') return { ok: false, msg: '通信标识非SUCCESS，不是支付结果' }
    // A failed payment changes nothing; it is acknowledged so that WeChat stops repeating it.
    if (message.result_code !== 'SUCCESS') return { ok: true }
    const transactionId = message.transaction_id ?? ''
    if (transactionId === '') return { ok: false, msg: '缺少支付单号' }
    const order = await findPayOrderByOutTradeNo(db, message.out_trade_no ?? '')
    if (order === undefined) return { ok: false, msg: '订单不存在' }
    if (message.total_fee !== String(order.amount_fen)) return { ok: false, msg: '金额不符' }

    const now = clock.now()
    return db.transaction().execute(async (tx): Promise<NotifyOutcome> => {
      // Runs after, or before, a take of the source as a whole.
      const source = await lockHallSource(tx, order.source_id, now)
      if (
        !(await markPayOrderPaid(tx, order.id, TRADE_STATE.notPay, TRADE_STATE.success, transactionId, now))
      ) {
        const current = await findPayOrderByOutTradeNo(tx, order.out_trade_no)
        // WeChat repeats a notification until it is acknowledged: the same payment again is fine.
        return current?.transaction_id === transactionId ? { ok: true } : { ok: false, msg: '订单已支付' }
      }
      if (source !== undefined && source.status !== HALL_STATUS.open) {
        const reason =
          source.taken_by === order.driver_id ? REFUND_REASON.paidTwice : REFUND_REASON.takenByOther
        await markPayOrdersForRefund(
          tx,
          { sourceId: order.source_id, orderId: order.id },
          TRADE_STATE.success,
          TRADE_STATE.refund,
          reason,
          now,
        )
      }
      return { ok: true }
    })
  }

  /** Every deposit order of a source, oldest first, for dispatchers. */
  async ordersOfSource(sourceId: string): Promise<AdminPayOrder[]> {
    return (await listPayOrdersOfSource(this.deps.db, sourceId)).map(toAdminPayOrder)
  }
}
