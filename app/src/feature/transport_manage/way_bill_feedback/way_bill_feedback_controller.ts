import { find, isRegistered, Nav } from '@/platform/nav'
import { showSuccessToast, showToast } from '@/common/controls/toast'
import { outbox } from '@/common/outbox/outbox'
import { confirmRoadStep } from '@/common/outbox/road_step'
import { showDictPicker } from '@/common/controls/single_picker'
import { DictionaryController } from '@/common/controller/dictionary_controller'
import type { DictionaryInfo } from '@/common/entities/dictionary_info'
import { DictionaryParam } from '@/common/entities/request/dictionary_param'
import type { WayBillInfo } from '@/common/entities/way_bill_info'
import { fixPlace, type LocationController } from '@/common/controller/location_controller'
import { F } from '@/flavors/flavor'
import type { ImageItem } from '@/feature/oss/image_item'
import { ImageItems } from '@/feature/oss/image_items'
import { MultiImageController } from '@/feature/oss/multi_image_controller'
import { OssRepository } from '@/feature/oss/oss_repository'
import { WayBillFeedbackParam } from './way_bill_feedback_param'
import { FEEDBACK_PATH, WayBillFeedbackRepository } from './way_bill_feedback_repository'

const STAGE_KEY = 'abnormal_stage'

/** View id of the photo section, redrawn when the image group arrives. */
export const PHOTO_SECTION_ID = 'feedbackPhotos'

/**
 * An exception report on one waybill: stage, a type of that stage, a description, and photos stamped
 * as proof like the pick-up's.
 */
export class WayBillFeedbackController extends DictionaryController {
  readonly param: WayBillFeedbackParam
  /** The report's image group; absent until made (the photo section stays hidden without one). */
  private _groupId?: string
  private _imageItem?: ImageItem

  constructor(
    readonly wayBillInfo: WayBillInfo,
    /** Where the photos are taken; absent where nothing locates (the photos then say so). */
    readonly locationController?: LocationController,
    readonly repository = new WayBillFeedbackRepository(),
  ) {
    super()
    this.param = new WayBillFeedbackParam(wayBillInfo.wayBillInfoId)
  }

  /** The photo grid's template, one per group so the grid keeps its state between redraws. */
  get imageItem(): ImageItem | undefined {
    const groupId = this._groupId
    if (!groupId) return undefined
    if (this._imageItem?.groupId !== groupId) {
      const template = ImageItems.exceptionTemplate(groupId)
      template.proof = {
        place: () => fixPlace(this.locationController?.location),
        waybillNumber: this.wayBillInfo.wayBillInfoNumber || undefined,
        brand: F.appName,
      }
      this._imageItem = template
    }
    return this._imageItem
  }

  override onInit(): void {
    // Without a group the photo section stays hidden; the report can still be sent.
    void OssRepository.instance.generateGroupID().then(
      (groupId) => {
        this._groupId = groupId
        this.update([PHOTO_SECTION_ID])
      },
      () => undefined,
    )
    // Without stages the picker is empty and the submission stops at the stage check.
    void this.fetchDictMap(new DictionaryParam('city_logistics', [STAGE_KEY])).then(
      () => this.update(),
      () => undefined,
    )
  }

  /** The stages the driver can choose from. */
  get stageList(): DictionaryInfo[] {
    return this.toDictSubList(STAGE_KEY)
  }

  /** Choosing another stage clears the type, which belongs to the stage. */
  set abnormalStage(entry: DictionaryInfo) {
    if (entry.value === this.param.abnormalStage) return
    this.param.abnormalStage = entry.value
    this.param.abnormalStageName = entry.name
    this.param.abnormalType = undefined
    this.param.abnormalTypeName = undefined
    this.update()
  }

  set abnormalType(entry: DictionaryInfo) {
    if (entry.value === this.param.abnormalType) return
    this.param.abnormalType = entry.value
    this.param.abnormalTypeName = entry.name
    this.update()
  }

  set abnormalContent(text: string) {
    this.param.abnormalContent = text
  }

  chooseStage(): Promise<void> {
    return showDictPicker(
      this.param.abnormalStage,
      this.stageList,
      (entry) => (this.abnormalStage = entry),
      '异常阶段',
    )
  }

  /** The types of the chosen stage. */
  chooseType(): Promise<void> {
    if (!this.param.abnormalStage) {
      showToast('请先选择异常阶段')
      return Promise.resolve()
    }
    const types = this.findDictByValue(this.param.abnormalStage).subList ?? []
    return showDictPicker(this.param.abnormalType, types, (entry) => (this.abnormalType = entry), '异常类型')
  }

  /** Checks in order, asks, sends; the screen closes once the report is taken. */
  // A picture of the report's grid, stored or still waiting on the phone.
  private _hasPictures(): boolean {
    const groupId = this._groupId
    if (!groupId) return false
    if (outbox.photosOf(groupId).some((e) => e.state !== 'refused')) return true
    if (!isRegistered(MultiImageController)) return false
    const grid = find(MultiImageController)
    return grid.imageItem === this._imageItem && grid.pictureTiles.length > 0
  }

  async submitWayBillFeedback(): Promise<void> {
    const { param } = this
    if (!param.abnormalStage) {
      showToast('请选择异常阶段')
      return
    }
    if (!param.abnormalType) {
      showToast('请选择异常类型')
      return
    }
    if (!param.abnormalContent) {
      showToast('请输入异常说明')
      return
    }
    await confirmRoadStep(
      '确认提交异常？',
      () => {
        // The photos go with the report: the outbox sends the group's pictures first, then the report.
        const groupId = this._hasPictures() ? this._groupId : undefined
        param.abnormalGroupId = groupId
        return {
          title: '异常反馈',
          path: FEEDBACK_PATH,
          body: param.toJson(),
          groupId,
          waybillId: this.wayBillInfo.wayBillInfoId ?? '',
          waybillNumber: this.wayBillInfo.wayBillInfoNumber,
        }
      },
      ({ applied }) => {
        if (applied) showSuccessToast('异常上报成功')
        Nav.back()
      },
      { appliedToast: false },
    )
  }
}
