import { sql, type Selectable } from 'kysely'
import { countOf, type Db } from '../database.ts'
import type { Tables } from '../tables.ts'

export type SmsCodeRow = Selectable<Tables['sms_codes']>

export async function insertSmsCode(
  db: Db,
  code: { mobile: string; event: string; codeHash: string; createdAt: number; expiresAt: number; provider: string },
): Promise<number> {
  const { id } = await db
    .insertInto('sms_codes')
    .values({
      mobile: code.mobile,
      event: code.event,
      code_hash: code.codeHash,
      created_at: code.createdAt,
      expires_at: code.expiresAt,
      provider: code.provider,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** The newest code sent to this phone for this purpose, spent or not. */
export async function findLatestSmsCode(db: Db, mobile: string, event: string): Promise<SmsCodeRow | undefined> {
  return db
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('event', '=', event)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** How many codes went to this phone (any purpose) at or after `since`. */
export async function countSmsCodesSince(db: Db, mobile: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('mobile', '=', mobile)
    .where('created_at', '>=', since)
    .executeTakeFirst()
  return countOf(row)
}

/** Makes every still-open code of this phone and purpose void (a newer one replaces them). */
export async function voidOpenSmsCodes(db: Db, mobile: string, event: string, now: number): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set({ voided_at: now })
    .where('mobile', '=', mobile)
    .where('event', '=', event)
    .where('used_at', 'is', null)
    .where('voided_at', 'is', null)
    .execute()
}

/**
 * Counts one wrong try; the code becomes void on reaching `maxAttempts`. Returns the tries
 * counted so far, this one included, as the write left them: concurrent wrong tries each get
 * a count of their own.
 */
export async function recordWrongSmsAttempt(db: Db, id: number, maxAttempts: number, now: number): Promise<number> {
  const { attempts } = await db
    .updateTable('sms_codes')
    .set((eb) => ({
      attempts: eb('attempts', '+', 1),
      voided_at: sql<number | null>`CASE WHEN attempts + 1 >= ${maxAttempts} THEN ${now} ELSE voided_at END`,
    }))
    .where('id', '=', id)
    .returning('attempts')
    .executeTakeFirstOrThrow()
  return attempts
}

/** Spends the code; false when it was already spent or void (a second use loses). */
export async function markSmsCodeUsed(db: Db, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('voided_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** A code its provider never delivered. */
export async function deleteSmsCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute()
}

/** Rows older than `before` serve no check any more. */
export async function deleteSmsCodesBefore(db: Db, before: number): Promise<number> {
  const result = await db.deleteFrom('sms_codes').where('created_at', '<', before).executeTakeFirst()
  return Number(result.numDeletedRows)
}
