/*
 * Schemas that check the requests and shape the answers for managing drivers, vehicles, audits and
 * transport tasks. The task request nests: CreateTaskBody holds waybills, each with two parties
 * and its cargo lines, so one body carries a whole task. Where a static type is exported beside a
 * schema, it is inferred from it and changes with it. AdminWaybill is the widest answer, built
 * partly from shapes shared with the waybill contract.
 */
import { Type, type Static } from 'typebox'
import { Nullable, Phone, MULTILINE } from './common.js'
import { CargoDetailInfo, ExceptionReportInfo, ReceiptInfo, WayBillAddress } from './way_bill.js'

/**
 * Literals rather than a range, so the inferred type is 1 | 2 | 3 | 4 and a value such as 0 or 5
 * is refused.
 */
const AuditStatusCode = Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3), Type.Literal(4)])

export const AdminError = Type.Object({ error: Type.String() })

export const DriverIdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) })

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
 * A reason is accepted with whichever status is sent. The schema does not link the two, so a rule
 * that demands one for a given status has to sit in the handler.
 */
export const AuditBody = Type.Object({
  status: AuditStatusCode,
  reason: Type.Optional(Type.String({ minLength: 1, maxLength: 500, ...MULTILINE })),
})

export const AuditResult = Type.Object({ id: Type.String(), auditStatus: Type.Integer() })

export const CreateCarBody = Type.Object({
  plateNumber: Type.Optional(Type.String({ minLength: 1, maxLength: 32 })),
  auditStatus: Type.Optional(AuditStatusCode),
})

// Transport tasks.

const DATE_TIME_PATTERN = '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$'
/**
 * The anchors apply the character set and length to the whole value: '010-1234 5678' has 13
 * allowed characters and passes, '1234' is too short.
 */
const ContactPhone = Type.String({ pattern: '^[0-9+\\- ]{5,20}$' })
/**
 * Codes stay strings of 6 to 12 digits. PartyBody makes them optional but requires the place
 * names, so code reading a party can count on the names only.
 */
const AdminCode = Type.String({ pattern: '^\\d{6,12}$' })
const PlaceName = Type.String({ minLength: 1, maxLength: 50 })
/** "longitude,latitude" in decimal degrees */
const Location = Type.String({ pattern: '^-?\\d{1,3}(\\.\\d+)?,-?\\d{1,2}(\\.\\d+)?$', maxLength: 64 })
/**
 * Both bounds are inclusive, so zero passes, and fractions are allowed. Each call builds a schema
 * with its own ceiling, in the unit of the field that uses it.
 */
const Amount = (maximum: number) => Type.Number({ minimum: 0, maximum })

/** A loading or unloading place with its contact person. */
export const PartyBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 100 }),
  phone: ContactPhone,
  storeName: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
  provinceId: Type.Optional(AdminCode),
  provinceName: PlaceName,
  cityId: Type.Optional(AdminCode),
  cityName: PlaceName,
  areaId: Type.Optional(AdminCode),
  areaName: PlaceName,
  address: Type.String({ minLength: 1, maxLength: 300 }),
  location: Location,
})
/**
 * Shares its name with the schema, since TypeScript keeps types and values apart; one import name
 * serves both.
 */
export type PartyBody = Static<typeof PartyBody>

/**
 * cargoAmount must be a whole number while weight and volume may be fractional; all three must be
 * sent, though each may be 0.
 */
export const CargoLineBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 100 }),
  cargoType: Type.Optional(Type.String({ minLength: 1, maxLength: 32 })),
  cargoTypeName: Type.Optional(Type.String({ minLength: 1, maxLength: 50 })),
  cargoAmount: Type.Integer({ minimum: 0, maximum: 1_000_000 }),
  weight: Amount(10_000),
  volume: Amount(10_000),
  remark: Type.Optional(Type.String({ maxLength: 500, ...MULTILINE })),
})
export type CargoLineBody = Static<typeof CargoLineBody>

/**
 * At least one cargo line is required. The two times may be left out, but when sent they must fill
 * the whole pattern, so a time that stops at the minutes is refused.
 */
export const WaybillBody = Type.Object({
  shipper: PartyBody,
  consignee: PartyBody,
  cargo: Type.Array(CargoLineBody, { minItems: 1, maxItems: 50 }),
  isHall: Type.Optional(Type.Boolean()),
  cargoOwnerPhone: Type.Optional(ContactPhone),
  pickupTime: Type.Optional(Type.String({ pattern: DATE_TIME_PATTERN })),
  deliveryTime: Type.Optional(Type.String({ pattern: DATE_TIME_PATTERN })),
  kilometer: Type.Optional(Amount(100_000)),
  freightAmount: Type.Optional(Amount(100_000_000)),
  driverFreightAmount: Type.Optional(Amount(100_000_000)),
  remark: Type.Optional(Type.String({ maxLength: 500, ...MULTILINE })),
  /** sign-off needs the consignee's SMS code; the SIGN_CODE_REQUIRED setting decides when absent */
  requireSignCode: Type.Optional(Type.Boolean()),
})
export type WaybillBody = Static<typeof WaybillBody>

