/*
 * Hands lazyPut a factory that builds CarInfoController with its default dependencies.
 */
import { lazyPut } from '@/platform/nav'
import { CarInfoController } from './car_info_controller'

export function carInfoBinding(): void {
  lazyPut(CarInfoController, () => new CarInfoController())
}
