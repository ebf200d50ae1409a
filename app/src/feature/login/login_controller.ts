import { ref } from 'vue'
import { Capacitor } from '@capacitor/core'
import { Controller, Nav } from '@/platform/nav'
import { exitApp } from '@/platform/app_exit'
import { F } from '@/flavors/flavor'
import { Routes } from '@/common/routers/routes'
import { showToast } from '@/common/controls/toast'
import { showLoading, showValueLoading } from '@/common/controls/loading_dialog'
import { openWeb } from '@/common/controls/my_web_view/open_web'
import { userManager } from '@/common/config/user_manager'
import { setBaseHttpHeader } from '@/common/config/http_interceptor'
import type { LoginInfo } from '@/common/entities/login_info'
import { LoginRepository } from './login_repository'
import { refuseOffline } from '@/common/outbox/offline_guard'

/** SMS-code login (0) or password login (1). */
export const LoginType = { smsCode: 0, password: 1 } as const

export class LoginController extends Controller {
  readonly repository = new LoginRepository()
  private readonly _loginType = ref<number>(LoginType.smsCode)
  /** The mobile number as typed. */
  readonly phoneInput = ref('')
  /** The SMS code or the password, depending on the mode (one field serves both). */
  readonly secretInput = ref('')
  readonly agreement = ref(false)
  protocolTap: (() => void) | undefined
  privacyPolicyTap: (() => void) | undefined

  get loginType(): number {
    return this._loginType.value
  }

  /** Switching the mode empties the secret field, so a code is never sent as a password. */
  set loginType(value: number) {
    if (value === this._loginType.value) return
    this._loginType.value = value
    this.secretInput.value = ''
    this.update()
  }

  get isPasswordMode(): boolean {
    return this.loginType === LoginType.password
  }

  override onInit(): void {
    this.protocolTap = () => void openWeb(F.webUrl.userAgreement, '用户协议')
    this.privacyPolicyTap = () => void openWeb(F.webUrl.privacyClause, '隐私政策')
  }

  override onClose(): void {
    this.protocolTap = undefined
    this.privacyPolicyTap = undefined
  }

  toggleLoginType(): void {
    this.loginType = this.isPasswordMode ? LoginType.smsCode : LoginType.password
  }

  /** The first failed check shows its toast and stops; only the phone and agreement are checked here. */
  async login(): Promise<void> {
    const phone = this.phoneInput.value
    const secret = this.secretInput.value
    if (!this._checkPhone(phone)) return
    if (!secret) {
      showToast(this.isPasswordMode ? '请输入密码' : '请输入短信验证码')
      return
    }
    if (!this.agreement.value) {
      showToast('请阅读并同意《用户协议》和《隐私条款》')
      return
    }
    if (refuseOffline('登录')) return
    await showLoading(
      () =>
        this.isPasswordMode
          ? this.repository.loginByPassword({ phone, password: secret })
          : this.repository.login({ phone, code: secret }),
      (info) => this._signedIn(info),
    )
  }

  /** Asks for an SMS code; the answer tells the code button whether to count down. */
  async fetchSmsCode(): Promise<boolean> {
    const phone = this.phoneInput.value
    if (!this._checkPhone(phone)) return false
    if (refuseOffline('获取验证码')) return false
    const sent = await showValueLoading(() => this.repository.fetchSmsCode(phone))
    if (sent === true) showToast('验证码发送成功')
    return sent ?? false
  }

  /** The app bar's close button: leaves the app on Android, does nothing elsewhere. */
  closeApp(): void {
    if (Capacitor.getPlatform() === 'android') void exitApp()
  }

  private _checkPhone(phone: string): boolean {
    if (!phone) {
      showToast('请输入手机号码')
      return false
    }
    // The field takes at most 11 characters; anything shorter cannot be a mobile number.
    if (phone.length <= 10) {
      showToast('请检查手机号格式')
      return false
    }
    return true
  }

  private async _signedIn(info: LoginInfo): Promise<void> {
    userManager.putLoginInfo(info)
    setBaseHttpHeader()
    void userManager.save(info)
    showToast('登录成功')
    await Nav.offNamed(Routes.main)
  }
}
