/** What was read from a driving licence; the two dates are already "yyyy-MM-dd". */
export class DrivingLicenseWordInfo {
  validTo?: string
  licenseNumber?: string
  address?: string
  vehicleClass?: string
  validFrom?: string
  issuingAuthority?: string

  constructor(fields: Partial<DrivingLicenseWordInfo> = {}) {
    Object.assign(this, fields)
  }
}
