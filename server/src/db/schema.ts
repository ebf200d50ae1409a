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

/** What every texted one-time code keeps: the login code and the consignee's sign-off code alike. */
export interface TextedCodeColumns {
  id: string
  /** SHA-256 of salt and code */
  code_hash: string
  salt: string
  created_at: number
  expires_at: number
  used_at: number | null
  /** wrong attempts so far; the code is dead at the configured maximum */
  tries: Generated<number>
}

/** A login code texted to a driver's phone. */
export interface SmsCodeTable extends TextedCodeColumns {
  phone: string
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
  // The vehicle certification; the colour, energy type and vehicle type are kept by their names.
  group_id: string | null
  vin_code: string | null
  car_color: string | null
  license_number: string | null
  /** tonnes */
  approved_quality: number | null
  car_energy_type: string | null
  car_type: string | null
  issuing: string | null
  owner: string | null
  use_nature: string | null
  /** "yyyy-MM-dd" */
  registration_date: string | null
  /** "yyyy-MM-dd" */
  issue_date: string | null
  gua_plate_number: string | null
  transport_license_no: string | null
  business_certificate: string | null
  owner_name: string | null
  /** m³ */
  vehicle_capacity: number | null
  /** tonnes */
  total_weight: number | null
  /** metres, as the value of a length entry ("13.0") */
  car_length: string | null
  /** 1 when the driver registered the vehicle himself */
  is_driver_self_reg: Generated<number>
}

/** The bank account a driver is paid into; one per driver. */
export interface PayeeTable {
  id: string
  driver_id: string
  bank_id: string
  bank_name: string
  /** the card number, digits only */
  number: string
  open_bank_name: string | null
  real_name: string
  ident_number: string
  province_id: string | null
  province_name: string | null
  city_id: string | null
  city_name: string | null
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
  /** when the phone took it (milliseconds), as it reported; null when it did not */
  capture_time: number | null
  /** WGS-84 degrees where it was taken, both or neither */
  capture_latitude: number | null
  capture_longitude: number | null
  /** the fix's accuracy, metres */
  capture_accuracy: number | null
  /** 1 when the phone's clock had been checked against the backend's, 0 when not, null when not told */
  capture_clock_checked: number | null
}

// Money is kept in fen (integer cents) so that neither database rounds it; weights (tonnes), volumes (m³)
// and distances (km) are double precision.

export interface TaskTable {
  id: string
  /** the task number dispatchers quote */
  number: string
  driver_id: string
  department_id: string | null
  group_id: string | null
  /** 10 待接单, 20 服务中, 40 已完成; follows the waybills (see the task service) */
  task_status: number
  commission_fen: number
  distributed_at: number
  receiving_at: number | null
  completed_at: number | null
  created_at: number
  updated_at: number
}

export interface WaybillTable {
  id: string
  number: string
  task_id: string
  /** the task's driver, kept on the waybill so that every waybill call checks ownership on one row */
  driver_id: string
  /** position within the task; the first waybill stands for the task in the app */
  sort: number
  /** 10 wait_order, 20 distribute, 30 pick, 40 check, 50 sign, 60 complete */
  complete_status: number
  is_hall: number
  cargo_owner_phone: string | null
  planned_pickup_at: number | null
  planned_delivery_at: number | null
  total_cargo_amount: number
  total_weight: number
  total_volume: number
  kilometer: number | null
  freight_amount_fen: number | null
  driver_freight_amount_fen: number | null
  remark: string | null
  /** pick-up confirmation: image group, remark, place, time the driver gave, when it was confirmed */
  pick_group_id: string | null
  pick_remark: string | null
  pick_address: string | null
  pick_location: string | null
  pick_datetime: number | null
  picked_at: number | null
  /** sign-off needs the consignee's SMS code: 1 yes, 0 no, null as the SIGN_CODE_REQUIRED setting says */
  require_sign_code: number | null
  /** when the last consignee code went out; the resend interval is claimed against it */
  sign_code_sent_at: number | null
  /** when a dispatcher moved it on from 待验货 */
  checked_at: number | null
  created_at: number
  updated_at: number
}