/**
 * With up to 20 waybills of up to 50 cargo lines each, one request can carry at most 1,000 lines.
 */
export const CreateTaskBody = Type.Object({
  driverId: Type.String({ minLength: 1, maxLength: 64 }),
  commission: Type.Optional(Amount(100_000_000)),
  waybills: Type.Array(WaybillBody, { minItems: 1, maxItems: 20 }),
})
export type CreateTaskBody = Static<typeof CreateTaskBody>

export const CreatedTask = Type.Object({
  id: Type.String(),
  number: Type.String(),
  taskStatus: Type.Integer(),
  waybills: Type.Array(
    Type.Object({ id: Type.String(), number: Type.String(), completeStatus: Type.Integer() }),
  ),
})
export type CreatedTask = Static<typeof CreatedTask>

export const WaybillIdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) })

/**
 * States are named by text here, whereas the answers give completeStatus as an integer. A further
 * state needs its own literal, or the request is refused.
 */
export const WaybillStatusBody = Type.Object({
  status: Type.Union([
    Type.Literal('wait_order'),
    Type.Literal('distribute'),
    Type.Literal('pick'),
    Type.Literal('check'),
    Type.Literal('sign'),
    Type.Literal('complete'),
  ]),
})

/**
 * Nullable, not optional: a key of this shape must be present and holds null when there is no
 * value. statusName below is also wrapped in Type.Optional, so that key may be absent as well.
 */
const text = Nullable(Type.String())

/** A waybill with everything on record about it, for dispatchers and tests. */
export const AdminWaybill = Type.Object({
  id: Type.String(),
  number: Type.String(),
  taskId: Type.String(),
  taskNumber: Type.String(),
  taskStatus: Type.Integer(),
  driverId: Type.String(),
  sort: Type.Integer(),
  completeStatus: Type.Integer(),
  status: text,
  isHall: Type.Boolean(),
  cargoOwnerPhone: text,
  isDriverHaveSign: Type.Boolean(),
  contractSignedAt: text,
  /** whether sign-off needs the consignee's SMS code */
  requireSignCode: Type.Boolean(),
  isEvaluate: Type.Integer(),
  pickupTime: text,
  createDatetime: Type.String(),
  updateDatetime: Type.String(),
  address: WayBillAddress,
  cargo: CargoDetailInfo,
  /** the driver's pick-up confirmation; null until he confirms */
  pickup: Nullable(
    Type.Object({
      pickGroupId: text,
      pickRemark: text,
      pickAddress: text,
      picklocation: text,
      pickDatetime: text,
      confirmDatetime: Type.String(),
      lines: Type.Array(
        Type.Object({
          id: Type.String(),
          name: Type.String(),
          cargoAmount: Type.Integer(),
          realityCargoAmount: Nullable(Type.Integer()),
          picked: Type.Boolean(),
        }),
      ),
    }),
  ),
  receipt: Nullable(ReceiptInfo),
  evaluation: Nullable(Type.Object({ score: Type.Integer(), content: text, createDatetime: Type.String() })),
  exceptionReports: Type.Array(ExceptionReportInfo),
  /** the console's extra keys: the state's name, the steps so far, the pick-up and sign-off photos */
  statusName: Type.Optional(text),
  timeline: Type.Optional(
    Type.Array(
      Type.Object({
        step: Type.String(),
        name: Type.String(),
        datetime: text,
        place: Type.Optional(text),
        location: Type.Optional(text),
        content: Type.Optional(Type.String()),
      }),
    ),
  ),
  photos: Type.Optional(
    Type.Array(
      Type.Object({
        stage: Type.String(),
        id: Type.String(),
        url: Type.String(),
        uploadDatetime: text,
        place: text,
        location: text,
        /** when and where the phone took it, as it reported with the upload; null when it did not */
        captureTime: Type.Optional(Nullable(Type.Integer())),
        captureLatitude: Type.Optional(Nullable(Type.Number())),
        captureLongitude: Type.Optional(Nullable(Type.Number())),
        /** metres */
        captureAccuracy: Type.Optional(Nullable(Type.Number())),
        /** whether the phone's clock had been checked against the backend's */
        captureClockChecked: Type.Optional(Nullable(Type.Boolean())),
      }),
    ),
  ),
})
export type AdminWaybill = Static<typeof AdminWaybill>
