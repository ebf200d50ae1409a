import { Nav } from '@/platform/nav'
import { showToast } from '@/common/controls/toast'
import { confirmRoadStep } from '@/common/outbox/road_step'
import { showDictPicker } from '@/common/controls/single_picker'
import { DictionaryController } from '@/common/controller/dictionary_controller'
import type { DictionaryInfo } from '@/common/entities/dictionary_info'
import { DictionaryParam } from '@/common/entities/request/dictionary_param'
import type { WayBillInfo } from '@/common/entities/way_bill_info'
import { WayBillFeedbackParam } from './way_bill_feedback_param'
import { FEEDBACK_PATH, WayBillFeedbackRepository } from './way_bill_feedback_repository'

const STAGE_KEY = 'abnormal_stage'

/** An exception report on one waybill: stage, a type of that stage, and a description. */
export class WayBillFeedbackController extends DictionaryController {
  readonly param: WayBillFeedbackParam

  constructor(
    readonly wayBillInfo: WayBillInfo,
    readonly repository = new WayBillFeedbackRepository(),
  ) {
    super()
    this.param = new WayBillFeedbackParam(wayBillInfo.wayBillInfoId)
  }

  override onInit(): void {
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
      () => ({
        title: '异常反馈',
        path: FEEDBACK_PATH,
        body: param.toJson(),
        waybillId: this.wayBillInfo.wayBillInfoId ?? '',
        waybillNumber: this.wayBillInfo.wayBillInfoNumber,
      }),
      () => Nav.back(),
      { appliedToast: false },
    )
  }
}
