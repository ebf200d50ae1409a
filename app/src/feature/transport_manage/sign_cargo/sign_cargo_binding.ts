import { find, lazyPut, put } from '@/platform/nav'
import { createLocationClient } from '@/platform/location'
import { mapReverseGeocode } from '@/common/repository/reverse_geocode_repository'
import { TaskStatusManager } from '@/common/config/task_status_manager'
import { LocationController } from '@/common/controller/location_controller'
import { SignCargoController } from './sign_cargo_controller'

// Locating starts as the route opens, so a fix may be there by the time the driver confirms.
export function signCargoBinding(argument: unknown): void {
  const location = put(new LocationController(createLocationClient(mapReverseGeocode)))
  lazyPut(
    SignCargoController,
    () => new SignCargoController(String(argument ?? ''), find(TaskStatusManager), location),
  )
}
