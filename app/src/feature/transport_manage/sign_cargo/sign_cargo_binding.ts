import { find, lazyPut, put } from '@/platform/nav'
import { createLocationClient } from '@/platform/location'
import { mapReverseGeocode } from '@/common/repository/reverse_geocode_repository'
import { TaskStatusManager } from '@/common/config/task_status_manager'
import { LocationController } from '@/common/controller/location_controller'
import { WayBillInfo } from '@/common/entities/way_bill_info'
import { SignCargoController } from './sign_cargo_controller'

/** The sign-off screen opens with the waybill, or with its id alone. */
function signCargoArgument(argument: unknown): { id: string; number?: string; requireSignCode?: boolean } {
  if (argument instanceof WayBillInfo) {
    return {
      id: argument.wayBillInfoId ?? '',
      number: argument.wayBillInfoNumber ?? undefined,
      requireSignCode: argument.requireSignCode ?? undefined,
    }
  }
  return { id: String(argument ?? '') }
}

// Locating starts as the route opens, so a fix may be there by the time the driver confirms.
// The argument is the waybill's record (or, from older callers, its id alone).
export function signCargoBinding(argument: unknown): void {
  const location = put(new LocationController(createLocationClient(mapReverseGeocode)))
  const wayBill = signCargoArgument(argument)
  lazyPut(
    SignCargoController,
    () =>
      new SignCargoController(
        wayBill.id,
        find(TaskStatusManager),
        location,
        undefined,
        wayBill.number,
        wayBill.requireSignCode,
      ),
  )
}
