import { regions, type Province } from '@/api/console'

// The place list is the same for the whole visit: fetched once, shared by every picker.
let cached: Promise<Province[]> | null = null

export function loadRegions(): Promise<Province[]> {
  cached ??= regions()
    .then((r) => r.provinces)
    .catch((err: unknown) => {
      cached = null
      throw err
    })
  return cached
}
