/*
 * Registers with `lazyPut` a factory building the driver form's controller with default
 * dependencies.
 */
import { lazyPut } from '@/platform/nav'
import { DriverInfoController } from './driver_info_controller'

export function driverInfoBinding(): void {
  lazyPut(DriverInfoController, () => new DriverInfoController())
}
