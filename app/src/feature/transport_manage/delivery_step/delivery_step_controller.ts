import { Controller, find, isRegistered, Nav } from '@/platform/nav'
import { showValueLoading } from '@/common/controls/loading_dialog'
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
import { MultiImageController } from '@/feature/oss/multi_image_controller'
import { ImageStatus } from '@/feature/oss/image_status'
import { outbox } from '@/common/outbox/outbox'
import type { StepRequest } from '@/common/outbox/outbox_entry'
import { confirmRoadStep } from '@/common/outbox/road_step'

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
   * Whether the group has a photo: one still waiting in the outbox counts (it goes before the step),
   * then the grid's stored tiles, then the service's listing (whose failure has shown its toast).
   */
  protected async hasImages(): Promise<boolean> {
    const groupId = this.imageGroupId
    if (!groupId) return false
    if (outbox.photosOf(groupId).some((e) => e.state !== 'refused')) return true
    if (isRegistered(MultiImageController)) {
      const grid = find(MultiImageController)
      if (
        grid.imageItem.groupId === groupId &&
        grid.imageItems.some((i) => i.status === ImageStatus.complete)
      ) {
        return true
      }
    }
    if (!outbox.online.value) return false
    const images = await showValueLoading(() =>
      OssRepository.instance.fetchImageItems(new OssInfoParam(undefined, groupId)),
    )
    return (images?.length ?? 0) > 0
  }

  /**
   * Asks `question`, then queues the step and sends it when it can; applied or queued, it reloads the
   * in-service and finished lists (applied only) and closes the screen. A refusal keeps the screen.
   */
  protected async confirmAndSend(
    question: string,
    request: () => StepRequest,
    onRefused?: (message: string) => void,
  ): Promise<void> {
    await confirmRoadStep(
      question,
      request,
      ({ applied }) => {
        if (applied) {
          const statuses = this._taskStatusManager
          eventBus.fire(new TaskRefreshEvent([statuses.inService ?? '', statuses.success ?? '']))
        }
        Nav.back()
      },
      { onRefused },
    )
  }
}
