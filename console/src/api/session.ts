/*
 * Holds the signed-in user for the whole console and keeps it in step with the CSRF token in http.
 * Restoring and signing in both store the answer through one function, and signing out clears both
 * halves together. Run restore before relying on session.user.
 */
import { reactive } from 'vue'
import { ApiError, request, setCsrfToken } from './http'

export type Role = 'admin' | 'dispatcher' | 'auditor'

export interface StaffUser {
  id: string
  username: string
  displayName: string
  role: Role
}

interface SessionAnswer {
  user: StaffUser
  csrfToken: string
}

export const ROLE_NAMES: Record<Role, string> = { admin: '管理员', dispatcher: '调度员', auditor: '审核员' }

/** Who is signed in; null before the first check and after signing out. */
export const session = reactive<{ user: StaffUser | null; checked: boolean }>({ user: null, checked: false })

function take(answer: SessionAnswer): StaffUser {
  session.user = answer.user
  setCsrfToken(answer.csrfToken)
  return answer.user
}

export function forget(): void {
  session.user = null
  setCsrfToken(null)
}

/** Asks the backend whether the cookie still names a live session (once per page load). */
export async function restore(): Promise<StaffUser | null> {
  if (session.checked) return session.user
  try {
    take(await request<SessionAnswer>('GET', '/console/api/session'))
  } catch (err) {
    // Only a 401 means signed out. Other failures, such as status 0 for a lost network, are
    // rethrown with checked still false, so the next call asks again.
    if (!(err instanceof ApiError && err.status === 401)) throw err
    forget()
  }
  session.checked = true
  return session.user
}

export async function signIn(username: string, password: string): Promise<StaffUser> {
  const user = take(await request<SessionAnswer>('POST', '/console/api/session', { username, password }))
  session.checked = true
  return user
}

export async function signOut(): Promise<void> {
  try {
    await request('DELETE', '/console/api/session')
  } finally {
    // Clears the local state even if the request fails; the error still reaches the caller.
    forget()
  }
}
