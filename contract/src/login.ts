/*
 * Request shapes for signing in by code or password, asking for a code and changing the password,
 * plus the session record, where only uid and token can't be null.
 */
import { Type, type Static } from 'typebox'
import { Nullable, Phone } from './common.js'

/**
 * The code is text, so "0042" keeps its zeros.
 */
export const LoginParam = Type.Object({
  phone: Phone,
  code: Type.String({ minLength: 1, maxLength: 16 }),
})

export const LoginByPasswordParam = Type.Object({
  phone: Phone,
  password: Type.String({ minLength: 1, maxLength: 128 }),
})

export const SmsCodeParam = Type.Object({ phone: Phone })

/** The session record the app keeps; `uid` and `token` come back as "X-uid" and "X-token". */
export const LoginInfo = Type.Object({
  uid: Type.String(),
  token: Type.String(),
  entity_name: Nullable(Type.String()),
  serviceId: Nullable(Type.String()),
  terminalId: Nullable(Type.String()),
})
export type LoginInfo = Static<typeof LoginInfo>

/**
 * Fields are checked separately: a confirmNewPassword differing from newPassword still passes this
 * schema.
 */
export const UpdatePasswordParam = Type.Object({
  oldPassword: Type.String({ minLength: 1, maxLength: 128 }),
  newPassword: Type.String({ minLength: 1, maxLength: 128 }),
  confirmNewPassword: Type.String({ minLength: 1, maxLength: 128 }),
})
export type UpdatePasswordParam = Static<typeof UpdatePasswordParam>
