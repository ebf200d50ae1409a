import type { Config } from '../config.js'
import type { WaybillRow } from '../db/schema.js'

/**
 * Whether signing the waybill off needs the consignee's SMS code: what the dispatcher chose for the
 * waybill, else the SIGN_CODE_REQUIRED setting. The app's edition decides whether it asks for the
 * code, which the backend cannot see; this is the backend's side of that rule.
 */
export function signCodeRequired(waybill: WaybillRow, config: Config): boolean {
  return waybill.require_sign_code === null ? config.signCodeRequired : waybill.require_sign_code === 1
}