/**
 * The two ends of a haul: where the goods are loaded and delivered, and who to ring at each. A
 * waybill's address row and a hall source both hold them, and a taken source hands them on as they are.
 */
export interface PlacesColumns {
  shipper_store_name: string | null
  shipper: string
  shipper_phone: string
  shipper_province_id: string | null
  shipper_province_name: string
  shipper_city_id: string | null
  shipper_city_name: string
  shipper_area_id: string | null
  shipper_area_name: string
  shipper_address: string
  /** "longitude,latitude" */
  shipper_location: string
  consignee_store_name: string | null
  consignee: string
  consignee_phone: string
  consignee_province_id: string | null
  consignee_province_name: string
  consignee_city_id: string | null
  consignee_city_name: string
  consignee_area_id: string | null
  consignee_area_name: string
  consignee_address: string
  consignee_location: string
}

export interface WaybillAddressTable extends PlacesColumns {
  waybill_id: string
  clear_customer: number | null
}

export interface CargoLineTable {
  id: string
  waybill_id: string
  sort: number
  cargo_type: string | null
  cargo_type_name: string | null
  name: string
  cargo_amount: number
  /** pieces actually loaded, from the pick-up confirmation */
  reality_cargo_amount: number | null
  /** whether the line was ticked at pick-up; null before it */
  picked: number | null
  weight: number
  volume: number
  del: Generated<number>
  pick_remark: string | null
  remark: string | null
  created_at: number
  updated_at: number
}

/** The delivery receipt of a waybill (sign-off). */
export interface ReceiptTable {
  waybill_id: string
  driver_id: string
  sign_group_id: string | null
  sign_remark: string | null
  sign_situation: string | null
  sign_address: string | null
  sign_location: string | null
  sign_datetime: number | null
  created_at: number
  updated_at: number
}

/** A code texted to a waybill's consignee, who gives it to the driver to confirm the delivery. */
export interface SignCodeTable extends TextedCodeColumns {
  waybill_id: string
  /** the consignee phone it went to */
  phone: string
}

/** The driver's rating of the cargo owner; one per waybill. */
export interface EvaluationTable {
  id: string
  waybill_id: string
  driver_id: string
  score: number
  content: string | null
  created_at: number
}

export interface ExceptionReportTable {
  id: string
  waybill_id: string
  driver_id: string
  abnormal_stage: string
  abnormal_stage_name: string
  abnormal_type: string
  abnormal_type_name: string
  content: string
  created_at: number
  /** the report's photos, when it has any */
  abnormal_group_id: string | null
}

/** A signed electronic transport contract; one per waybill, with what the driver was shown. */
export interface ContractTable {
  waybill_id: string
  driver_id: string
  /** JSON of the contract's facts as the page showed them */
  content: string
  signed_at: number
}

/** A link to a waybill's contract page: bound to one driver and waybill, single-use, short-lived. */
export interface ContractTokenTable {
  id: string
  /** SHA-256 of the token; the token itself is only in the link */
  token_hash: string
  waybill_id: string
  driver_id: string
  created_at: number
  expires_at: number
  used_at: number | null
}

/** The driver's bill for a completed task: its freight, waiting for settlement until a dispatcher settles it. */
export interface BillTable {
  id: string
  number: string
  driver_id: string
  /** the task it bills; unique, so a task is billed once */
  task_id: string
  department_id: string | null
  /** what the bill comes from ("task") */
  source: string
  /** 1 待结算, 2 已结算 */
  status: number
  amount_fen: number
  driver_freight_amount_fen: number
  /** when the task completed */
  completed_at: number
  settled_at: number | null
  created_at: number
  updated_at: number
}

/** A driver's complaint to the service desk, with the desk's reply once answered. */
export interface ComplaintTable {
  id: string
  driver_id: string
  content: string
  /** the image group of its pictures; the driver's own */
  group_id: string | null
  /** the "report_status" value: 0 待处理, 1 已处理 */
  status: number
  source: string
  department_id: string | null
  reply: string | null
  replier: string | null
  replied_at: number | null
  created_at: number
  updated_at: number
}

/**
 * A freight source in the cargo hall. Taking it makes a task for the driver whose one waybill has the
 * source's id, its places and its cargo lines.
 */
