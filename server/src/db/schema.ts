import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

// Times are milliseconds since the epoch (bigint columns), made in TypeScript; flags are 0/1 integers,
// which both SQLite and PostgreSQL store the same way.

export interface DriverTable {
  id: string
  phone: string
  /** scrypt hash; null for a driver who signs in by SMS code only */
  password_hash: string | null
  name: string | null
  avatar: string | null
  /** 1 未认证, 2 认证中, 3 认证失败, 4 认证成功 */
  audit_status: Generated<number>
  refusal_cause: string | null
  id_card_number: string | null
  driving_license: string | null
  issuing_organizations: string | null
  qualification_certificate: string | null
  valid_period_from: string | null
  valid_period_to: string | null
  vehicle_class: string | null
  group_id: string | null
  payee_id: string | null
  remark: string | null
  track_entity_name: string | null
  track_service_id: string | null
  track_terminal_id: string | null
  /** when the last SMS code went out; the resend interval is claimed against it */
  sms_sent_at: number | null
  created_at: number
  updated_at: number
}

export interface SessionTable {
  id: string
  driver_id: string
  /** SHA-256 of the token; the token itself is only ever in the client's hands */
  token_hash: string
  created_at: number
  expires_at: number
  revoked_at: number | null
}

export interface SmsCodeTable {
  id: string
  phone: string
  /** SHA-256 of salt and code */
  code_hash: string
  salt: string
  created_at: number
  expires_at: number
  used_at: number | null
  /** wrong attempts so far; the code is dead at the configured maximum */
  tries: Generated<number>
}

export interface CarTable {
  id: string
  driver_id: string
  plate_number: string | null
  audit_status: Generated<number>
  car_information: number | null
  refusal_cause: string | null
  created_at: number
  updated_at: number
}

export interface DictionaryTable {
  id: string
  table_name: string
  parent_id: string | null
  key: string
  name: string
  value: string | null
  third_party_value: string | null
  sort: number
  description: string | null
  available: number
  created_at: number
  updated_at: number
}

/** An image group id handed out or first used; the driver who did so may use the group. */
export interface ImageGroupTable {
  id: string
  created_by: string
  created_at: number
  /** touched by every change to the group's images, which also serialises those changes */
  updated_at: number
}

export interface ImageTable {
  /** random, also the stored file's name, so file URLs cannot be guessed */
  id: string
  group_id: string
  key: string | null
  bucket: string | null
  path: string | null
  file_name: string | null
  content_type: string
  /** "jpg", "png", "webp" or "heic", from the file's content */
  extension: string
  byte_size: number
  /** position in the group's order */
  sort: number
  uploaded_by: string
  created_at: number
}

export interface Database {
  drivers: DriverTable
  sessions: SessionTable
  sms_codes: SmsCodeTable
  cars: CarTable
  dictionaries: DictionaryTable
  image_groups: ImageGroupTable
  images: ImageTable
}

export type DriverRow = Selectable<DriverTable>
export type NewDriver = Insertable<DriverTable>
export type DriverUpdate = Updateable<DriverTable>

export type SessionRow = Selectable<SessionTable>
export type NewSession = Insertable<SessionTable>

export type SmsCodeRow = Selectable<SmsCodeTable>
export type NewSmsCode = Insertable<SmsCodeTable>

export type CarRow = Selectable<CarTable>
export type NewCar = Insertable<CarTable>
export type CarUpdate = Updateable<CarTable>

export type DictionaryRow = Selectable<DictionaryTable>
export type NewDictionary = Insertable<DictionaryTable>
export type DictionaryUpdate = Updateable<DictionaryTable>

export type ImageGroupRow = Selectable<ImageGroupTable>
export type NewImageGroup = Insertable<ImageGroupTable>

export type ImageRow = Selectable<ImageTable>
export type NewImage = Insertable<ImageTable>
