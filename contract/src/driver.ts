import { Type, type Static } from 'typebox'
import { Nullable } from './common.js'

const text = Nullable(Type.String())
const int = Nullable(Type.Integer())
const bool = Nullable(Type.Boolean())

/** The driver record of "/driver/info"; every key is always present, null when unknown. */
export const DriverInfo = Type.Object({
  accomplish: int,
  accomplishName: text,
  accountId: text,
  attendanceSituation: bool,
  attendanceSituationName: text,
  /** Driver audit status code (1 to 4). */
  auditStatus: int,
  auditStatusName: text,
  avatar: text,
  carInfoId: text,
  carInformation: int,
  carInformationName: text,
  cityId: text,
  cityName: text,
  contractStatus: text,
  createDatetime: text,
  del: bool,
  departmentId: text,
  drivingLicense: text,
  flowId: text,
  /** Image group of the certificate photos. */
  groupId: text,
  id: text,
  idCardNumber: text,
  issuingOrganizations: text,
  name: text,
  phone: text,
  plateNumber: text,
  provinceId: text,
  provinceName: text,
  qualificationCertificate: text,
  refusalCause: text,
  remark: text,
  transportationStatus: int,
  type: int,
  typeName: text,
  updateDatetime: text,
  /** "yyyy-MM-dd" */
  validPeriodFrom: text,
  /** "yyyy-MM-dd" */
  validPeriodTo: text,
  /** A value of the "vehicle_class" dictionary, or the text read from the licence. */
  vehicleClass: text,
  /** The payee (bank card) record, set after the bank card is saved. */
  payeeId: text,
})
export type DriverInfo = Static<typeof DriverInfo>

/** The track-service identity of a verified driver ("/refresh"). */
export const TraceConfigInfo = Type.Object({
  entity_name: Type.String(),
  serviceId: Type.String(),
  terminalId: Type.String(),
})
export type TraceConfigInfo = Static<typeof TraceConfigInfo>
