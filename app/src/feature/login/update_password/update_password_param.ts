import type { JsonMap } from '@/http/json_reader'

/** Body of the password change; the three texts are sent as typed. */
export class UpdatePasswordParam {
  constructor(
    public oldPassword?: string,
    public newPassword?: string,
    public confirmNewPassword?: string,
  ) {}

  toJson(): JsonMap {
    return {
      oldPassword: this.oldPassword ?? null,
      newPassword: this.newPassword ?? null,
      confirmNewPassword: this.confirmNewPassword ?? null,
    }
  }
}
