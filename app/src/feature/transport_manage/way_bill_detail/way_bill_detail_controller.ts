import { Controller, find } from '@/platform/nav'
import { showToast } from '@/common/controls/toast'
import { ErrorUtil } from '@/common/utils/error_util'
import { callPhone } from '@/common/utils/luancher'
import type { MapDestination } from '@/common/utils/map_helper'
import { TaskStatusManager } from '@/common/config/task_status_manager'
import { WayBillStatusManager } from '@/common/config/way_bill_status_manager'
import { CargoDetailInfo } from '@/common/entities/cargo_detail_info'
import type { CargoInfo } from '@/common/entities/cargo_info'
import type { ExceptionReportInfo } from '@/common/entities/exception_report_info'
import { ReceiptInfo } from '@/common/entities/receipt_info'
import type { TaskInfo } from '@/common/entities/task_info'
import { WayBillAddress } from '@/common/entities/way_bill_address'
import type { WayBillInfo } from '@/common/entities/way_bill_info'
import { Routes } from '@/common/routers/routes'
import { eventBus, TaskRefreshEvent, type Subscription } from '@/common/values/event_bus'
import { ImageItems } from '@/feature/oss/image_items'
import { volumeText, wayBillFacts, weightText, type WayBillFact } from '../facts/way_bill_facts'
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

/**
 * One task shown through one of its waybills (the first unless another was chosen), with a switch
 * between them; reloads on every task refresh event.
 */
export class WayBillDetailController extends Controller {
  readonly taskStatusManager: TaskStatusManager
  readonly wayBillStatusManager: WayBillStatusManager
  address = new WayBillAddress()
  cargo = new CargoDetailInfo()
  receipt = new ReceiptInfo()
  /** The read-only grid's template over the receipt's photo group. */
  receiptImageItem = ImageItems.receiptTemplate(undefined)
  /** The shown waybill's exception reports, oldest first. */
  exceptionReports: ExceptionReportInfo[] = []
  /** The reports could not be read (an older backend has no list of them). */
  exceptionReportsFailed = false
  /** Where the map-app chooser leads while it shows. */
  mapDestination: MapDestination | undefined
  mapPickerShow = false
  private _subscription?: Subscription
  /** Counts the switches between waybills, so that answers for one switched away from are dropped. */
  private _selection = 0

  constructor(
    readonly task: TaskInfo,
    readonly repository = new WayBillDetailRepository(),
    /** The waybill shown; the task's first when absent or no longer in the task. */
    private _wayBillInfoId?: string,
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

  /** Every waybill of the task, in order. */
  get wayBills(): WayBillInfo[] {
    return this.task.appWayBillInfoVOList ?? []
  }

  /** The waybill the page shows. */
  get wayBillInfo(): WayBillInfo | undefined {
    const id = this._wayBillInfoId
    return (
      (id === undefined ? undefined : this.wayBills.find((w) => w.wayBillInfoId === id)) ??
      this.task.wayBillInfo
    )
  }

  /** Shows another waybill of the task and loads its records. */
  selectWayBill(wayBillInfoId: string | undefined): Promise<void> {
    if (wayBillInfoId === this.wayBillInfo?.wayBillInfoId) return Promise.resolve()
    this._wayBillInfoId = wayBillInfoId
    this._selection++
    this._clearRecords()
    this.update()
    return this.loadDetail()
  }

  /** The facts a driver decides on, of the shown waybill. */
  get facts(): WayBillFact[] {
    return wayBillFacts(this.wayBillInfo)
  }

  /** The name of a waybill's state, for the switch between the task's waybills. */
  statusNameOf(wayBill: WayBillInfo): string {
    return this.wayBillStatusManager.toValueName(wayBill.completeStatus) ?? ''
  }

  /**
   * Re-reads the waybills, then the shown one's address, cargo, receipt and exception reports; a
   * failure ends as its toast and keeps what was already stored.
   */
  async loadDetail(): Promise<void> {
    const selection = this._selection
    try {
      const list = await this.repository.fetchWayBillInfoList(this.task.id)
      if (selection !== this._selection) return
      // In place: the task card on the list shows the same object.
      this.task.appWayBillInfoVOList = list.length > 0 ? list : undefined
      const id = this.wayBillInfo?.wayBillInfoId
      if (!this.wayBillInfo) {
        // No waybill left: nothing of an earlier one may stay on the page.
        this._clearRecords()
      } else {
        const [address, cargo, receipt] = await Promise.all([
          this.repository.fetchWayBillAddress(id),
          this.repository.fetchCargoDetailInfo(id),
          this.repository.fetchReceiptInfo(id),
          this._loadExceptionReports(id, selection),
        ])
        if (selection !== this._selection) return
        this.address = address
        this.cargo = cargo
        this.receipt = receipt
        this.receiptImageItem = ImageItems.receiptTemplate(receipt.signGroupId)
      }
      this.update()
    } catch (error) {
      if (selection === this._selection) showToast(ErrorUtil.toErrorMessage(error))
    }
  }

  // Apart from the rest: without its reports the page still serves the driver.
  private async _loadExceptionReports(id: string | undefined, selection: number): Promise<void> {
    try {
      const reports = await this.repository.fetchExceptionReports(id)
      if (selection !== this._selection) return
      this.exceptionReports = reports
      this.exceptionReportsFailed = false
    } catch {
      if (selection !== this._selection) return
      this.exceptionReports = []
      this.exceptionReportsFailed = true
    }
  }

  private _clearRecords(): void {
    this.address = new WayBillAddress()
    this.cargo = new CargoDetailInfo()
    this.receipt = new ReceiptInfo()
    this.receiptImageItem = ImageItems.receiptTemplate(undefined)
    this.exceptionReports = []
    this.exceptionReportsFailed = false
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
    return `${weightText(line.weight)} / ${volumeText(line.volume)}｜${line.cargoAmount ?? 0}件`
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

  /** "确认装货" of the shown waybill: location permission, then pick-up when its contract is signed, else the signing. */
  pickCargo(): Promise<void> {
    return this._waitingTab().pickCargo(this.task, this.wayBillInfo)
  }

  /** "确认签收": location permission, then the sign-off of the shown waybill. */
  signCargo(): Promise<void> {
    return this._waitingTab().signCargo(this.task, this.wayBillInfo)
  }
}
