/*
 * Posts the two kinds of login, the SMS-code request and the password change to the freight app
 * host. The logins parse the answer's data into a `LoginInfo`, while the other two reduce the
 * answer to its success flag.
 */
import { freightAppHost } from '@/common/config/api_host_config'
import { LoginInfo } from '@/common/entities/login_info'
import { httpManager } from '@/http/http_manager'
import type { UpdatePasswordParam } from './update_password/update_password_param'

/** The account calls. Password and code travel as typed in the JSON body; nothing is kept here. */
export class LoginRepository {
  async loginByPassword(params: { phone: string; password: string }): Promise<LoginInfo> {
    const result = await httpManager.post(`${freightAppHost()}/login2`, params)
    return LoginInfo.fromJson(result.data)
  }

  async login(params: { phone: string; code: string }): Promise<LoginInfo> {
    const result = await httpManager.post(`${freightAppHost()}/login`, params)
    return LoginInfo.fromJson(result.data)
  }

  async fetchSmsCode(phone: string): Promise<boolean> {
    const result = await httpManager.post(`${freightAppHost()}/sendMsgCode`, { phone })
    // Only the flag is passed on; `LoginController` shows its "sent" toast on exactly true.
    return result.isSuccess
  }

  async updatePassword(param: UpdatePasswordParam): Promise<boolean> {
    // `toJson` sends a text that was never set as null, so all three keys are present.
    const result = await httpManager.post(`${freightAppHost()}/driver/updatePassword`, param.toJson())
    return result.isSuccess
  }
}
