/** The loading end (装) or the unloading end (卸) of a trip. */
export type PlaceSide = 'shipper' | 'consignee'

/** What waybills, their address records and hall sources all carry about both ends of the trip. */
export interface WayBillPlaces {
  shipperCityName?: string
  shipperAreaName?: string
  shipperAddress?: string
  consigneeCityName?: string
  consigneeAreaName?: string
  consigneeAddress?: string
}

/** City and district of one end, run together (no space, as the cards have always shown them). */
export function placeCity(places: WayBillPlaces | undefined, side: PlaceSide): string {
  return (places?.[`${side}CityName`] ?? '') + (places?.[`${side}AreaName`] ?? '')
}

/** The street address of one end; empty when absent. */
export function placeStreet(places: WayBillPlaces | undefined, side: PlaceSide): string {
  return places?.[`${side}Address`] ?? ''
}
