/**
 * The signed-in operator, shared by every screen. The server decides every right; `can()` only
 * hides what it would refuse, so that an operator is not offered buttons that cannot work.
 */
import { ref, readonly } from 'vue'
import type { AdminMe, AdminSessionData, OperatorRole } from '#contract/admin/common.ts'
import { adminDelete, adminGet, adminPost, readToken, writeToken } from './api.ts'

const current = ref<AdminMe | null>(null)

/** The operator as the server last described them, or null when signed out or not yet known. */
export const operator = readonly(current)

export function hasToken(): boolean {
  return readToken() !== null
}

/** Whether the signed-in operator's role is one of `roles`. */
export function can(roles: readonly OperatorRole[]): boolean {
  return current.value !== null && roles.includes(current.value.role)
}

export async function signIn(name: string, password: string, otp: string): Promise<AdminMe> {
  // A token left over from an earlier session must not ride along with a new sign-in.
  writeToken(null)
  const data = await adminPost<AdminSessionData>('session', { name, password, otp })
  writeToken(data.token)
  current.value = data.operator
  return data.operator
}

/** Asks the server who holds the token; null (and the session forgotten) when nobody does. */
export async function loadOperator(): Promise<AdminMe | null> {
  if (!hasToken()) return null
  try {
    current.value = await adminGet<AdminMe>('me')
  } catch (error) {
    // Only a refused session ends it here; a network failure leaves the token for a retry.
    if (!hasToken()) current.value = null
    throw error
  }
  return current.value
}

export async function changePassword(oldPassword: string, newPassword: string): Promise<void> {
  await adminPost<null>('me/password', { old_password: oldPassword, new_password: newPassword })
  if (current.value) current.value = { ...current.value, must_change_password: false }
}

/** Forgets the session here; the server's copy is ended by `signOut`. */
export function clearSession(): void {
  writeToken(null)
  current.value = null
}

export async function signOut(): Promise<void> {
  try {
    if (hasToken()) await adminDelete<null>('session')
  } finally {
    clearSession()
  }
}
