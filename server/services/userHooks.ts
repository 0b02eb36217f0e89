import type { Db } from '../db/database.ts'

/**
 * Things other features do when an account is first created (welcome coupons, ...). Sign-in
 * flows that create a user call `runUserCreatedHooks` inside the same transaction.
 */
export type UserCreatedHook = (db: Db, userId: number) => void

const hooks: UserCreatedHook[] = []

export function registerUserCreatedHook(hook: UserCreatedHook): void {
  if (!hooks.includes(hook)) hooks.push(hook)
}

export function runUserCreatedHooks(db: Db, userId: number): void {
  for (const hook of hooks) hook(db, userId)
}
