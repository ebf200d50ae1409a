import { orNull, type JsonMap } from '@/http/json_reader'

/** Body of "/wayBillInfo/abnormal": one exception report on one waybill. */
export class WayBillFeedbackParam {
  abnormalContent?: string
  /** `value` of the chosen stage. */
  abnormalStage?: string
  /** Shown on the screen; not sent. */
  abnormalStageName?: string
  /** `value` of the chosen type. */
  abnormalType?: string
  /** Shown on the screen; not sent. */
  abnormalTypeName?: string
  /** The image group of the report's photos; sent only once it holds some. */
  abnormalGroupId?: string
  /** Exactly the one waybill reported on. */
  readonly idList: string[]

  constructor(wayBillInfoId: string | undefined) {
    this.idList = [wayBillInfoId ?? '']
  }

  toJson(): JsonMap {
    return {
      abnormalContent: orNull(this.abnormalContent),
      abnormalStage: orNull(this.abnormalStage),
      abnormalType: orNull(this.abnormalType),
      idList: [...this.idList],
      ...(this.abnormalGroupId ? { abnormalGroupId: this.abnormalGroupId } : {}),
    }
  }
}
