import { find, lazyPut, put } from '@/platform/nav'
import { createLocationClient } from '@/platform/location'
import { mapReverseGeocode } from '@/common/repository/reverse_geocode_repository'
import { TaskStatusManager } from '@/common/config/task_status_manager'
import { LocationController } from '@/common/controller/location_controller'
import type { WayBillInfo } from '@/common/entities/way_bill_info'
import { PickCargoController } from './pick_cargo_controller'

// Locating starts as the route opens, so a fix may be there by the time the driver confirms.
export function pickCargoBinding(argument: unknown): void {
  const location = put(new LocationController(createLocationClient(mapReverseGeocode)))
  lazyPut(
    PickCargoController,
    () => new PickCargoController(argument as WayBillInfo, find(TaskStatusManager), location),
  )
}
