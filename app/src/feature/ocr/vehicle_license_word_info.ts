/** What was read from the front of a vehicle licence; the two dates are already "yyyy-MM-dd". */
export class VehicleLicenseWordInfo {
  vinCode?: string
  address?: string
  issueDate?: string
  issuingAuthority?: string
  carType?: string
  owner?: string
  useNature?: string
  plateNumber?: string
  registrationDate?: string

  constructor(fields: Partial<VehicleLicenseWordInfo> = {}) {
    Object.assign(this, fields)
  }
}
