import { startTestServer, type TestDriver, type TestServer } from 'server/testing'
import { apiHostConfig, baseHost } from '@/common/config/api_host_config'
import { HttpInterceptor, setBaseHttpHeader } from '@/common/config/http_interceptor'
import { userManager } from '@/common/config/user_manager'
import { LoginInfo } from '@/common/entities/login_info'
import { RecordingPresenter } from './recording_presenters'
import { setUiPresenter } from '@/common/controls/presenter'
import { Routes } from '@/common/routers/routes'
import { httpManager } from '@/http/http_manager'
import { Nav, resetRegistry } from '@/platform/nav'
import { setPaySimulatorHost } from '@/platform/wechat'

export type { TestDriver, TestServer }

/**
 * Points the app's client at `baseUrl` the way start-up does. The host settings keep their first
 * value, so a test file uses one base address throughout.
 */
export function configureApp(baseUrl: string): void {
  apiHostConfig.setBaseHost(baseUrl)
  apiHostConfig.setFreightAppPath('freight-app/app')
  apiHostConfig.setFreightPath('freight')
  setPaySimulatorHost(baseHost)
  httpManager.setupHttp((client) => new HttpInterceptor().install(client))
}

/** A real backend on a fresh database, with the app configured against it. */
export async function startBackend(): Promise<TestServer> {
  const server = await startTestServer()
  configureApp(server.baseUrl)
  return server
}

/** Fresh navigator on "/main" and a presenter that records toasts. */
export async function resetUi(): Promise<RecordingPresenter> {
  const presenter = new RecordingPresenter()
  setUiPresenter(presenter)
  Nav.reset()
  resetRegistry()
  Nav.configure([
    { name: Routes.login, page: async () => ({}) },
    { name: Routes.main, page: async () => ({}) },
  ])
  await Nav.offAllNamed(Routes.main)
  return presenter
}

/** Signs a new driver in and installs his session as the login flow does. */
export async function signInNewDriver(
  server: TestServer,
  input: { name?: string } = {},
): Promise<{ driver: TestDriver; session: LoginInfo }> {
  const driver = await server.admin.createDriver(input)
  const { uid, token } = await server.admin.loginDriver(driver)
  const session = LoginInfo.fromJson({ uid, token })
  userManager.putLoginInfo(session)
  setBaseHttpHeader()
  return { driver, session }
}
