import { Controller, Nav } from '@/platform/nav'
import { showToast } from '@/common/controls/toast'
import { showLoading, showValueLoading } from '@/common/controls/loading_dialog'
import { showConfirm } from '@/common/controls/confirm_dialog'
import { showDateTimePicker } from '@/common/controls/date_picker'
import type { TaskStatusManager } from '@/common/config/task_status_manager'
import { fixAddress, fixCoordinates, type LocationController } from '@/common/controller/location_controller'
import { ReceiptInfo } from '@/common/entities/receipt_info'
import { ErrorUtil } from '@/common/utils/error_util'
import { MyDateUtil } from '@/common/utils/my_date_util'
import { eventBus, TaskRefreshEvent } from '@/common/values/event_bus'
import { F, Flavor } from '@/flavors/flavor'
import type { ImageItem } from '@/feature/oss/image_item'
import { ImageItems } from '@/feature/oss/image_items'
import { OssInfoParam } from '@/feature/oss/oss_info_param'
import { OssRepository } from '@/feature/oss/oss_repository'
import { SignCargoRepository } from './sign_cargo_repository'

export const SIGN_TIME_PATTERN = 'yyyy-MM-dd HH:mm:ss'

/** The delivery sign-off of one waybill: receipt photos, place, time, remark and, in one edition, the consignee's code. */
export class SignCargoController extends Controller {
  /** The sign-off request; every opening starts a new one. */
  readonly receiptInfo = new ReceiptInfo()
  /** The typed address; absent until typed. */
  inputAddress?: string
  private _signTime?: string
  private _signImageItem?: ImageItem

  constructor(
    readonly wayBillId: string,
    private readonly _taskStatusManager: TaskStatusManager,
    readonly locationController: LocationController,
    readonly repository = new SignCargoRepository(),
  ) {
    super()
    this.receiptInfo.id = wayBillId
  }

  /** The consignee confirms the delivery with an SMS code in this edition only. */
  get needsSignCode(): boolean {
    return F.appFlavor === Flavor.DASKO
  }

  override onInit(): void {
    void this._prepare()
  }

  // A new receipt has no group yet, so every opening starts an empty one.
  private async _prepare(): Promise<void> {
    if (this.receiptInfo.signGroupId) return
    try {
      this.receiptInfo.signGroupId = await OssRepository.instance.generateGroupID()
      this.update()
    } catch (error) {
      showToast(ErrorUtil.toErrorMessage(error))
    }
  }

  /** The photo grid's template, one per group id so the grid keeps its state between redraws. */
  get signImageItem(): ImageItem | undefined {
    const groupId = this.receiptInfo.signGroupId
    if (!groupId) return undefined
    if (this._signImageItem?.groupId !== groupId) this._signImageItem = ImageItems.signCargoTemplate(groupId)
    return this._signImageItem
  }

  get signTime(): string | undefined {
    return this._signTime
  }

  set signTime(value: string | undefined) {
    if (value === this._signTime) return
    this._signTime = value
    this.update()
  }

  set code(text: string) {
    this.receiptInfo.code = text
  }

  set signRemark(text: string) {
    this.receiptInfo.signRemark = text
  }

  /** "签收时间": the date-and-time wheels; "确定" stores the moment. */
  async chooseSignTime(): Promise<void> {
    const date = await showDateTimePicker()
    if (date) this.signTime = MyDateUtil.format(date, SIGN_TIME_PATTERN)
  }

  /** "发送签收验证码": true when the code went out, which starts the button's countdown. */
  async fetchSmsCode(): Promise<boolean> {
    if (!this.needsSignCode) return false
    const sent = await showValueLoading(() => this.repository.fetchSmsCode(this.wayBillId))
    if (sent === true) showToast('签收验证码已成功发送至收货人手机')
    return sent === true
  }

  /** Checks in order, fills the place and time, asks, sends; on success reloads the task lists and closes the screen. */
  async signCargo(): Promise<void> {
    if (!(await this._hasImages())) {
      showToast('请至少上传一张装货图片')
      return
    }
    if (this.needsSignCode && !this.receiptInfo.code) {
      showToast('签收验证码不能为空')
      return
    }
    this._fillReceipt()
    await showConfirm('确认签收？', () =>
      showLoading(
        () => this.repository.signCargo(this.receiptInfo),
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
    const groupId = this.receiptInfo.signGroupId
    if (!groupId) return false
    const images = await showValueLoading(() =>
      OssRepository.instance.fetchImageItems(new OssInfoParam(undefined, groupId)),
    )
    return (images?.length ?? 0) > 0
  }

  // Filled afresh on every attempt: an address erased since the last attempt must not be sent.
  private _fillReceipt(): void {
    const receipt = this.receiptInfo
    receipt.signAddress = undefined
    receipt.signlocation = undefined
    receipt.signDatetime = undefined
    const fix = this.locationController.location
    if (fix) {
      receipt.signAddress = fixAddress(fix)
      receipt.signlocation = fixCoordinates(fix)
    }
    if (this._signTime) receipt.signDatetime = this._signTime
    if (this.inputAddress) {
      receipt.signAddress = this.inputAddress
      receipt.signlocation = undefined
    }
  }
}
