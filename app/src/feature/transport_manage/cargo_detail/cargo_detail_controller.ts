import { Controller } from '@/platform/nav'
import { Routes } from '@/common/routers/routes'
import { showToast } from '@/common/controls/toast'
import type { CargoInfo } from '@/common/entities/cargo_info'
import type { WayBillAddress } from '@/common/entities/way_bill_address'
import { ErrorUtil } from '@/common/utils/error_util'
import { callPhone } from '@/common/utils/luancher'
import { eventBus, HallTakenEvent, type Subscription } from '@/common/values/event_bus'
import type { CargoResourceInfo } from '@/feature/transport_manage/cargo_list/cargo_resource_info'
import { openRoute } from '@/feature/transport_manage/task_list/task_list_controller'
import type { CargoDetailRepository } from './cargo_detail_repository'
import type { CargoResDetailInfo } from './cargo_res_detail_info'
import type { WayBillCargoInfo } from './way_bill_cargo_info'

/** One hall source in full; its two actions work from the hall record, also before the detail loads. */
export class CargoDetailController extends Controller {
  /** Absent until loaded (and after a failed load). */
  cargoResDetailInfo?: CargoResDetailInfo
  /** The driver has taken this source: it is no longer offered. */
  taken = false
  private _subscription?: Subscription

  constructor(
    readonly repository: CargoDetailRepository,
    readonly cargoResourceInfo: CargoResourceInfo,
  ) {
    super()
  }

  override onInit(): void {
    this._subscription = eventBus.on(HallTakenEvent, (event) => {
      if (event.sourceId !== this.cargoResourceInfo.id) return
      this.taken = true
      this.update()
    })
    void this._load()
  }

  override onClose(): void {
    this._subscription?.cancel()
    this._subscription = undefined
  }

  private async _load(): Promise<void> {
    try {
      this.cargoResDetailInfo = await this.repository.fetchCargoResDetailInfo(this.cargoResourceInfo.id ?? '')
      this.update()
    } catch (error) {
      showToast(ErrorUtil.toErrorMessage(error))
    }
  }

  get address(): WayBillAddress | undefined {
    return this.cargoResDetailInfo?.wayBillAddressVO
  }

  get totals(): WayBillCargoInfo | undefined {
    return this.cargoResDetailInfo?.wayBillCargoInfoVO
  }

  /** The cargo lines; empty until loaded or when there are none. */
  get cargoLines(): CargoInfo[] {
    return this.cargoResDetailInfo?.cargoDetailVOList ?? []
  }

  /** "联系货主" */
  callOwner(): Promise<void> {
    return callPhone(this.cargoResourceInfo.cargoOwnerPhone)
  }

  /** "确认接单": always through the deposit payment; nothing once the source is taken. */
  openPay(): void {
    if (this.taken) return
    openRoute(Routes.pay, this.cargoResourceInfo)
  }
}
