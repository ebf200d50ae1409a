import { showToast } from '@/common/controls/toast'
import type { TaskStatusManager } from '@/common/config/task_status_manager'
import type { LocationController } from '@/common/controller/location_controller'
import type { CargoDetailInfo } from '@/common/entities/cargo_detail_info'
import type { CargoInfo } from '@/common/entities/cargo_info'
import type { WayBillInfo } from '@/common/entities/way_bill_info'
import { ErrorUtil } from '@/common/utils/error_util'
import type { ImageItem } from '@/feature/oss/image_item'
import { ImageItems } from '@/feature/oss/image_items'
import { OssRepository } from '@/feature/oss/oss_repository'
import { DeliveryStepController } from '../delivery_step/delivery_step_controller'
import { volumeText, weightText } from '../facts/way_bill_facts'
import { WayBillDetailRepository } from '@/feature/transport_manage/way_bill_detail/way_bill_detail_repository'
import { PaidInputDialog, showPaidInputDialog } from './paid_input_dialog'
import { PickCargoParam } from './pick_cargo_param'
import { PICK_PATH, PickCargoRepository } from './pick_cargo_repository'

/** The pick-up confirmation of one waybill: loaded lines, quantities, photos, place and time. */
export class PickCargoController extends DeliveryStepController {
  /** The waybill's cargo, absent until loaded. */
  cargoDetailInfo?: CargoDetailInfo

  constructor(
    readonly wayBillInfo: WayBillInfo,
    taskStatusManager: TaskStatusManager,
    locationController: LocationController,
    readonly repository = new PickCargoRepository(),
    readonly wayBillDetailRepository = new WayBillDetailRepository(),
  ) {
    super(taskStatusManager, locationController)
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
        this.cargoDetailInfo.pickGroupId = await OssRepository.instance.newGroupId()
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

  /** The line's top row: name, volume in m³ and weight in tonnes, as the detail writes them. */
  cargoTitle(line: CargoInfo): string {
    return `${line.name ?? ''} ${volumeText(line.volume)} ${weightText(line.weight)}`
  }

  get pickGroupId(): string | undefined {
    return this.cargoDetailInfo?.pickGroupId || undefined
  }

  protected override get imageGroupId(): string | undefined {
    return this.pickGroupId
  }

  protected override imageTemplate(groupId: string): ImageItem {
    return ImageItems.pickCargoTemplate(groupId)
  }

  protected override get wayBillNumber(): string | undefined {
    return this.wayBillInfo.wayBillInfoNumber || undefined
  }

  get pickImageItem(): ImageItem | undefined {
    return this.stepImageItem
  }

  get pickTime(): string | undefined {
    return this.stepTime
  }

  set pickTime(value: string | undefined) {
    this.stepTime = value
  }

  /** The remark belongs to the cargo record; typed before it has loaded, it goes nowhere. */
  set pickRemark(text: string) {
    if (this.cargoDetailInfo) this.cargoDetailInfo.pickRemark = text
  }

  /** "装货时间": the date-and-time wheels; "确定" stores the moment. */
  choosePickTime(): Promise<void> {
    return this.chooseStepTime()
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
    if (!(await this.hasImages())) {
      showToast('请至少上传一张装货图片')
      return
    }
    await this.confirmAndSend('确认装货？', () => ({
      title: '确认装货',
      path: PICK_PATH,
      body: this._buildParam().toJson(),
      groupId: this.pickGroupId,
      movesWaybill: true,
      waybillId: this.wayBillInfo.wayBillInfoId ?? '',
      waybillNumber: this.wayBillInfo.wayBillInfoNumber,
    }))
  }

  private _buildParam(): PickCargoParam {
    const detail = this.cargoDetailInfo
    const param = new PickCargoParam({
      pickRemark: detail?.pickRemark,
      wayBillInfoId: this.wayBillInfo.wayBillInfoId,
      confirmPickupDetailList: this.cargoInfoList.filter((line) => line.selected === true),
      pickGroupId: detail?.pickGroupId,
    })
    const place = this.stepPlace()
    param.pickAddress = place.address
    param.picklocation = place.location
    if (this.pickTime) param.pickDatetime = this.pickTime
    return param
  }
}
