import type { Migration } from 'kysely'
import * as core from './0001_core.js'
import * as transport from './0002_transport.js'
import * as images from './0010_images.js'
import * as imageGroupOwners from './0011_image_group_owners.js'
import * as pickupSign from './0020_pickup_sign.js'
import * as certification from './0030_certification.js'
import * as walletHallPay from './0040_wallet_hall_pay.js'
import * as staffConsole from './0050_staff_console.js'
import * as throttles from './0051_throttles.js'
import * as jobLeases from './0060_job_leases.js'
import * as idempotencyKeys from './0070_idempotency_keys.js'
import * as photoCapture from './0071_photo_capture.js'
import * as taskListVersions from './0080_task_list_versions.js'

/**
 * Every migration, keyed by a name that sorts in the order they must run.
 * A new feature adds its file here, e.g. `'0003_hall': hall`.
 */
export const migrations: Record<string, Migration> = {
  '0001_core': core,
  '0002_transport': transport,
  '0010_images': images,
  '0011_image_group_owners': imageGroupOwners,
  '0020_pickup_sign': pickupSign,
  '0030_certification': certification,
  '0040_wallet_hall_pay': walletHallPay,
  '0050_staff_console': staffConsole,
  '0051_throttles': throttles,
  '0060_job_leases': jobLeases,
  '0070_idempotency_keys': idempotencyKeys,
  '0071_photo_capture': photoCapture,
  '0080_task_list_versions': taskListVersions,
}
