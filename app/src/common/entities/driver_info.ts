import { JsonReader, orNull, type JsonMap } from '@/http/json_reader'

/** The driver record of "/driver/info" and "/driver/save". Values no screen shows are carried back unchanged. */
export class DriverInfo {
  accomplish?: number
  accomplishName?: string
  accountId?: string
  attendanceSituation?: boolean
  attendanceSituationName?: string
  /** Driver audit status code (1 to 4). */
  auditStatus?: number
  auditStatusName?: string
  avatar?: string
  carInfoId?: string
  carInformation?: number
  carInformationName?: string
  cityId?: string
  cityName?: string
  contractStatus?: string
  createDatetime?: string
  del?: boolean
  departmentId?: string
  drivingLicense?: string
  flowId?: string
  /** Image group of the certificate photos. */
  groupId?: string
  id?: string
  idCardNumber?: string
  issuingOrganizations?: string
  name?: string
  phone?: string
  plateNumber?: string
  provinceId?: string
  provinceName?: string
  qualificationCertificate?: string
  refusalCause?: string
  remark?: string
  transportationStatus?: number
  type?: number
  typeName?: string
  updateDatetime?: string
  /** "yyyy-MM-dd" */
  validPeriodFrom?: string
  /** "yyyy-MM-dd" */
  validPeriodTo?: string
  /** A value of the "vehicle_class" dictionary, or the text read from the licence. */
  vehicleClass?: string
  /** The payee (bank card) record, set after the bank card is saved. */
  payeeId?: string
  /** Display name of `vehicleClass`; kept on the phone only, never sent. */
  vehicleClassName?: string

  static fromJson(json: unknown): DriverInfo {
    const r = JsonReader.of(json, 'DriverInfo')
    const info = new DriverInfo()
    info.accomplish = r.int('accomplish')
    info.accomplishName = r.string('accomplishName')
    info.accountId = r.string('accountId')
    info.attendanceSituation = r.bool('attendanceSituation')
    info.attendanceSituationName = r.string('attendanceSituationName')
    info.auditStatus = r.int('auditStatus')
    info.auditStatusName = r.string('auditStatusName')
    info.avatar = r.string('avatar')
    info.carInfoId = r.string('carInfoId')
    info.carInformation = r.int('carInformation')
    info.carInformationName = r.string('carInformationName')
    info.cityId = r.string('cityId')
    info.cityName = r.string('cityName')
    info.contractStatus = r.string('contractStatus')
    info.createDatetime = r.string('createDatetime')
    info.del = r.bool('del')
    info.departmentId = r.string('departmentId')
    info.drivingLicense = r.string('drivingLicense')
    info.flowId = r.string('flowId')
    info.groupId = r.string('groupId')
    info.id = r.string('id')
    info.idCardNumber = r.string('idCardNumber')
    info.issuingOrganizations = r.string('issuingOrganizations')
    info.name = r.string('name')
    info.phone = r.string('phone')
    info.plateNumber = r.string('plateNumber')
    info.provinceId = r.string('provinceId')
    info.provinceName = r.string('provinceName')
    info.qualificationCertificate = r.string('qualificationCertificate')
    info.refusalCause = r.string('refusalCause')
    info.remark = r.string('remark')
    info.transportationStatus = r.int('transportationStatus')
    info.type = r.int('type')
    info.typeName = r.string('typeName')
    info.updateDatetime = r.string('updateDatetime')
    info.validPeriodFrom = r.string('validPeriodFrom')
    info.validPeriodTo = r.string('validPeriodTo')
    info.vehicleClass = r.string('vehicleClass')
    info.payeeId = r.string('payeeId')
    return info
  }

  toJson(): JsonMap {
    return {
      accomplish: orNull(this.accomplish),
      accomplishName: orNull(this.accomplishName),
      accountId: orNull(this.accountId),
      attendanceSituation: orNull(this.attendanceSituation),
      attendanceSituationName: orNull(this.attendanceSituationName),
      auditStatus: orNull(this.auditStatus),
      auditStatusName: orNull(this.auditStatusName),
      avatar: orNull(this.avatar),
      carInfoId: orNull(this.carInfoId),
      carInformation: orNull(this.carInformation),
      carInformationName: orNull(this.carInformationName),
      cityId: orNull(this.cityId),
      cityName: orNull(this.cityName),
      contractStatus: orNull(this.contractStatus),
      createDatetime: orNull(this.createDatetime),
      del: orNull(this.del),
      departmentId: orNull(this.departmentId),
      drivingLicense: orNull(this.drivingLicense),
      flowId: orNull(this.flowId),
      groupId: orNull(this.groupId),
      id: orNull(this.id),
      idCardNumber: orNull(this.idCardNumber),
      issuingOrganizations: orNull(this.issuingOrganizations),
      name: orNull(this.name),
      phone: orNull(this.phone),
      plateNumber: orNull(this.plateNumber),
      provinceId: orNull(this.provinceId),
      provinceName: orNull(this.provinceName),
      qualificationCertificate: orNull(this.qualificationCertificate),
      refusalCause: orNull(this.refusalCause),
      remark: orNull(this.remark),
      transportationStatus: orNull(this.transportationStatus),
      type: orNull(this.type),
      typeName: orNull(this.typeName),
      updateDatetime: orNull(this.updateDatetime),
      validPeriodFrom: orNull(this.validPeriodFrom),
      validPeriodTo: orNull(this.validPeriodTo),
      vehicleClass: orNull(this.vehicleClass),
      payeeId: orNull(this.payeeId),
    }
  }
}
