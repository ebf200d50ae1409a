import { Type, type Static } from 'typebox'

export const RegeoQuery = Type.Object({
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
})

/** A reverse-geocoded position, with the keys the app's location client keeps. */
export const RegeoInfo = Type.Object({
  cityCode: Type.String(),
  province: Type.String(),
  city: Type.String(),
  address: Type.String(),
  longitude: Type.Number(),
  latitude: Type.Number(),
})
export type RegeoInfo = Static<typeof RegeoInfo>
