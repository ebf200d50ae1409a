import { RecordingPresenter } from '../support/recording_presenters'
import { setUiPresenter } from '@/common/controls/presenter'
import { Routes } from '@/common/routers/routes'
import { loginBinding } from '@/feature/login/login_binding'
import { updatePasswordBinding } from '@/feature/login/update_password/update_password_binding'
import { settingBinding } from '@/feature/other/setting/setting_binding'
import { TraceController } from '@/common/controller/trace_controller'
import { Nav, put, resetRegistry } from '@/platform/nav'

/**
 * The account routes with their real bindings; pages are never drawn in Node. "/main" registers the
 * track controller as the main binding does, so logout finds it.
 */
export async function resetAccountUi(first: string): Promise<RecordingPresenter> {
  const presenter = new RecordingPresenter()
  setUiPresenter(presenter)
  Nav.reset()
  resetRegistry()
  const page = async () => ({})
  Nav.configure([
    { name: Routes.login, page, binding: async () => loginBinding },
    { name: Routes.updatePassword, page, binding: async () => updatePasswordBinding },
    { name: Routes.main, page, binding: async () => () => void put(new TraceController()) },
    { name: Routes.setting, page, binding: async () => settingBinding },
  ])
  await Nav.offAllNamed(first)
  return presenter
}

/** The route names of the page stack, bottom first. */
export function stackNames(): string[] {
  return Nav.stack.map((entry) => entry.name)
}
