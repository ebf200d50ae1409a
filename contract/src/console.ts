/*
 * Schemas for the staff console's own requests and answers: sign-in, setup, staff accounts,
 * filtered lists and the overview's figures. Small shared pieces at the top keep a limit the same
 * wherever a field recurs, and the paged lists spread PageQueryFields in beside their filters.
 * Those filters are optional, so a query without them is valid.
 */
import { Type, type Static } from 'typebox'
import { Nullable, PageQueryFields } from './common.js'

// Requests of the staff console: its sign-in and setup, staff management, and the lists across drivers.

const Username = Type.String({ minLength: 1, maxLength: 64 })
const Password = Type.String({ minLength: 1, maxLength: 128 })
/**
 * Staff bodies and answers share this union, so a further role must be added here before an
 * account can be created with it or a session can report it.
 */
const Role = Type.Union([Type.Literal('admin'), Type.Literal('dispatcher'), Type.Literal('auditor')])
const DisplayName = Type.String({ minLength: 1, maxLength: 50 })
const Id = Type.String({ minLength: 1, maxLength: 64 })
const Search = Type.String({ minLength: 1, maxLength: 50 })
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })

export const SignInBody = Type.Object({ username: Username, password: Password })
export type SignInBody = Static<typeof SignInBody>

export const SetupBody = Type.Object({
  code: Type.String({ minLength: 1, maxLength: 200 }),
  username: Username,
  password: Password,
  displayName: Type.Optional(DisplayName),
})
export type SetupBody = Static<typeof SetupBody>

export const CreateStaffBody = Type.Object({
  username: Username,
  password: Password,
  displayName: Type.Optional(DisplayName),
  role: Role,
})

/**
 * Each key is optional, so minProperties is what refuses an empty object; a change may carry a
 * single key, such as { disabled: true }.
 */
export const UpdateStaffBody = Type.Object(
  {
    disabled: Type.Optional(Type.Boolean()),
    password: Type.Optional(Password),
    role: Type.Optional(Role),
    displayName: Type.Optional(DisplayName),
  },
  { minProperties: 1 },
)

export const IdParams = Type.Object({ id: Id })

export const AuditLogQuery = Type.Object({
  staffId: Type.Optional(Id),
  action: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
  ...PageQueryFields,
})

export const DriverListQuery = Type.Object({
  q: Type.Optional(Search),
  auditStatus: Type.Optional(Type.Integer({ minimum: 1, maximum: 4 })),
  ...PageQueryFields,
})

export const DriverOptionsQuery = Type.Object({ q: Type.Optional(Search) })

/**
 * from and to are independent: either may be sent without the other, and their order is not
 * compared here.
 */
export const TaskListQuery = Type.Object({
  status: Type.Optional(Type.Integer({ minimum: 0, maximum: 100 })),
  driverId: Type.Optional(Id),
  no: Type.Optional(Search),
  from: Type.Optional(Day),
  to: Type.Optional(Day),
  ...PageQueryFields,
})

export const HallListQuery = Type.Object({
  status: Type.Optional(Type.Union([Type.Literal('open'), Type.Literal('taken')])),
  ...PageQueryFields,
})

export const BillListQuery = Type.Object({
  driverId: Type.Optional(Id),
  /** 0 待结算, 1 已结算 */
  status: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
  ...PageQueryFields,
})

/**
 * One call takes 1 to 100 ids, so a longer selection has to be split: 250 bills need three calls.
 */
export const SettleBillsBody = Type.Object({ ids: Type.Array(Id, { minItems: 1, maxItems: 100 }) })

// Answers. Their schemas also keep any other key (a password hash) from ever reaching the wire.

export const StaffUser = Type.Object({
  id: Type.String(),
  username: Type.String(),
  displayName: Type.String(),
  role: Role,
  disabled: Type.Boolean(),
  createDatetime: Type.String(),
  lastSignInDatetime: Nullable(Type.String()),
})

export const StaffList = Type.Object({ records: Type.Array(StaffUser) })

export const SessionAnswer = Type.Object({
  user: Type.Object({ id: Type.String(), username: Type.String(), displayName: Type.String(), role: Role }),
  csrfToken: Type.String(),
})

export const SetupNeeded = Type.Object({ needed: Type.Boolean() })

/**
 * Null is kept apart from 0: 0 is a count that found nothing, null says no figure is given.
 */
const Count = Type.Union([Type.Integer(), Type.Null()])

/**
 * Each key must be present even when its figure is null, and tasksByStatus likewise tells null
 * from an empty array.
 */
export const Overview = Type.Object({
  driversWaitingAudit: Count,
  carsWaitingAudit: Count,
  tasksByStatus: Type.Union([
    Type.Array(Type.Object({ taskStatus: Type.Integer(), name: Type.String(), count: Type.Integer() })),
    Type.Null(),
  ]),
  waybillsWaitingCheck: Count,
  openHallSources: Count,
  unsettledBills: Count,
  unsettledAmount: Type.Union([Type.Number(), Type.Null()]),
  openComplaints: Count,
})
