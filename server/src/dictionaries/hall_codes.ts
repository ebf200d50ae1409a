// States of the cargo hall's sources and of the deposit payment orders, which the hall and payment
// services both compare with.

export const HALL_STATUS = {
  /** in the hall, any driver may take it */
  open: 10,
  /** a driver took it; it is his task's waybill */
  taken: 20,
} as const

/** WeChat Pay's trade states, as far as deposits go through them. */
export const TRADE_STATE = {
  notPay: 'NOTPAY',
  /** paid, and held as the deposit (or waiting for the take) */
  success: 'SUCCESS',
  /** paid, and to be refunded: the source went to another driver, or it was paid twice */
  refund: 'REFUND',
} as const

export const REFUND_REASON = {
  takenByOther: '货源已被其他司机接单',
  paidTwice: '重复支付的保证金',
} as const
