/*
 * Registers the detail controller with a new repository and the hall record from the route
 * argument, whose id the detail request uses.
 */
import { lazyPut } from '@/platform/nav'
import type { CargoResourceInfo } from '@/feature/transport_manage/cargo_list/cargo_resource_info'
import { CargoDetailController } from './cargo_detail_controller'
import { CargoDetailRepository } from './cargo_detail_repository'

export function cargoDetailBinding(argument: unknown): void {
  lazyPut(
    CargoDetailController,
    () => new CargoDetailController(new CargoDetailRepository(), argument as CargoResourceInfo),
  )
}
