/*
 * Supplies a blank party draft and turns a completed one into the body the API takes, looking up
 * the picked ids in the shared region tree to add their names.
 */
import type { PartyInput } from '@/api/console'
import type { PartyDraft } from './PartyForm.vue'
import { loadRegions } from './regions'

export const emptyParty = (): PartyDraft => ({
  name: '',
  phone: '',
  storeName: '',
  region: [],
  address: '',
  longitude: '',
  latitude: '',
})

/** A filled-in party as the dispatcher API takes it: the picked places with their codes and names. */
export async function toParty(d: PartyDraft): Promise<PartyInput> {
  const provinces = await loadRegions()
  // region holds province, city and district ids in that order. Each lookup searches only inside
  // the previous match, so a district from another city is not found and the check below throws.
  const province = provinces.find((p) => p.id === d.region[0])
  const city = province?.cities.find((c) => c.id === d.region[1])
  const area = city?.districts.find((a) => a.id === d.region[2])
  if (!province || !city || !area) throw new Error('请选择省、市、区')
  return {
    name: d.name.trim(),
    phone: d.phone.trim(),
    storeName: d.storeName.trim() || undefined,
    provinceId: province.id,
    provinceName: province.name,
    cityId: city.id,
    cityName: city.name,
    areaId: area.id,
    areaName: area.name,
    address: d.address.trim(),
    location: `${Number(d.longitude)},${Number(d.latitude)}`,
  }
}
