import { showToast } from '@/common/controls/toast'
import { showValueLoading } from '@/common/controls/loading_dialog'
import type { TaskStatusManager } from '@/common/config/task_status_manager'
import type { LocationController } from '@/common/controller/location_controller'
import { ReceiptInfo } from '@/common/entities/receipt_info'
import { ErrorUtil } from '@/common/utils/error_util'
import { F } from '@/flavors/flavor'
import { AppException } from '@/http/app_exception'
import type { ImageItem } from '@/feature/oss/image_item'
import { ImageItems } from '@/feature/oss/image_items'
import { OssRepository } from '@/feature/oss/oss_repository'
import { DeliveryStepController } from '../delivery_step/delivery_step_controller'
import { SignCargoRepository } from './sign_cargo_repository'

/** The backend's refusal of a sign-off that lacks the consignee's code. */
export const SIGN_CODE_REQUIRED_MESSAGE = '签收验证码不能为空'

/** The delivery sign-off of one waybill: receipt photos, place, time, remark and, where needed, the consignee's code. */
export class SignCargoController extends DeliveryStepController {
  /** The sign-off request; every opening starts a new one. */
  readonly receiptInfo = new ReceiptInfo()

  /** Set once the backend refused the sign-off for want of the code. */
  private _codeDemanded = false

  constructor(
    readonly wayBillId: string,
    taskStatusManager: TaskStatusManager,
    locationController: LocationController,
    readonly repository = new SignCargoRepository(),
    /** What the waybill's record says; absent from older backends. */
    readonly requireSignCode?: boolean,
  ) {
    super(taskStatusManager, locationController)
    this.receiptInfo.id = wayBillId
  }

  /**
   * Whether the consignee confirms the delivery with an SMS code: as the waybill's record says, else
   * as the edition's rule says; and from the backend's refusal on, in any case.
   */
  get needsSignCode(): boolean {
    return this._codeDemanded || (this.requireSignCode ?? F.signOffNeedsCode)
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

  protected override get imageGroupId(): string | undefined {
    return this.receiptInfo.signGroupId
  }

  protected override imageTemplate(groupId: string): ImageItem {
    return ImageItems.signCargoTemplate(groupId)
  }

  get signImageItem(): ImageItem | undefined {
    return this.stepImageItem
  }

  get signTime(): string | undefined {
    return this.stepTime
  }

  set signTime(value: string | undefined) {
    this.stepTime = value
  }

  set code(text: string) {
    this.receiptInfo.code = text
  }

  set signRemark(text: string) {
    this.receiptInfo.signRemark = text
  }

  /** "签收时间": the date-and-time wheels; "确定" stores the moment. */
  chooseSignTime(): Promise<void> {
    return this.chooseStepTime()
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
    if (!(await this.hasImages())) {
      showToast('请至少上传一张装货图片')
      return
    }
    if (this.needsSignCode && !this.receiptInfo.code) {
      showToast(SIGN_CODE_REQUIRED_MESSAGE)
      return
    }
    this._fillReceipt()
    await this.confirmAndSend('确认签收？', () => this._send())
  }

  // A backend that wants the code where the record did not say so refuses; the field then shows, so
  // the driver can have the code sent and type it instead of being stuck.
  private async _send(): Promise<boolean> {
    try {
      return await this.repository.signCargo(this.receiptInfo)
    } catch (error) {
      if (
        error instanceof AppException &&
        error.message === SIGN_CODE_REQUIRED_MESSAGE &&
        !this.needsSignCode
      ) {
        this._codeDemanded = true
        this.update()
      }
      throw error
    }
  }

  // Filled afresh on every attempt: an address erased since the last attempt must not be sent.
  private _fillReceipt(): void {
    const receipt = this.receiptInfo
    const place = this.stepPlace()
    receipt.signAddress = place.address
    receipt.signlocation = place.location
    receipt.signDatetime = this.signTime || undefined
  }
}
