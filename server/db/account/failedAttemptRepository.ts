/*
 * Logs failures as one row each per kind and subject, so that they can be counted over a sliding
 * window. Callers pass in the clock and the window's start; the count and the earliest failure
 * share the same strict bound, so both see the same rows.
 */
import { countOf, type Db } from '../database.ts'
import type { Tables } from '../tables.ts'

export type AttemptKind = Tables['failed_attempts']['kind']

export async function recordFailedAttempt(db: Db, kind: AttemptKind, subject: string, now: number): Promise<void> {
  await db.insertInto('failed_attempts').values({ kind, subject, failed_at: now }).execute()
}

/** Failures after `since` (a failure exactly `since` old has left the window). */
export async function countFailedAttemptsSince(db: Db, kind: AttemptKind, subject: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('failed_attempts')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('kind', '=', kind)
    .where('subject', '=', subject)
    .where('failed_at', '>', since)
    .executeTakeFirst()
  return countOf(row)
}

/** The earliest failure after `since`, from which the window's end is reckoned. */
export async function firstFailedAttemptSince(
  db: Db,
  kind: AttemptKind,
  subject: string,
  since: number,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('failed_attempts')
    .select((eb) => eb.fn.min('failed_at').as('at'))
    .where('kind', '=', kind)
    .where('subject', '=', subject)
    .where('failed_at', '>', since)
    .executeTakeFirst()
  // Without a GROUP BY, MIN yields a row even when nothing matches, holding null, which becomes
  // undefined here.
  return row?.at ?? undefined
}

/**
 * Removes rows of whatever age; the subject's failures of another kind stay.
 */
export async function clearFailedAttempts(db: Db, kind: AttemptKind, subject: string): Promise<void> {
  await db.deleteFrom('failed_attempts').where('kind', '=', kind).where('subject', '=', subject).execute()
}
