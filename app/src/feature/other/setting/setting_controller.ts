import { shallowRef } from 'vue'
import { Controller, find, Nav } from '@/platform/nav'
import { getPackageInfo, type PackageInfo } from '@/platform/package_info'
import { F } from '@/flavors/flavor'
import { Routes } from '@/common/routers/routes'
import { showToast } from '@/common/controls/toast'
import { showLoading } from '@/common/controls/loading_dialog'
import { showConfirm } from '@/common/controls/confirm_dialog'
import { openWeb } from '@/common/controls/my_web_view/open_web'
import { userManager } from '@/common/config/user_manager'
import { TraceController } from '@/common/controller/trace_controller'
import type { SettingRepository } from './setting_repository'
import { outbox } from '@/common/outbox/outbox'
import { outboxSummary } from '@/common/outbox/outbox_text'

export class SettingController extends Controller {
  /** The installed app's package; absent until it has been read. */
  readonly packageInfo = shallowRef<PackageInfo>()

  constructor(readonly repository: SettingRepository) {
    super()
  }

  override onInit(): void {
    // Read on every visit; if it fails the row keeps showing "V" alone.
    void getPackageInfo()
      .then((info) => {
        this.packageInfo.value = info
        this.update()
      })
      .catch(() => undefined)
  }

  get versionText(): string {
    return `V${this.packageInfo.value?.version ?? ''}`
  }

  get copyRight(): string {
    return F.copyRight
  }

  openUpdatePassword(): void {
    void Nav.toNamed(Routes.updatePassword)
  }

  checkUpdate(): void {
    showToast('已是最新版本')
  }

  openUserAgreement(): Promise<void> {
    return openWeb(F.webUrl.userAgreement, '用户协议')
  }

  openPrivacyClause(): Promise<void> {
    return openWeb(F.webUrl.privacyClause, '隐私条款')
  }

  /** Asks first; a failed request leaves the driver signed in on this page. */
  logout(): Promise<void> {
    // What waits on the phone stays there for this driver; he is told before it stops being sent.
    const waiting = outboxSummary(outbox.photos.length, outbox.steps.length)
    const question = waiting
      ? `手机上还有${waiting}，退出后将暂停上传，您再次登录后继续。确定退出?`
      : '确定退出?'
    return showConfirm(question, () =>
      showLoading(
        async () => {
          const loggedOut = await this.repository.logout()
          if (loggedOut) {
            await userManager.clear()
            find(TraceController).release()
          }
          return loggedOut
        },
        async () => {
          showToast('退出登录成功')
          await Nav.offAllNamed(Routes.login)
        },
      ),
    )
  }
}
