import { Type, type Static } from 'typebox'
import { Nullable } from './common.js'

/** The vehicle's audit status; both null when the driver has no vehicle on record. */
export const CarAuthStatus = Type.Object({
  auditStatus: Nullable(Type.Integer()),
  carInformation: Nullable(Type.Integer()),
})
export type CarAuthStatus = Static<typeof CarAuthStatus>
