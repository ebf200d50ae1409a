import { Type, type Static, type TSchema } from 'typebox'
import { Nullable, PageOf, PageQueryFields, MULTILINE } from './common.js'
import { DictionaryInfoList } from './dictionary.js'

// Bodies take every key as optional: the app drops null values before sending. The limits here only
// bound the input; the certification rules give the Chinese refusals for values that do not fit.

const Id = Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' })
const optional = <T extends TSchema>(schema: T) => Type.Optional(Nullable(schema))
const inText = optional(Type.String({ maxLength: 200 }))
const inInt = optional(Type.Integer())
const inBool = optional(Type.Boolean())
const inNumber = optional(Type.Number())
const inId = optional(Id)

const text = Nullable(Type.String())
const int = Nullable(Type.Integer())
const bool = Nullable(Type.Boolean())
const number = Nullable(Type.Number())

/** "/driver/save": the driver record as "/driver/info" answers it, with the driver's entries. */
export const DriverSaveParam = Type.Object({
  accomplish: inInt,
  accomplishName: inText,
  accountId: inText,
  attendanceSituation: inBool,
  attendanceSituationName: inText,
  auditStatus: inInt,
  auditStatusName: inText,
  avatar: optional(Type.String({ maxLength: 2000 })),
  carInfoId: inText,
  carInformation: inInt,
  carInformationName: inText,
  cityId: inText,
  cityName: inText,
  contractStatus: inText,
  createDatetime: inText,
  del: inBool,
  departmentId: inText,
  drivingLicense: inText,
  flowId: inText,
  groupId: inId,
  id: inId,
  idCardNumber: inText,
  issuingOrganizations: inText,
  name: inText,
  phone: inText,
  plateNumber: inText,
  provinceId: inText,
  provinceName: inText,
  qualificationCertificate: inText,
  refusalCause: optional(Type.String({ maxLength: 1000 })),
  remark: optional(Type.String({ maxLength: 1000, ...MULTILINE })),
  transportationStatus: inInt,
  type: inInt,
  typeName: inText,
  updateDatetime: inText,
  validPeriodFrom: inText,
  validPeriodTo: inText,
  vehicleClass: inText,
  payeeId: inId,
})
export type DriverSaveParam = Static<typeof DriverSaveParam>

/** "/driver/updateAuditStatus" */
export const UpdateAuditParam = Type.Object({
  carAuditStatus: inInt,
  driverAuditStatus: inInt,
})
export type UpdateAuditParam = Static<typeof UpdateAuditParam>

/** "/bankcard/save": the payee account under the keys the app writes. */
export const PayeeSaveParam = Type.Object({
  accomplish: inInt,
  /** Id of the chosen bank. */
  bankId: optional(Type.String({ maxLength: 64 })),
  bankName: inText,
  cityId: inText,
  cityName: inText,
  createDatetime: inText,
  driverId: inId,
  id: inId,
  /** Card number, digits only. Read as "bankNumber". */
  number: optional(Type.String({ maxLength: 64 })),
  /** Branch name. Read as "bankBranchName". */
  openBankName: inText,
  provinceId: inText,
  provinceName: inText,
  /** Account holder's name. Read as "userName". */
  realName: inText,
  updateDatetime: inText,
  /** Account holder's identity number. */
  identNumber: optional(Type.String({ maxLength: 64 })),
})
export type PayeeSaveParam = Static<typeof PayeeSaveParam>

export const PayeeIdQuery = Type.Object({ id: Id })

/** "/payeeInfo/getById": the payee account under the keys the app reads. */
export const PayeeInfo = Type.Object({
  accomplish: int,
  bankId: text,
  bankName: text,
  cityId: text,
  cityName: text,
  createDatetime: text,
  driverId: text,
  id: text,
  bankNumber: text,
  bankBranchName: text,
  provinceId: text,
  provinceName: text,
  userName: text,
  updateDatetime: text,
  identNumber: text,
})
export type PayeeInfo = Static<typeof PayeeInfo>

export const BankPageQuery = Type.Object(PageQueryFields)
export type BankPageQuery = Static<typeof BankPageQuery>

