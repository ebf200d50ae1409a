import { Type, type Static, type TSchema } from 'typebox'
import { Nullable, MULTILINE } from './common.js'
import { GroupId } from './images.js'
import { WayBillId } from './way_bill.js'

const optional = <T extends TSchema>(schema: T) => Type.Optional(Nullable(schema))

/**
 * One loaded cargo line of "/wayBillInfo/appConfirmPickup". The app sends the whole `CargoInfo`
 * back; only the line id, the received quantity and the line's remark are taken from it, the rest
 * (name, due quantity, ...) stays as the waybill has it.
 */
export const ConfirmPickupLine = Type.Object({
  id: Type.String({ minLength: 1, maxLength: 64 }),
  wayBillInfoId: optional(Type.String({ maxLength: 64 })),
  // Any number: the service says in words what is wrong with a fraction or a negative amount.
  realityCargoAmount: optional(Type.Number()),
  pickRemark: optional(Type.String({ maxLength: 500, ...MULTILINE })),
})
export type ConfirmPickupLine = Static<typeof ConfirmPickupLine>

/** Body of "/wayBillInfo/appConfirmPickup": the lines loaded, photos, remark, place and time. */
export const PickCargoParam = Type.Object({
  pickRemark: optional(Type.String({ maxLength: 500, ...MULTILINE })),
  wayBillInfoId: WayBillId,
  pickGroupId: optional(GroupId),
  pickAddress: optional(Type.String({ maxLength: 300 })),
  /** "longitude,latitude" */
  picklocation: optional(Type.String({ maxLength: 64 })),
  /** "yyyy-MM-dd HH:mm:ss" */
  pickDatetime: optional(Type.String({ maxLength: 32 })),
  confirmPickupDetailList: optional(Type.Array(ConfirmPickupLine, { maxItems: 100 })),
})
export type PickCargoParam = Static<typeof PickCargoParam>