export interface HallSourceTable extends PlacesColumns {
  id: string
  /** 10 open (in the hall), 20 taken */
  status: number
  taken_by: string | null
  taken_at: number | null
  task_id: string | null
  car_type: string | null
  car_type_name: string | null
  /** metres, as text ("13.0") */
  car_length: string | null
  /** the deposit a driver pays to take it */
  cash_fen: number
  freight_amount_fen: number
  driver_freight_amount_fen: number
  kilometer: number | null
  planned_pickup_at: number | null
  planned_delivery_at: number | null
  remark: string | null
  cargo_owner_phone: string
  total_cargo_amount: number
  total_weight: number
  total_volume: number
  created_at: number
  updated_at: number
}

export interface HallCargoLineTable {
  /** also the id of the cargo line the waybill gets when the source is taken */
  id: string
  source_id: string
  sort: number
  cargo_type: string | null
  cargo_type_name: string | null
  name: string
  cargo_amount: number
  weight: number
  volume: number
  remark: string | null
  created_at: number
}

/** A WeChat Pay order for a hall source's deposit. */
export interface PayOrderTable {
  id: string
  /** our order number, as WeChat's notification names it */
  out_trade_no: string
  prepay_id: string
  driver_id: string
  source_id: string
  amount_fen: number
  /** "NOTPAY", "SUCCESS" (paid), "REFUND" (paid, to be refunded) */
  trade_state: string
  /** WeChat's number of the payment */
  transaction_id: string | null
  paid_at: number | null
  refund_reason: string | null
  refund_marked_at: number | null
  created_at: number
  updated_at: number
}

/** A console account: admin, dispatcher or auditor. */
export interface StaffTable {
  id: string
  /** lower case */
  username: string
  display_name: string
  role: string
  password_hash: string
  disabled: Generated<number>
  last_sign_in_at: number | null
  created_at: number
  updated_at: number
}

export interface StaffSessionTable {
  id: string
  staff_id: string
  /** SHA-256 of the cookie's token */
  token_hash: string
  created_at: number
  last_seen_at: number
  ended_at: number | null
}

/** One wrong password: counted per user name and per address over the lock window. */
export interface StaffSignInFailureTable {
  id: string
  username: string
  address: string
  created_at: number
}

/** A one-time code that creates the first admin. */
export interface StaffSetupCodeTable {
  id: string
  code_hash: string
  created_at: number
  expires_at: number
  used_at: number | null
}

/** A write through the dispatcher API or the console's session calls; JSON in body, before and after. */
export interface AuditLogTable {
  id: string
  /** "staff", "script" or "anonymous" (a refused sign-in) */
  actor: string
  staff_id: string | null
  username: string | null
  role: string | null
  action: string
  target_id: string | null
  status: number
  body: string | null
  before: string | null
  after: string | null
  address: string | null
  created_at: number
}

/** A change the console's live lists hear about; every process polls this table. */
export interface ChangeEventTable {
  id: string
  type: string
  entity_id: string
  action: string
  created_at: number
}

/** One throttle's counter in its current window, and the wait it imposes, if any. */
export interface ThrottleTable {
  /** what is counted and for whom, e.g. "sms-phone:13800000000" */
  key: string
  window_start: number
  hits: number
  /** set while the key must wait */
  locked_until: number | null
}

/** A driver's request id with the answer it got; `answer` is null while the first request works. */
export interface IdempotencyKeyTable {
  driver_id: string
  key: string
  fingerprint: string
  owner: string
  claimed_at: number
  answer: string | null
  created_at: number
}

/** Who does a job that one process at a time must do, until when. */
export interface JobLeaseTable {
  /** e.g. "image-sweep" */
  name: string
  /** the process that holds it: host, process id and a random part */
  holder: string
  expires_at: number
}

/** A code the development SMS sink sent; the table stays empty in production. */
export interface DevSmsMessageTable {
  id: string
  phone: string
  code: string
  purpose: string
  sent_at: number
  expires_at: number
}

/**
 * How often a driver's task list has changed: raised by triggers on every table the list reads,
 * so that a page kept in memory is used only while its version is the one the session read.
 */
