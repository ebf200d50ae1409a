import type { Config } from '../config.js'
import type { Db } from '../db/database.js'
import { Refusal, REFUSED } from '../errors/refusal.js'
import type { Clock } from '../lib/clock.js'
import { randomDigits, randomHex } from '../lib/crypto.js'
import { findPayOrderByPrepayId } from '../repositories/pay_repository.js'
import type { SimPayResult } from 'contract/hall'
import { TRADE_STATE } from '../dictionaries/hall_codes.js'
import { parseWxXml, toWxXml, wxNonce, wxPaySign, wxTime, WxXmlError } from './wx_pay_protocol.js'

export class SimOrderNotFoundError extends Refusal {
  constructor() {
    super('订单不存在', REFUSED, 404)
  }
}

export class SimOrderPaidError extends Refusal {
  constructor() {
    super('订单已支付', REFUSED, 409)
  }
}

export class SimNotifyRefusedError extends Refusal {
  constructor(reason: string) {
    super(`商户未受理支付通知：${reason}`, REFUSED, 502)
  }
}

interface Deps {
  db: Db
  clock: Clock
  config: Config
  /** Posts a notification to the merchant's notify address and answers the reply's text. */
  deliver: (xml: string) => Promise<string>
}

/**
 * Stands in for WeChat Pay in development and tests: "pays" an order by its prepay id the way the
 * driver's WeChat app would, then sends the merchant the signed payment notification WeChat would
 * send. Whether the order counts as paid is the merchant's notify handler's decision alone.
 */
export class WxPaySimulator {
  constructor(private readonly deps: Deps) {}

  async pay(prepayId: string): Promise<SimPayResult> {
    const { db, clock, config, deliver } = this.deps
    // WeChat knows the orders it was asked to prepare; here they are the backend's order rows.
    const order = await findPayOrderByPrepayId(db, prepayId)
    if (order === undefined) throw new SimOrderNotFoundError()
    if (order.trade_state !== TRADE_STATE.notPay) throw new SimOrderPaidError()
    const now = clock.now()
    const transactionId = `4200${wxTime(now).slice(0, 8)}${randomDigits(16)}`
    const fee = String(order.amount_fen)
    const fields: Record<string, string> = {
      appid: config.wxPay.appId,
      bank_type: 'OTHERS',
      cash_fee: fee,
      fee_type: 'CNY',
      is_subscribe: 'N',
      mch_id: config.wxPay.mchId,
      nonce_str: wxNonce(),
      openid: `oSim${randomHex(12)}`,
      out_trade_no: order.out_trade_no,
      result_code: 'SUCCESS',
      return_code: 'SUCCESS',
      sign_type: 'HMAC-SHA256',
      time_end: wxTime(now),
      total_fee: fee,
      trade_type: 'APP',
      transaction_id: transactionId,
    }
    fields.sign = wxPaySign(fields, config.wxPay.key, 'HMAC-SHA256')
    const reply = await deliver(toWxXml(fields))
    let answer: Record<string, string>
    try {
      answer = parseWxXml(reply)
    } catch (error) {
      if (error instanceof WxXmlError) throw new SimNotifyRefusedError('应答格式错误')
      throw error
    }
    if (answer.return_code !== 'SUCCESS') throw new SimNotifyRefusedError(answer.return_msg ?? '未知原因')
    return { outTradeNo: order.out_trade_no, transactionId, totalFee: Number(order.amount_fen) }
  }
}
