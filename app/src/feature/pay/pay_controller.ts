import { Capacitor } from '@capacitor/core'
import { Controller, Nav, ownerOf } from '@/platform/nav'
import {
  weChatApi,
  type PayOptions,
  type WeChatApi,
  type WeChatResponse,
  type WeChatSubscription,
} from '@/platform/wechat'
import { showLoading } from '@/common/controls/loading_dialog'
import { showSuccessToast, showToast } from '@/common/controls/toast'
import { ErrorUtil } from '@/common/utils/error_util'
import { eventBus, HallTakenEvent } from '@/common/values/event_bus'
import { AppException } from '@/http/app_exception'
import { CargoListRepository } from '@/feature/transport_manage/cargo_list/cargo_list_repository'
import type { CargoResourceInfo } from '@/feature/transport_manage/cargo_list/cargo_resource_info'
import { DEPOSIT_ALREADY_PAID, PayRepository } from './pay_repository'
import type { WxPayInfo } from './wx_pay_info'
import { refuseOffline } from '@/common/outbox/offline_guard'

/** The order cannot be handed to WeChat (a field missing, a time stamp that is not a number). */
export const BAD_ORDER_MESSAGE = '支付信息不完整，请重试'
/** WeChat did not take the payment request. */
const PAY_NOT_SENT_MESSAGE = '无法调起微信支付'

/** The signature WeChat is given where the order's own is not used. */
const FIXED_SIGN = 'MD5'

/**
 * The deposit payment before a hall source is taken: fetch an order, let WeChat pay it, and take the
 * source when WeChat answers that it was paid. The answers are heard only while the screen is open.
 */
export class PayController extends Controller {
  private _subscription?: WeChatSubscription

  constructor(
    readonly cargoResourceInfo: CargoResourceInfo,
    readonly cargoListRepository = new CargoListRepository(),
    readonly payRepository = new PayRepository(),
    private readonly _weChat: WeChatApi = weChatApi(),
    private readonly _platform: () => string = () => Capacitor.getPlatform(),
  ) {
    super()
  }

  override onInit(): void {
    this._subscription = this._weChat.onResponse((response) => void this._onResponse(response))
  }

  override onClose(): void {
    this._subscription?.cancel()
    this._subscription = undefined
  }

  /** "¥" and the deposit; 0 when the source names none. */
  get cashText(): string {
    return `¥${this.cargoResourceInfo.cash ?? 0}`
  }

  /**
   * "确认支付": a new order under the busy overlay, then WeChat's payment screen. A driver whose deposit
   * is already paid (his take failed after paying) takes the source with it instead of paying again.
   */
  preemptOrder(): Promise<void> {
    if (refuseOffline('支付')) return Promise.resolve()
    return showLoading(
      () => this._orderOrTake(),
      (next) => ('order' in next ? this._pay(next.order) : this._afterTake(next.taken)),
    )
  }

  private async _orderOrTake(): Promise<{ order: WxPayInfo } | { taken: boolean }> {
    const id = this.cargoResourceInfo.id ?? ''
    try {
      return { order: await this.payRepository.fetchWxPayInfo(id) }
    } catch (error) {
      if (!(error instanceof AppException) || error.code !== DEPOSIT_ALREADY_PAID) throw error
    }
    return { taken: await this.cargoListRepository.preemptOrder(id) }
  }

  /** The pay request for an order; throws with the driver's message when the order is unusable. */
  payOptionsOf(order: WxPayInfo): PayOptions {
    const { appid, partnerid, prepayid, package: packageValue, noncestr, timestamp } = order
    const android = this._platform() === 'android'
    const sign = android ? order.paySign : FIXED_SIGN
    if (!appid || !partnerid || !prepayid || !packageValue || !noncestr || !timestamp || !sign) {
      throw new AppException(-1, BAD_ORDER_MESSAGE)
    }
    const timeStamp = /^\d+$/.test(timestamp) ? Number(timestamp) : NaN
    if (!Number.isSafeInteger(timeStamp)) throw new AppException(-1, BAD_ORDER_MESSAGE)
    return {
      appId: appid,
      partnerId: partnerid,
      prepayId: prepayid,
      packageValue,
      nonceStr: noncestr,
      timeStamp,
      sign,
    }
  }

  private async _pay(order: WxPayInfo): Promise<void> {
    const options = this.payOptionsOf(order)
    try {
      await this._weChat.pay(options)
    } catch {
      throw new AppException(-1, PAY_NOT_SENT_MESSAGE)
    }
  }

  /** Only a paid order takes the source; a cancelled or failed payment leaves the screen as it is. */
  private async _onResponse(response: WeChatResponse): Promise<void> {
    if (response.errCode !== 0) return
    let taken: boolean
    try {
      taken = await this.cargoListRepository.preemptOrder(this.cargoResourceInfo.id ?? '')
    } catch (error) {
      // Paid but not taken (the source went to someone else): the driver must hear why.
      showToast(ErrorUtil.toErrorMessage(error))
      return
    }
    this._afterTake(taken)
  }

  private _afterTake(taken: boolean): void {
    if (!taken) return
    showSuccessToast('接单成功')
    eventBus.fire(new HallTakenEvent(this.cargoResourceInfo.id ?? ''))
    // Back to the hall or the detail, unless the driver has already left this screen.
    if (Nav.stack[Nav.stack.length - 1]?.id === ownerOf(this)) Nav.back()
  }
}
