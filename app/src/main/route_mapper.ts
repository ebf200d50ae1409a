import type { RouteDef } from '@/platform/nav'
import { Routes } from '@/common/routers/routes'

/**
 * Every named route: its page and its binding, both loaded on first use so that only what the first
 * screen needs is in the start-up bundle. This is the one module that knows every page.
 */
export const RouteMapper: readonly RouteDef[] = [
  { name: Routes.protocol, page: () => import('./protocol/ProtocolPage.vue') },
  {
    name: Routes.login,
    page: () => import('@/feature/login/LoginPage.vue'),
    binding: () => import('@/feature/login/login_binding').then((m) => m.loginBinding),
  },
  {
    name: Routes.updatePassword,
    page: () => import('@/feature/login/update_password/UpdatePasswordPage.vue'),
    binding: () =>
      import('@/feature/login/update_password/update_password_binding').then((m) => m.updatePasswordBinding),
  },
  {
    name: Routes.main,
    page: () => import('./main_page/MainPage.vue'),
    binding: () => import('./main_binding').then((m) => m.mainBinding),
  },
  {
    name: Routes.setting,
    page: () => import('@/feature/other/setting/SettingPage.vue'),
    binding: () => import('@/feature/other/setting/setting_binding').then((m) => m.settingBinding),
  },
]
