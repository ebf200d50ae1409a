import { Controller, find } from '@/platform/nav'
import { showToast } from '@/common/controls/toast'
import { ErrorUtil } from '@/common/utils/error_util'
import { callPhone } from '@/common/utils/luancher'
import type { MapDestination } from '@/common/utils/map_helper'
import { TaskStatusManager } from '@/common/config/task_status_manager'
import { WayBillStatusManager } from '@/common/config/way_bill_status_manager'
import { CargoDetailInfo } from '@/common/entities/cargo_detail_info'
import type { CargoInfo } from '@/common/entities/cargo_info'
import { ReceiptInfo } from '@/common/entities/receipt_info'
import type { TaskInfo } from '@/common/entities/task_info'
import { WayBillAddress } from '@/common/entities/way_bill_address'
import type { WayBillInfo } from '@/common/entities/way_bill_info'
import { Routes } from '@/common/routers/routes'
import { eventBus, TaskRefreshEvent, type Subscription } from '@/common/values/event_bus'
import { ImageItems } from '@/feature/oss/image_items'
import { openRoute } from '../task_list/task_list_controller'
import { TaskListTabController } from '../task_list/task_list_tab_controller'
import { WayBillDetailRepository } from './way_bill_detail_repository'

/** The buttons of the bottom bar; `visible` false means no bar at all. */
export interface WayBillBottomBar {
  visible: boolean
  contactOwner: boolean
  feedback: boolean
  evaluate: boolean
  confirmTask: boolean
  pickCargo: boolean
  signCargo: boolean
}

const text = (value: string | undefined): string => value ?? ''

/** One task shown through its first waybill; reloads on every task refresh event. */
export class WayBillDetailController extends Controller {
  readonly taskStatusManager: TaskStatusManager
  readonly wayBillStatusManager: WayBillStatusManager
  address = new WayBillAddress()
  cargo = new CargoDetailInfo()
  receipt = new ReceiptInfo()
  /** The read-only grid's template over the receipt's photo group. */
  receiptImageItem = ImageItems.receiptTemplate(undefined)
  /** Where the map-app chooser leads while it shows. */
  mapDestination: MapDestination | undefined
  mapPickerShow = false
  private _subscription?: Subscription

  constructor(
    readonly task: TaskInfo,
    readonly repository = new WayBillDetailRepository(),
  ) {
    super()
    this.taskStatusManager = find(TaskStatusManager)
    this.wayBillStatusManager = find(WayBillStatusManager)
  }

  override onInit(): void {
    // Whatever the event's codes, the open detail follows every action taken anywhere.
    this._subscription = eventBus.on(TaskRefreshEvent, () => this.loadDetail())
    void this.loadDetail()
  }

  override onClose(): void {
    this._subscription?.cancel()
    this._subscription = undefined
  }

  /** The task's first waybill, which stands for the task. */
  get wayBillInfo(): WayBillInfo | undefined {
    return this.task.wayBillInfo
  }

  /**
   * Re-reads the waybills, then the first one's address, cargo and receipt; a failure ends as its
   * toast and keeps what was already stored.
   */
  async loadDetail(): Promise<void> {
    try {
      const list = await this.repository.fetchWayBillInfoList(this.task.id)
      // In place: the task card on the list shows the same object.
      this.task.appWayBillInfoVOList = list.length > 0 ? list : undefined
      const id = this.wayBillInfo?.wayBillInfoId
      if (!this.wayBillInfo) {
        // No waybill left: nothing of an earlier one may stay on the page.
        this.address = new WayBillAddress()
        this.cargo = new CargoDetailInfo()
        this.receipt = new ReceiptInfo()
        this.receiptImageItem = ImageItems.receiptTemplate(undefined)
      } else {
        await Promise.all([
          this.repository.fetchWayBillAddress(id).then((address) => (this.address = address)),
          this.repository.fetchCargoDetailInfo(id).then((cargo) => (this.cargo = cargo)),
          this.repository.fetchReceiptInfo(id).then((receipt) => {
            this.receipt = receipt
            this.receiptImageItem = ImageItems.receiptTemplate(receipt.signGroupId)
          }),
        ])
      }
      this.update()
    } catch (error) {
      showToast(ErrorUtil.toErrorMessage(error))
    }
  }

