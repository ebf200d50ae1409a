import { Controller, Nav } from '@/platform/nav'
import { showToast } from '@/common/controls/toast'
import { showLoading, showValueLoading } from '@/common/controls/loading_dialog'
import { showConfirm } from '@/common/controls/confirm_dialog'
import { showDateTimePicker } from '@/common/controls/date_picker'
import type { TaskStatusManager } from '@/common/config/task_status_manager'
import { fixAddress, fixCoordinates, type LocationController } from '@/common/controller/location_controller'
import type { CargoDetailInfo } from '@/common/entities/cargo_detail_info'
import type { CargoInfo } from '@/common/entities/cargo_info'
import type { WayBillInfo } from '@/common/entities/way_bill_info'
import { ErrorUtil } from '@/common/utils/error_util'
import { MyDateUtil } from '@/common/utils/my_date_util'
import { eventBus, TaskRefreshEvent } from '@/common/values/event_bus'
import type { ImageItem } from '@/feature/oss/image_item'
import { ImageItems } from '@/feature/oss/image_items'
import { OssInfoParam } from '@/feature/oss/oss_info_param'
import { OssRepository } from '@/feature/oss/oss_repository'
import { WayBillDetailRepository } from '@/feature/transport_manage/way_bill_detail/way_bill_detail_repository'
import { PaidInputDialog, showPaidInputDialog } from './paid_input_dialog'
import { PickCargoParam } from './pick_cargo_param'
import { PickCargoRepository } from './pick_cargo_repository'

export const PICK_TIME_PATTERN = 'yyyy-MM-dd HH:mm:ss'

/** The pick-up confirmation of one waybill: loaded lines, quantities, photos, place and time. */
export class PickCargoController extends Controller {
  /** The waybill's cargo, absent until loaded. */
  cargoDetailInfo?: CargoDetailInfo
  /** The typed loading address; absent until typed. */
  inputAddress?: string
  private _pickTime?: string
  private _pickImageItem?: ImageItem

  constructor(
    readonly wayBillInfo: WayBillInfo,
    private readonly _taskStatusManager: TaskStatusManager,
    readonly locationController: LocationController,
    readonly repository = new PickCargoRepository(),
    readonly wayBillDetailRepository = new WayBillDetailRepository(),
  ) {
    super()
  }

  override onInit(): void {
    void this._load()
  }

  private async _load(): Promise<void> {
    try {
      this.cargoDetailInfo = await this.wayBillDetailRepository.fetchCargoDetailInfo(
        this.wayBillInfo.wayBillInfoId,
      )
      if (!this.cargoDetailInfo.pickGroupId) {
        this.cargoDetailInfo.pickGroupId = await OssRepository.instance.generateGroupID()
      }
    } catch (error) {
      showToast(ErrorUtil.toErrorMessage(error))
    }
    // Also after a failed group id: the lines that did load are shown.
    this.update()
  }

  /** The waybill's cargo lines; empty until loaded. */
  get cargoInfoList(): CargoInfo[] {
    return this.cargoDetailInfo?.cargoDetailList ?? []
  }

  /** At least one line is ticked. */
  get isSelected(): boolean {
    return this.cargoInfoList.some((line) => line.selected === true)
  }

  /** No line is unticked (also for no lines at all). */
  get isAllSelected(): boolean {
    return !this.cargoInfoList.some((line) => line.selected === false)
  }

  selectedAll(selected: boolean): void {
    for (const line of this.cargoInfoList) line.selected = selected
    this.update()
  }

  setSelected(line: CargoInfo, selected: boolean): void {
    line.selected = selected
    this.update()
  }

  /** The line's top row: name, volume in m³ and weight in kg. */
  cargoTitle(line: CargoInfo): string {
    return `${line.name ?? ''} ${line.volume ?? 0}m³ ${line.weight ?? 0}kg`
  }

  get pickGroupId(): string | undefined {
    return this.cargoDetailInfo?.pickGroupId || undefined
  }

  /** The photo grid's template, one per group id so the grid keeps its state between redraws. */
  get pickImageItem(): ImageItem | undefined {
    const groupId = this.pickGroupId
    if (!groupId) return undefined
    if (this._pickImageItem?.groupId !== groupId) this._pickImageItem = ImageItems.pickCargoTemplate(groupId)
    return this._pickImageItem
  }

  get pickTime(): string | undefined {
    return this._pickTime
  }

  set pickTime(value: string | undefined) {
    if (value === this._pickTime) return
    this._pickTime = value
    this.update()
  }

  /** The remark belongs to the cargo record; typed before it has loaded, it goes nowhere. */
  set pickRemark(text: string) {
    if (this.cargoDetailInfo) this.cargoDetailInfo.pickRemark = text
  }

  /** "装货时间": the date-and-time wheels; "确定" stores the moment. */
  async choosePickTime(): Promise<void> {
    const date = await showDateTimePicker()
    if (date) this.pickTime = MyDateUtil.format(date, PICK_TIME_PATTERN)
  }

  /** "实收：" box: the dialog for the line's received quantity, at most its due quantity. */
  editRealityAmount(line: CargoInfo): Promise<void> {
    return showPaidInputDialog(
      new PaidInputDialog(
        (amount) => {
          line.realityCargoAmount = amount
          this.update()
        },
        line.realityCargoAmount ?? 0,
        line.cargoAmount ?? 0,
      ),
    )
  }

  /** Checks in order, asks, sends; on success reloads the task lists and closes the screen. */
  async pickCargoInfo(): Promise<void> {
    if (!this.isSelected) {
      showToast('请选择至少一项货物')
      return
    }
    if (!this.isAllSelected && !this.cargoDetailInfo?.pickRemark) {
      showToast('货物未全选时，需要填写备注')
      return
    }
    if (!(await this._hasImages())) {
      showToast('请至少上传一张装货图片')
      return
    }
    await showConfirm('确认装货？', () =>
      showLoading(
        () => this.repository.pickCargoInfo(this._buildParam()),
        (sent) => {
          if (!sent) return
          showToast('操作成功')
          const statuses = this._taskStatusManager
          eventBus.fire(new TaskRefreshEvent([statuses.inService ?? '', statuses.success ?? '']))
          Nav.back()
        },
      ),
    )
  }

  // A failed listing has shown its toast and counts as no photo; without a group there is none.
  private async _hasImages(): Promise<boolean> {
    const groupId = this.pickGroupId
    if (!groupId) return false
    const images = await showValueLoading(() =>
      OssRepository.instance.fetchImageItems(new OssInfoParam(undefined, groupId)),
    )
    return (images?.length ?? 0) > 0
  }

  private _buildParam(): PickCargoParam {
    const detail = this.cargoDetailInfo
    const param = new PickCargoParam({
      pickRemark: detail?.pickRemark,
      wayBillInfoId: this.wayBillInfo.wayBillInfoId,
      confirmPickupDetailList: this.cargoInfoList.filter((line) => line.selected === true),
      pickGroupId: detail?.pickGroupId,
    })
    const fix = this.locationController.location
    if (fix) {
      param.pickAddress = fixAddress(fix)
      param.picklocation = fixCoordinates(fix)
    }
    if (this._pickTime) param.pickDatetime = this._pickTime
    if (this.inputAddress) {
      param.pickAddress = this.inputAddress
      param.picklocation = undefined
    }
    return param
  }
}
