/*
 * TypeBox schemas that bound what admin requests may carry and give the shape of the answers, with
 * the phone rule shared from the common schemas.
 */
import { Type } from 'typebox'
import { Phone } from './common.js'

/**
 * Only these four numbers pass; 0 or 5 is refused.
 */
const AuditStatusCode = Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3), Type.Literal(4)])

export const AdminError = Type.Object({ error: Type.String() })

export const DriverIdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) })

/**
 * Only the phone is required, but a password or name that is sent may not be empty.
 */
export const CreateDriverBody = Type.Object({
  phone: Phone,
  password: Type.Optional(Type.String({ minLength: 1, maxLength: 128 })),
  name: Type.Optional(Type.String({ minLength: 1, maxLength: 100 })),
})

export const CreatedId = Type.Object({ id: Type.String() })

export const SmsQuery = Type.Object({ phone: Phone })

export const SmsCodeList = Type.Object({
  codes: Type.Array(Type.Object({ code: Type.String(), sentAt: Type.String(), expiresAt: Type.String() })),
})

export const RevokedCount = Type.Object({ revoked: Type.Integer() })

/**
 * The reason is optional for every status, so the schema alone ties it to none.
 */
export const AuditBody = Type.Object({
  status: AuditStatusCode,
  reason: Type.Optional(Type.String({ minLength: 1, maxLength: 500 })),
})

export const AuditResult = Type.Object({ id: Type.String(), auditStatus: Type.Integer() })

export const CreateCarBody = Type.Object({
  plateNumber: Type.Optional(Type.String({ minLength: 1, maxLength: 32 })),
  auditStatus: Type.Optional(AuditStatusCode),
})
