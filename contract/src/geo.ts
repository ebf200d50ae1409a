import { Type, type Static } from 'typebox'

/**
 * The query of the map vendor's REST reverse geocoder. Values are read as text and checked by the route,
 * which answers bad input the vendor's way (status "0" and an info code), never with an envelope.
 */
export const RegeoQuery = Type.Object({
  key: Type.Optional(Type.String()),
  /** "longitude,latitude" in GCJ-02, as the vendor's SDK and apps give them. */
  location: Type.Optional(Type.String()),
  output: Type.Optional(Type.String()),
})

/** The vendor writes an empty field as an empty list. */
const Text = Type.Union([Type.String(), Type.Array(Type.String(), { maxItems: 0 })])

/** The vendor's answer: status "1" with a regeocode, or status "0" with the reason in info and infocode. */
export const RegeoAnswer = Type.Object({
  status: Type.Union([Type.Literal('1'), Type.Literal('0')]),
  info: Type.String(),
  infocode: Type.String(),
  regeocode: Type.Optional(
    Type.Object({
      formatted_address: Text,
      addressComponent: Type.Object({
        country: Text,
        province: Text,
        city: Text,
        citycode: Text,
        district: Text,
        adcode: Text,
      }),
    }),
  ),
})
export type RegeoAnswer = Static<typeof RegeoAnswer>
