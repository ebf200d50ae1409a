/*
 * Registers the payment controller for the hall source handed over as route argument, which must
 * be a CargoResourceInfo.
 */
import { lazyPut } from '@/platform/nav'
import type { CargoResourceInfo } from '@/feature/transport_manage/cargo_list/cargo_resource_info'
import { PayController } from './pay_controller'

export function payBinding(argument: unknown): void {
  lazyPut(PayController, () => new PayController(argument as CargoResourceInfo))
}
