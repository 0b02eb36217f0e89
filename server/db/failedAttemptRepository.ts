import type { Db } from './database.ts'

/** What is being guessed: a phone number's password, or gift codes by one user. */
export type AttemptKind = 'password' | 'gift_code'

export function recordFailedAttempt(db: Db, kind: AttemptKind, subject: string, now: number): void {
  db.prepare('INSERT INTO failed_attempts (kind, subject, failed_at) VALUES (?, ?, ?)').run(kind, subject, now)
}

/** Failures after `since` (a failure exactly `since` old has left the window). */
export function countFailedAttemptsSince(db: Db, kind: AttemptKind, subject: string, since: number): number {
  const row = db
    .prepare('SELECT count(*) AS n FROM failed_attempts WHERE kind = ? AND subject = ? AND failed_at > ?')
    .get(kind, subject, since) as { n: number }
  return row.n
}

/** The earliest failure after `since`, from which the window's end is reckoned. */
export function firstFailedAttemptSince(db: Db, kind: AttemptKind, subject: string, since: number): number | undefined {
  const row = db
    .prepare('SELECT min(failed_at) AS at FROM failed_attempts WHERE kind = ? AND subject = ? AND failed_at > ?')
    .get(kind, subject, since) as { at: number | null }
  return row.at ?? undefined
}

export function clearFailedAttempts(db: Db, kind: AttemptKind, subject: string): void {
  db.prepare('DELETE FROM failed_attempts WHERE kind = ? AND subject = ?').run(kind, subject)
}
