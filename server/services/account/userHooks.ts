import type { Db } from '../../db/database.ts'

/**
 * Things other features do when an account is first created (welcome coupons, ...). Sign-in
 * flows that create a user call `runUserCreatedHooks` inside the same transaction and hand it
 * that transaction, so that a failing hook undoes the account too.
 */
export type UserCreatedHook = (db: Db, userId: number) => Promise<void>

const hooks: UserCreatedHook[] = []

export function registerUserCreatedHook(hook: UserCreatedHook): void {
  if (!hooks.includes(hook)) hooks.push(hook)
}

/** One after another, in the order registered: they share one transaction, which runs one query at a time. */
export async function runUserCreatedHooks(db: Db, userId: number): Promise<void> {
  for (const hook of hooks) await hook(db, userId)
}
