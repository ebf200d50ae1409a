import { Controller, Nav } from '@/platform/nav'
import { showToast } from '@/common/controls/toast'
import { showLoading, showValueLoading } from '@/common/controls/loading_dialog'
import { showConfirm } from '@/common/controls/confirm_dialog'
import { showDateTimePicker } from '@/common/controls/date_picker'
import type { TaskStatusManager } from '@/common/config/task_status_manager'
import {
  fixAddress,
  fixCoordinates,
  fixPlace,
  type LocationController,
} from '@/common/controller/location_controller'
import { MyDateUtil } from '@/common/utils/my_date_util'
import { F } from '@/flavors/flavor'
import { eventBus, TaskRefreshEvent } from '@/common/values/event_bus'
import type { ImageItem } from '@/feature/oss/image_item'
import { OssInfoParam } from '@/feature/oss/oss_info_param'
import { OssRepository } from '@/feature/oss/oss_repository'
import { uploadsRunning } from '@/feature/oss/use_tile_upload'

/** How the chosen time of a pick-up or a sign-off is sent. */
const STEP_TIME_PATTERN = 'yyyy-MM-dd HH:mm:ss'

/** Where a pick-up or sign-off took place, as the confirmation sends it. */
export interface StepPlace {
  address?: string
  /** "longitude,latitude" of the location fix; absent when an address was typed. */
  location?: string
}

/**
 * What the pick-up and the sign-off of a waybill share: photos in one image group, a chosen time, a
 * typed or located place, and the confirmed sending that reloads the task lists and closes the screen.
 */
export abstract class DeliveryStepController extends Controller {
  /** The typed address; absent until typed. */
  inputAddress?: string
  private _stepTime?: string
  private _stepImageItem?: ImageItem

  protected constructor(
    private readonly _taskStatusManager: TaskStatusManager,
    readonly locationController: LocationController,
  ) {
    super()
  }

  /** The image group the photos go into; absent until one has been made. */
  protected abstract get imageGroupId(): string | undefined

  /** The photo grid's template for a group. */
  protected abstract imageTemplate(groupId: string): ImageItem

  /** The number of the waybill the photos prove, stamped on them; absent when the screen was not told. */
  protected abstract get wayBillNumber(): string | undefined

  /**
   * The photo grid's template, one per group id so the grid keeps its state between redraws. Its
   * photos are proof: stamped with the moment, the place located by then, the waybill and the edition.
   */
  protected get stepImageItem(): ImageItem | undefined {
    const groupId = this.imageGroupId
    if (!groupId) return undefined
    if (this._stepImageItem?.groupId !== groupId) {
      const template = this.imageTemplate(groupId)
      template.proof = {
        place: () => fixPlace(this.locationController.location),
        waybillNumber: this.wayBillNumber,
        brand: F.appName,
      }
      this._stepImageItem = template
    }
    return this._stepImageItem
  }

  protected get stepTime(): string | undefined {
    return this._stepTime
  }

  protected set stepTime(value: string | undefined) {
    if (value === this._stepTime) return
    this._stepTime = value
    this.update()
  }

  /** The date-and-time wheels; "确定" stores the moment. */
  protected async chooseStepTime(): Promise<void> {
    const date = await showDateTimePicker()
    if (date) this.stepTime = MyDateUtil.format(date, STEP_TIME_PATTERN)
  }

  /** A typed address wins and goes without coordinates; else the location fix, when there is one. */
  protected stepPlace(): StepPlace {
    if (this.inputAddress) return { address: this.inputAddress }
    const fix = this.locationController.location
    return fix ? { address: fixAddress(fix), location: fixCoordinates(fix) } : {}
  }

  /**
   * Why the step cannot go yet for its photos: one still uploading, or none stored. A failed listing
   * has shown its toast and counts as no photo.
   */
  protected async photoRefusal(): Promise<string | undefined> {
    const groupId = this.imageGroupId
    if (groupId && uploadsRunning(groupId) > 0) return '图片上传中，请稍候'
    return (await this.hasImages()) ? undefined : '请至少上传一张装货图片'
  }

  // Without a group there is no photo.
  private async hasImages(): Promise<boolean> {
    const groupId = this.imageGroupId
    if (!groupId) return false
    const images = await showValueLoading(() =>
      OssRepository.instance.fetchImageItems(new OssInfoParam(undefined, groupId)),
    )
    return (images?.length ?? 0) > 0
  }

  /** Asks `question`, sends; on success reloads the in-service and finished lists and closes the screen. */
  protected async confirmAndSend(question: string, send: () => Promise<boolean>): Promise<void> {
    await showConfirm(question, () =>
      showLoading(send, (sent) => {
        if (!sent) return
        showToast('操作成功')
        const statuses = this._taskStatusManager
        eventBus.fire(new TaskRefreshEvent([statuses.inService ?? '', statuses.success ?? '']))
        Nav.back()
      }),
    )
  }
}
