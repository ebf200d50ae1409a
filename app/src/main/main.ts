import { createApp } from 'vue'
import '@/common/controls/theme.css'
import { F, Flavor, type EditionName } from '@/flavors/flavor'
import { Nav, installBrowserBack } from '@/platform/nav'
import { setUiPresenter } from '@/common/controls/presenter'
import { followSystemColorScheme } from '@/common/controls/color_scheme'
import { VantPresenter } from '@/common/controls/vant_presenter'
import { Routes } from '@/common/routers/routes'
import { exitApp } from '@/platform/app_exit'
import { initApp } from './init_app'
import { RouteMapper } from './route_mapper'
import { homeRoute, isProtocolAccepted } from './protocol/protocol'
import { installNativeBack } from './native_back'
import { fixTextZoom } from '@/platform/text_zoom'
import { registerOfflineShell } from '@/platform/offline_shell'
import MyApp from './MyApp.vue'
import PendingPage from '@/common/controls/PendingPage.vue'

/** Entry of every edition: fix the edition, prepare the services, then draw the root. */
export async function main(edition: EditionName): Promise<void> {
  F.appFlavor = Flavor.of(edition)
  followSystemColorScheme()
  await initApp()
  setUiPresenter(new VantPresenter())
  Nav.configure(RouteMapper, { exitApp, placeholder: PendingPage })
  // Decided once, when the root is built; accepting later moves on by navigation.
  Nav.offAllNamed((await isProtocolAccepted()) ? homeRoute() : Routes.protocol)
  installBrowserBack()
  await installNativeBack()
  // A failure leaves the system's font scale in place: the app still works.
  void fixTextZoom().catch((error: unknown) => console.warn('text zoom', error))
  createApp(MyApp).mount('#app')
  registerOfflineShell()
}