  get shipperCopyText(): string {
    const a = this.address
    return [a.shipperProvinceName, a.shipperCityName, a.shipperAreaName, a.shipperAddress, a.shipperStoreName]
      .map(text)
      .join('')
  }

  get consigneeCopyText(): string {
    const a = this.address
    return [
      a.consigneeProvinceName,
      a.consigneeCityName,
      a.consigneeAreaName,
      a.consigneeAddress,
      a.consigneeStoreName,
    ]
      .map(text)
      .join('')
  }

  /** The cargo lines in order. */
  get cargoLines(): CargoInfo[] {
    return this.cargo.cargoDetailList ?? []
  }

  /** "weight吨 / volumem³｜amount件", absent numbers as 0. */
  cargoQuantityText(line: CargoInfo): string {
    return `${line.weight ?? 0}吨 / ${line.volume ?? 0}m³｜${line.cargoAmount ?? 0}件`
  }

  /** The receipt section shows once the delivery photos have a group. */
  get hasReceipt(): boolean {
    return !!this.receipt.signGroupId
  }

  get bottomBar(): WayBillBottomBar {
    const w = this.wayBillInfo
    const m = this.wayBillStatusManager
    const actions = m.actionsOf(w)
    const visible = [m.waitOrder, m.pick, m.sign, m.complete].some((state) => m.isState(w, state))
    return { visible, contactOwner: w?.isHall === true, ...actions }
  }

  /** "去装货": the loading place, named by its street address. */
  goShipper(): void {
    this._showMap(this.address.shipperAddress, this.address.toShipperLatLng())
  }

  /** "去卸货": the unloading place, named by its store. */
  goConsignee(): void {
    this._showMap(this.address.consigneeStoreName, this.address.toConsigneeLatLng())
  }

  /** Opens the map-app chooser for a destination. */
  showMapPicker(name: string | undefined, latitude: string, longitude: string): void {
    this.mapDestination = { name, latitude, longitude }
    this.mapPickerShow = true
    this.update()
  }

  set mapPickerVisible(show: boolean) {
    this.mapPickerShow = show
    this.update()
  }

  private _showMap(name: string | undefined, position: { latitude: string; longitude: string } | undefined) {
    if (!position) {
      showToast('坐标异常')
      return
    }
    this.showMapPicker(name, position.latitude, position.longitude)
  }

  contactCargoOwner(): Promise<void> {
    return callPhone(this.wayBillInfo?.cargoOwnerPhone)
  }

  openFeedback(): void {
    openRoute(Routes.wayBillFeedback, this.wayBillInfo)
  }

  openEvaluate(): void {
    openRoute(Routes.evaluate, this.wayBillInfo)
  }

  private _waitingTab(): TaskListTabController {
    return find(TaskListTabController, this.taskStatusManager.waitOrder ?? '')
  }

  /** Accepts the task through the waiting tab, then reloads this page. */
  confirmTask(): Promise<void> {
    return this._waitingTab().confirmTask(this.task.id, this.wayBillInfo?.isHall ?? false, {
      onComplete: () => this.loadDetail(),
    })
  }

  /** Has the driver sign the waybill's transport contract through the waiting tab. */
  signContact(): Promise<void> {
    return this._waitingTab().signContract(this.wayBillInfo?.wayBillInfoId)
  }

  /** "确认装货": location permission, then pick-up when the contract is signed, else the signing. */
  pickCargo(): Promise<void> {
    return this._waitingTab().pickCargo(this.task)
  }

  /** "确认签收": location permission, then the sign-off of this waybill. */
  signCargo(): Promise<void> {
    return this._waitingTab().signCargo(this.task)
  }
}
