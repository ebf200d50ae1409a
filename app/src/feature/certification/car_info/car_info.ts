import { JsonReader, orNull, type JsonMap } from '@/http/json_reader'

/** The driver's vehicle, as "/car/find" answers it and "/car/add" takes it. */
export class CarInfo {
  /** Vehicle audit status code (1 to 4). */
  auditStatus?: number
  auditStatusName?: string
  departmentId?: string
  /** Image group of the vehicle photos. */
  groupId?: string
  /** Why the audit failed; shown while the status is 3. */
  refusalCause?: string
  vinCode?: string
  id?: string
  /** Plate colour, the entry's name. */
  carColor?: string
  licenseNumber?: string
  plateNumber?: string
  /** Tonnes. */
  approvedQuality?: number
  /** Energy type, the entry's name. */
  carEnergyType?: string
  /** Vehicle type, the entry's name. */
  carType?: string
  issuing?: string
  owner?: string
  useNature?: string
  /** "yyyy-MM-dd" */
  registrationDate?: string
  /** "yyyy-MM-dd" */
  issueDate?: string
  guaPlateNumber?: string
  /** Road transport certificate number; the backend spells the key this way. */
  transportLicensenNo?: string
  businessCertificate?: string
  ownerName?: string
  /** Cubic metres. */
  vehicleCapacity?: number
  /** Tonnes. */
  totalWeight?: number
  del?: number
  remark?: string
  updateDatetime?: string
  createDatetime?: string
  isDriverSelfReg?: boolean
  /** Metres, the `value` of a length entry ("13.0"). */
  carLength?: string

  static fromJson(json: unknown): CarInfo {
    const r = JsonReader.of(json, 'CarInfo')
    const car = new CarInfo()
    car.auditStatus = r.int('auditStatus')
    car.auditStatusName = r.string('auditStatusName')
    car.departmentId = r.string('departmentId')
    car.groupId = r.string('groupId')
    car.refusalCause = r.string('refusalCause')
    car.vinCode = r.string('vinCode')
    car.id = r.string('id')
    car.carColor = r.string('carColor')
    car.licenseNumber = r.string('licenseNumber')
    car.plateNumber = r.string('plateNumber')
    car.approvedQuality = r.number('approvedQuality')
    car.carEnergyType = r.string('carEnergyType')
    car.carType = r.string('carType')
    car.issuing = r.string('issuing')
    car.owner = r.string('owner')
    car.useNature = r.string('useNature')
    car.registrationDate = r.string('registrationDate')
    car.issueDate = r.string('issueDate')
    car.guaPlateNumber = r.string('guaPlateNumber')
    car.transportLicensenNo = r.string('transportLicensenNo')
    car.businessCertificate = r.string('businessCertificate')
    car.ownerName = r.string('ownerName')
    car.vehicleCapacity = r.number('vehicleCapacity')
    car.totalWeight = r.number('totalWeight')
    car.del = r.int('del')
    car.remark = r.string('remark')
    car.updateDatetime = r.string('updateDatetime')
    car.createDatetime = r.string('createDatetime')
    car.isDriverSelfReg = r.bool('isDriverSelfReg')
    car.carLength = r.string('carLength')
    return car
  }

  toJson(): JsonMap {
    return {
      auditStatus: orNull(this.auditStatus),
      auditStatusName: orNull(this.auditStatusName),
      departmentId: orNull(this.departmentId),
      groupId: orNull(this.groupId),
      refusalCause: orNull(this.refusalCause),
      vinCode: orNull(this.vinCode),
      id: orNull(this.id),
      carColor: orNull(this.carColor),
      licenseNumber: orNull(this.licenseNumber),
      plateNumber: orNull(this.plateNumber),
      approvedQuality: orNull(this.approvedQuality),
      carEnergyType: orNull(this.carEnergyType),
      carType: orNull(this.carType),
      issuing: orNull(this.issuing),
      owner: orNull(this.owner),
      useNature: orNull(this.useNature),
      registrationDate: orNull(this.registrationDate),
      issueDate: orNull(this.issueDate),
      guaPlateNumber: orNull(this.guaPlateNumber),
      transportLicensenNo: orNull(this.transportLicensenNo),
      businessCertificate: orNull(this.businessCertificate),
      ownerName: orNull(this.ownerName),
      vehicleCapacity: orNull(this.vehicleCapacity),
      totalWeight: orNull(this.totalWeight),
      del: orNull(this.del),
      remark: orNull(this.remark),
      updateDatetime: orNull(this.updateDatetime),
      createDatetime: orNull(this.createDatetime),
      isDriverSelfReg: orNull(this.isDriverSelfReg),
      carLength: orNull(this.carLength),
    }
  }
}
