import { orNull, type JsonMap } from '@/http/json_reader'

/** Body of "/star/evaluate": the driver's rating of the cargo owner. */
export class EvaluateParam {
  /** The comment; absent until the driver types (an erased comment is an empty text). */
  content?: string
  /** The waybill's id, set when the driver submits. */
  wayBillId?: string
  /** Not used by the driver app; always sent as null. */
  sourceId?: string
  /** Whole stars, 1 to 5. */
  score?: number

  toJson(): JsonMap {
    return {
      content: orNull(this.content),
      wayBillId: orNull(this.wayBillId),
      sourceId: null,
      score: orNull(this.score),
    }
  }
}
