import { Type, type Static, type TSchema } from 'typebox'
import { Nullable, MULTILINE } from './common.js'
import { GroupId } from './images.js'
import { WayBillId } from './way_bill.js'

const optional = <T extends TSchema>(schema: T) => Type.Optional(Nullable(schema))

/** Body of "/wayBillInfo/sendMsgCode": the waybill whose consignee gets the code. */
export const SendSignCodeParam = Type.Object({ id: WayBillId })

/** Body of "/wayBillInfo/sign": the `ReceiptInfo` the driver fills in. */
export const SignParam = Type.Object({
  id: WayBillId,
  signGroupId: optional(GroupId),
  signRemark: optional(Type.String({ maxLength: 500, ...MULTILINE })),
  signSituation: optional(Type.String({ maxLength: 500 })),
  signAddress: optional(Type.String({ maxLength: 300 })),
  /** "longitude,latitude" */
  signlocation: optional(Type.String({ maxLength: 64 })),
  /** the consignee's SMS code */
  code: optional(Type.String({ maxLength: 16 })),
  /** "yyyy-MM-dd HH:mm:ss" */
  signDatetime: optional(Type.String({ maxLength: 32 })),
})
export type SignParam = Static<typeof SignParam>
