/*
 * Hands `lazyPut` a factory for the password-change controller, keyed by its class.
 */
import { lazyPut } from '@/platform/nav'
import { UpdatePasswordController } from './update_password_controller'

export function updatePasswordBinding(): void {
  lazyPut(UpdatePasswordController, () => new UpdatePasswordController())
}
