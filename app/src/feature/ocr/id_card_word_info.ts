/** What was read from the front of an identity card. */
export class IdCardWordInfo {
  name?: string
  address?: string
  idNumber?: string

  constructor(fields: Partial<IdCardWordInfo> = {}) {
    Object.assign(this, fields)
  }
}
