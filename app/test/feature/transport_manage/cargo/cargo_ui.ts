import { RecordingPresenter } from '../../../support/recording_presenters'
import { setUiPresenter } from '@/common/controls/presenter'
import { Routes } from '@/common/routers/routes'
import { cargoDetailBinding } from '@/feature/transport_manage/cargo_detail/cargo_detail_binding'
import { CargoListController } from '@/feature/transport_manage/cargo_list/cargo_list_controller'
import { payBinding } from '@/feature/pay/pay_binding'
import { find, Nav, put, resetRegistry } from '@/platform/nav'

/**
 * "/main" under the cargo hall, with the detail and payment routes on their real bindings; pages are
 * never drawn in Node, so the hall's controller is registered the way its page does it.
 */
export async function openCargoHall(): Promise<{ presenter: RecordingPresenter; hall: CargoListController }> {
  const presenter = new RecordingPresenter()
  setUiPresenter(presenter)
  Nav.reset()
  resetRegistry()
  const page = async () => ({})
  Nav.configure([
    { name: Routes.login, page },
    { name: Routes.main, page },
    { name: Routes.cargoList, page, binding: async () => () => void put(new CargoListController()) },
    { name: Routes.cargoDetail, page, binding: async () => cargoDetailBinding },
    { name: Routes.pay, page, binding: async () => payBinding },
  ])
  await Nav.offAllNamed(Routes.main)
  void Nav.toNamed(Routes.cargoList)
  await waitForRoute(Routes.cargoList)
  return { presenter, hall: find(CargoListController) }
}

/** Waits until `name` is the top page and its code is there (its binding has run). */
export async function waitForRoute(name: string): Promise<void> {
  const open = () =>
    Nav.currentRoute === name && Nav.stack[Nav.stack.length - 1]?.state.value.kind === 'ready'
  for (let i = 0; i < 2000 && !open(); i++) await new Promise((r) => setTimeout(r, 5))
  if (!open()) throw new Error(`${name} did not open; top is ${Nav.currentRoute}`)
}

export function stackNames(): string[] {
  return Nav.stack.map((entry) => entry.name)
}
