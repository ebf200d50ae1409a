import { showToast } from '@/common/controls/toast'
import { showValueLoading } from '@/common/controls/loading_dialog'
import type { TaskStatusManager } from '@/common/config/task_status_manager'
import type { LocationController } from '@/common/controller/location_controller'
import { ReceiptInfo } from '@/common/entities/receipt_info'
import { ErrorUtil } from '@/common/utils/error_util'
import { F } from '@/flavors/flavor'
import type { ImageItem } from '@/feature/oss/image_item'
import { ImageItems } from '@/feature/oss/image_items'
import { OssRepository } from '@/feature/oss/oss_repository'
import { DeliveryStepController } from '../delivery_step/delivery_step_controller'
import { SIGN_PATH, SignCargoRepository } from './sign_cargo_repository'
import { refuseOffline } from '@/common/outbox/offline_guard'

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
    /** The waybill's number, when the screen was opened with the waybill rather than its id. */
    private readonly _wayBillNumber?: string,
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
      this.receiptInfo.signGroupId = await OssRepository.instance.newGroupId()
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

  protected override get wayBillNumber(): string | undefined {
    return this._wayBillNumber || undefined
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
    if (!this.needsSignCode || refuseOffline('发送签收验证码')) return false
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
    await this.confirmAndSend(
      '确认签收？',
      () => ({
        title: '确认签收',
        path: SIGN_PATH,
        body: this.receiptInfo.toJson(),
        groupId: this.receiptInfo.signGroupId,
        movesWaybill: true,
        waybillId: this.wayBillId,
      }),
      (message) => {
        // A backend that wants the code where the record did not say so refuses; the field then
        // shows, so the driver can have the code sent and type it instead of being stuck.
        if (message !== SIGN_CODE_REQUIRED_MESSAGE || this.needsSignCode) return
        this._codeDemanded = true
        this.update()
      },
    )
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
