/*
 * Hands `lazyPut` a factory for the login controller, keyed by its class.
 */
import { lazyPut } from '@/platform/nav'
import { LoginController } from './login_controller'

export function loginBinding(): void {
  lazyPut(LoginController, () => new LoginController())
}