export interface TaskListVersionTable {
  driver_id: string
  version: number
}

export interface Database {
  drivers: DriverTable
  sessions: SessionTable
  sms_codes: SmsCodeTable
  cars: CarTable
  payees: PayeeTable
  dictionaries: DictionaryTable
  image_groups: ImageGroupTable
  images: ImageTable
  tasks: TaskTable
  waybills: WaybillTable
  waybill_addresses: WaybillAddressTable
  cargo_lines: CargoLineTable
  receipts: ReceiptTable
  sign_codes: SignCodeTable
  evaluations: EvaluationTable
  exception_reports: ExceptionReportTable
  contracts: ContractTable
  contract_tokens: ContractTokenTable
  bills: BillTable
  complaints: ComplaintTable
  hall_sources: HallSourceTable
  hall_cargo_lines: HallCargoLineTable
  pay_orders: PayOrderTable
  staff: StaffTable
  staff_sessions: StaffSessionTable
  staff_sign_in_failures: StaffSignInFailureTable
  staff_setup_codes: StaffSetupCodeTable
  audit_log: AuditLogTable
  change_events: ChangeEventTable
  throttles: ThrottleTable
  idempotency_keys: IdempotencyKeyTable
  job_leases: JobLeaseTable
  dev_sms_messages: DevSmsMessageTable
  task_list_versions: TaskListVersionTable
}

export type StaffRow = Selectable<StaffTable>
export type StaffSessionRow = Selectable<StaffSessionTable>
export type AuditLogRow = Selectable<AuditLogTable>
export type ChangeEventRow = Selectable<ChangeEventTable>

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

export type PayeeRow = Selectable<PayeeTable>
export type NewPayee = Insertable<PayeeTable>

export type DictionaryRow = Selectable<DictionaryTable>
export type NewDictionary = Insertable<DictionaryTable>
export type DictionaryUpdate = Updateable<DictionaryTable>

export type ImageGroupRow = Selectable<ImageGroupTable>
export type NewImageGroup = Insertable<ImageGroupTable>

export type ImageRow = Selectable<ImageTable>
export type NewImage = Insertable<ImageTable>

export type TaskRow = Selectable<TaskTable>
export type NewTask = Insertable<TaskTable>
export type TaskUpdate = Updateable<TaskTable>

export type WaybillRow = Selectable<WaybillTable>
export type NewWaybill = Insertable<WaybillTable>
export type WaybillUpdate = Updateable<WaybillTable>

export type WaybillAddressRow = Selectable<WaybillAddressTable>
export type NewWaybillAddress = Insertable<WaybillAddressTable>

export type CargoLineRow = Selectable<CargoLineTable>
export type NewCargoLine = Insertable<CargoLineTable>

export type ReceiptRow = Selectable<ReceiptTable>
export type NewReceipt = Insertable<ReceiptTable>

export type SignCodeRow = Selectable<SignCodeTable>
export type NewSignCode = Insertable<SignCodeTable>

export type EvaluationRow = Selectable<EvaluationTable>
export type NewEvaluation = Insertable<EvaluationTable>

export type IdempotencyKeyRow = Selectable<IdempotencyKeyTable>

export type ExceptionReportRow = Selectable<ExceptionReportTable>
export type NewExceptionReport = Insertable<ExceptionReportTable>

export type ContractRow = Selectable<ContractTable>
export type NewContract = Insertable<ContractTable>

export type ContractTokenRow = Selectable<ContractTokenTable>
export type NewContractToken = Insertable<ContractTokenTable>

export type BillRow = Selectable<BillTable>
export type NewBill = Insertable<BillTable>

export type ComplaintRow = Selectable<ComplaintTable>
export type NewComplaint = Insertable<ComplaintTable>

export type HallSourceRow = Selectable<HallSourceTable>
export type NewHallSource = Insertable<HallSourceTable>

export type HallCargoLineRow = Selectable<HallCargoLineTable>
export type NewHallCargoLine = Insertable<HallCargoLineTable>

export type PayOrderRow = Selectable<PayOrderTable>
export type NewPayOrder = Insertable<PayOrderTable>
