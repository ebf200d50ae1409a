/*
 * Checks that a logout which cannot reach the backend changes nothing: the app is pointed at a
 * closed local port, a hand-made session is put in place, and the settings page must stay open
 * with the session intact.
 */
import { createServer } from 'node:net'
import { beforeAll, expect, it } from 'vitest'
import { configureApp } from '../../support/backend'
import { resetAccountUi, stackNames } from '../nav_setup'
import { setBaseHttpHeader } from '@/common/config/http_interceptor'
import { userManager } from '@/common/config/user_manager'
import { LoginInfo } from '@/common/entities/login_info'
import { Routes } from '@/common/routers/routes'
import { SettingController } from '@/feature/other/setting/setting_controller'
import { find, Nav } from '@/platform/nav'

// A port that was free a moment ago and has nothing listening: the network is "off".
async function closedPortUrl(): Promise<string> {
  const probe = createServer()
  // Port 0 lets the system choose a free port.
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))
  const address = probe.address()
  // Waits for the close, since a port still listening would accept the connection.
  await new Promise((resolve) => probe.close(resolve))
  // `address()` may also be a string or null by its type, hence the fallback to port 1.
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 1}`
}

beforeAll(async () => configureApp(await closedPortUrl()))

it('logout with the network off shows the network message and stays signed in on the settings page', async () => {
  // Built by hand because no server is there to sign in to.
  const session = LoginInfo.fromJson({ uid: 'u1', token: 't1' })
  userManager.putLoginInfo(session)
  setBaseHttpHeader()
  const presenter = await resetAccountUi(Routes.main)
  void Nav.toNamed(Routes.setting)
  await expect.poll(() => Nav.currentRoute).toBe(Routes.setting)

  await find(SettingController).logout()

  expect(presenter.toasts).toEqual(['请检查网络是否连接'])
  expect(presenter.busyShowing).toBe(0)
  expect(stackNames()).toEqual([Routes.main, Routes.setting])
  expect(userManager.loginInfo).toBe(session)
})
