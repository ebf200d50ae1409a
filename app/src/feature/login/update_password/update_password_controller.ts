/*
 * Holds the three password inputs and submits them once the local checks pass, leaving the screen
 * after a confirmed change.
 */
import { ref } from 'vue'
import { Controller, Nav } from '@/platform/nav'
import { showToast } from '@/common/controls/toast'
import { showLoading } from '@/common/controls/loading_dialog'
import { LoginRepository } from '../login_repository'
import { UpdatePasswordParam } from './update_password_param'

export class UpdatePasswordController extends Controller {
  readonly repository = new LoginRepository()
  readonly oldPasswordInput = ref('')
  readonly newPasswordInput = ref('')
  readonly confirmPasswordInput = ref('')

  /** The first failed check shows its toast and stops; the password rule itself is the backend's. */
  async updatePassword(): Promise<void> {
    // Copied once, so the texts that were checked are the ones sent, even if an input changes
    // meanwhile.
    const oldPassword = this.oldPasswordInput.value
    const newPassword = this.newPasswordInput.value
    const confirmNewPassword = this.confirmPasswordInput.value
    // Order picks the message: with all inputs empty the last check fails too ('' === ''), but
    // `find` stops at the first, asking for the old password.
    const checks: [failed: boolean, message: string][] = [
      [!oldPassword, '请输入旧密码'],
      [!newPassword, '请输入新密码'],
      [!confirmNewPassword, '请再次输入新密码'],
      [newPassword !== confirmNewPassword, '新密码输入前后不一致，请重新输入'],
      [newPassword === oldPassword, '新密码与原密码相同，请重新输入'],
    ]
    const failure = checks.find(([failed]) => failed)
    if (failure) {
      showToast(failure[1])
      return
    }
    await showLoading(
      () =>
        this.repository.updatePassword(new UpdatePasswordParam(oldPassword, newPassword, confirmNewPassword)),
      (changed) => {
        // On false the screen stays open and the inputs keep their text.
        if (!changed) return
        showToast('修改密码成功')
        Nav.back()
      },
    )
  }
}
