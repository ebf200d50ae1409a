import { lazyPut, put } from '@/platform/nav'
import { createLocationClient } from '@/platform/location'
import { mapReverseGeocode } from '@/common/repository/reverse_geocode_repository'
import { LocationController } from '@/common/controller/location_controller'
import type { WayBillInfo } from '@/common/entities/way_bill_info'
import { WayBillFeedbackController } from './way_bill_feedback_controller'

// Locating starts as the route opens, so the photos are stamped with the place; the report itself
// has no place and asks for none, so a failed fix is not told.
export function wayBillFeedbackBinding(argument: unknown): void {
  const location = put(new LocationController(createLocationClient(mapReverseGeocode), null))
  lazyPut(WayBillFeedbackController, () => new WayBillFeedbackController(argument as WayBillInfo, location))
}