export const BankItem = Type.Object({
  id: Type.String(),
  parentId: text,
  shortName: Type.String(),
  name: Type.String(),
  code: Type.String(),
  seeyonCode: text,
  isDel: Type.Integer(),
  available: Type.Integer(),
  updateDatetime: text,
  createDatetime: text,
  hasSub: Type.Boolean(),
  subBankList: Type.Null(),
})
export type BankItem = Static<typeof BankItem>

export const BankPage = PageOf(BankItem)
export type BankPage = Static<typeof BankPage>

const carInfoProperties = {
  /** Vehicle audit status code (1 to 4). */
  auditStatus: int,
  auditStatusName: text,
  departmentId: text,
  /** Image group of the vehicle photos. */
  groupId: text,
  /** Why the audit failed; shown while the status is 3. */
  refusalCause: text,
  vinCode: text,
  id: text,
  /** Plate colour, the entry's name. */
  carColor: text,
  licenseNumber: text,
  plateNumber: text,
  /** Tonnes. */
  approvedQuality: number,
  /** Energy type, the entry's name. */
  carEnergyType: text,
  /** Vehicle type, the entry's name. */
  carType: text,
  issuing: text,
  owner: text,
  useNature: text,
  /** "yyyy-MM-dd" */
  registrationDate: text,
  /** "yyyy-MM-dd" */
  issueDate: text,
  guaPlateNumber: text,
  /** spelled this way by the app */
  transportLicensenNo: text,
  businessCertificate: text,
  ownerName: text,
  /** Cubic metres. */
  vehicleCapacity: number,
  /** Tonnes. */
  totalWeight: number,
  del: int,
  remark: text,
  updateDatetime: text,
  createDatetime: text,
  isDriverSelfReg: bool,
  /** Metres, the `value` of a length entry ("13.0"). */
  carLength: text,
}

/** The vehicle record; every key is always present, null when unknown. */
export const CarInfo = Type.Object(carInfoProperties)
export type CarInfo = Static<typeof CarInfo>

/** "/car/find": the driver's vehicle, or null when he has none on record. */
export const CarTotalInfo = Nullable(Type.Object({ carInfoVO: CarInfo }))
export type CarTotalInfo = Static<typeof CarTotalInfo>

export const CarInfoInput = Type.Object({
  auditStatus: inInt,
  auditStatusName: inText,
  departmentId: inText,
  groupId: inId,
  refusalCause: optional(Type.String({ maxLength: 1000 })),
  vinCode: inText,
  id: inId,
  carColor: inText,
  licenseNumber: inText,
  plateNumber: inText,
  approvedQuality: inNumber,
  carEnergyType: inText,
  carType: inText,
  issuing: inText,
  owner: inText,
  useNature: inText,
  registrationDate: inText,
  issueDate: inText,
  guaPlateNumber: inText,
  transportLicensenNo: inText,
  businessCertificate: inText,
  ownerName: inText,
  vehicleCapacity: inNumber,
  totalWeight: inNumber,
  del: inInt,
  remark: optional(Type.String({ maxLength: 1000, ...MULTILINE })),
  updateDatetime: inText,
  createDatetime: inText,
  isDriverSelfReg: inBool,
  carLength: inText,
})
export type CarInfoInput = Static<typeof CarInfoInput>

/** "/car/add" */
export const CarSaveParam = Type.Object({ carInfoSaveParam: CarInfoInput })
export type CarSaveParam = Static<typeof CarSaveParam>

/** "/car/getDropDownData": the vehicle form's pickers. */
export const CarDropDownData = Type.Object({
  carColorList: DictionaryInfoList,
  carEnergyList: DictionaryInfoList,
  carTypeList: DictionaryInfoList,
})
export type CarDropDownData = Static<typeof CarDropDownData>

// The dispatcher's side.

export const CarIdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) })

/** A vehicle as the dispatcher reviews it: the driver's record and whose it is. */
export const AdminCar = Type.Object({ ...carInfoProperties, driverId: Type.String() })
export type AdminCar = Static<typeof AdminCar>
