import type { Db } from './database.ts'

/** A sent code as stored: the code itself is never kept, only `code_hash`. */
export interface SmsCodeRow {
  id: number
  mobile: string
  event: string
  code_hash: string
  created_at: number
  expires_at: number
  attempts: number
  used_at: number | null
  voided_at: number | null
}

export function insertSmsCode(
  db: Db,
  code: { mobile: string; event: string; codeHash: string; createdAt: number; expiresAt: number },
): number {
  const { lastInsertRowid } = db
    .prepare('INSERT INTO sms_codes (mobile, event, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
    .run(code.mobile, code.event, code.codeHash, code.createdAt, code.expiresAt)
  return Number(lastInsertRowid)
}

/** The newest code sent to this phone for this purpose, spent or not. */
export function findLatestSmsCode(db: Db, mobile: string, event: string): SmsCodeRow | undefined {
  return db
    .prepare('SELECT * FROM sms_codes WHERE mobile = ? AND event = ? ORDER BY created_at DESC, id DESC LIMIT 1')
    .get(mobile, event) as SmsCodeRow | undefined
}

/** How many codes went to this phone (any purpose) at or after `since`. */
export function countSmsCodesSince(db: Db, mobile: string, since: number): number {
  const row = db.prepare('SELECT count(*) AS n FROM sms_codes WHERE mobile = ? AND created_at >= ?').get(mobile, since) as {
    n: number
  }
  return row.n
}

/** Makes every still-open code of this phone and purpose void (a newer one replaces them). */
export function voidOpenSmsCodes(db: Db, mobile: string, event: string, now: number): void {
  db.prepare(
    'UPDATE sms_codes SET voided_at = ? WHERE mobile = ? AND event = ? AND used_at IS NULL AND voided_at IS NULL',
  ).run(now, mobile, event)
}

/**
 * Counts one wrong try; the code becomes void on reaching `maxAttempts`. Returns the tries
 * counted so far.
 */
export function recordWrongSmsAttempt(db: Db, id: number, maxAttempts: number, now: number): number {
  db.prepare(
    `UPDATE sms_codes SET attempts = attempts + 1,
       voided_at = CASE WHEN attempts + 1 >= ? THEN ? ELSE voided_at END
     WHERE id = ?`,
  ).run(maxAttempts, now, id)
  return (db.prepare('SELECT attempts FROM sms_codes WHERE id = ?').get(id) as { attempts: number }).attempts
}

/** Spends the code; false when it was already spent or void (a second use loses). */
export function markSmsCodeUsed(db: Db, id: number, now: number): boolean {
  return db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL AND voided_at IS NULL').run(now, id)
    .changes === 1
}

/** Rows older than `before` serve no check any more. */
export function deleteSmsCodesBefore(db: Db, before: number): number {
  return db.prepare('DELETE FROM sms_codes WHERE created_at < ?').run(before).changes
}
