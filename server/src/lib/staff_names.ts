// The forms of a staff account's name and password, shared by the settings and the console's calls.

const USERNAME = /^[A-Za-z0-9_.-]{3,32}$/

export function isStaffUsername(username: string): boolean {
  return USERNAME.test(username)
}

/** 8-64 characters with at least one letter and one digit. */
export function isStaffPassword(password: string): boolean {
  return password.length >= 8 && password.length <= 64 && /\p{L}/u.test(password) && /\d/.test(password)
}

export const STAFF_ROLES = ['admin', 'dispatcher', 'auditor'] as const
export type StaffRole = (typeof STAFF_ROLES)[number]
