import { find, lazyPut, put } from '@/platform/nav'
import { createLocationClient } from '@/platform/location'
import { mapReverseGeocode } from '@/common/repository/reverse_geocode_repository'
import { TaskStatusManager } from '@/common/config/task_status_manager'
import { LocationController } from '@/common/controller/location_controller'
import { WayBillInfo } from '@/common/entities/way_bill_info'
import { SignCargoController } from './sign_cargo_controller'

// Locating starts as the route opens, so a fix may be there by the time the driver confirms.
// The argument is the waybill's record (or, from older callers, its id alone).
export function signCargoBinding(argument: unknown): void {
  const location = put(new LocationController(createLocationClient(mapReverseGeocode)))
  const wayBill = argument instanceof WayBillInfo ? argument : undefined
  const wayBillId = wayBill ? (wayBill.wayBillInfoId ?? '') : String(argument ?? '')
  lazyPut(
    SignCargoController,
    () =>
      new SignCargoController(
        wayBillId,
        find(TaskStatusManager),
        location,
        undefined,
        wayBill?.requireSignCode,
      ),
  )
}
