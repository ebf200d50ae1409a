import type { DbOrTx } from '../db/database.js'
import { BadParamsError } from '../errors/refusal.js'
import { parseDateTime } from '../lib/time.js'
import { listImages } from '../repositories/image_repository.js'
import { DateTimeInvalidError, LocationInvalidError } from './task_creation.js'

// What pick-up and sign-off share: the place and time the driver gives, and the photo rule.

/** The text, trimmed; blank counts as not given. */
export function given(text: string | null | undefined): string | null {
  const trimmed = text?.trim()
  return trimmed ? trimmed : null
}

const COORDINATE = /^-?\d{1,3}(\.\d+)?$/

/**
 * A "longitude,latitude" the app sent, or null for none. The app writes an empty part for a
 * coordinate its fix lacked, so such a text is no position rather than a mistake.
 */
export function readLocation(text: string | null | undefined, field: string): string | null {
  const value = given(text)
  if (value === null) return null
  const parts = value.split(',').map((part) => part.trim())
  if (parts.length !== 2) throw new BadParamsError(`参数 ${field} 格式错误`)
  const [longitude, latitude] = parts
  if (longitude === '' || latitude === '') return null
  if (!COORDINATE.test(longitude) || !COORDINATE.test(latitude)) {
    throw new BadParamsError(`参数 ${field} 格式错误`)
  }
  if (Math.abs(Number(longitude)) > 180 || Math.abs(Number(latitude)) > 90) {
    throw new LocationInvalidError(field)
  }
  return `${longitude},${latitude}`
}

/** A "yyyy-MM-dd HH:mm:ss" the driver chose, or `fallback` when he chose none. */
export function readDateTime(text: string | null | undefined, field: string, fallback: number): number {
  const value = given(text)
  if (value === null) return fallback
  const ms = parseDateTime(value)
  if (ms === null) throw new DateTimeInvalidError(field)
  return ms
}

/** Whether the group holds a picture the driver uploaded himself. */
export async function holdsOwnPhoto(db: DbOrTx, groupId: string, driverId: string): Promise<boolean> {
  const images = await listImages(db, groupId)
  return images.some((image) => image.uploaded_by === driverId)
}
