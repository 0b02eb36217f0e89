import type { Selectable } from 'kysely'
import type { Db } from '../database.ts'
import type { Tables } from '../tables.ts'

export type GiftCode = Selectable<Tables['gift_codes']>
export type GiftCodeRedemption = Selectable<Tables['gift_code_redemptions']>

/** Adds a code unless one with this text exists; returns whether it was added. */
export async function insertGiftCode(
  db: Db,
  code: { code: string; integral: number; expiresAt?: number | null; createdAt: number },
): Promise<boolean> {
  if (!Number.isSafeInteger(code.integral) || code.integral <= 0) throw new RangeError('integral must be whole hundredths > 0')
  const inserted = await db
    .insertInto('gift_codes')
    .values({ code: code.code, integral: code.integral, expires_at: code.expiresAt ?? null, created_at: code.createdAt })
    .onConflict((oc) => oc.column('code').doNothing())
    .returning('id')
    .executeTakeFirst()
  return inserted !== undefined
}

export async function findGiftCode(db: Db, code: string): Promise<GiftCode | undefined> {
  return db.selectFrom('gift_codes').selectAll().where('code', '=', code).executeTakeFirst()
}

export async function findRedemption(db: Db, giftCodeId: number): Promise<GiftCodeRedemption | undefined> {
  return db.selectFrom('gift_code_redemptions').selectAll().where('gift_code_id', '=', giftCodeId).executeTakeFirst()
}

/**
 * Records the redemption; false, changing nothing, when the code was redeemed already. The
 * UNIQUE constraint decides, so of two racing redemptions exactly one wins: on PostgreSQL the
 * second insert waits for the first to commit and then does nothing.
 */
export async function insertRedemption(
  db: Db,
  redemption: { giftCodeId: number; userId: number; integral: number; redeemedAt: number },
): Promise<boolean> {
  const inserted = await db
    .insertInto('gift_code_redemptions')
    .values({
      gift_code_id: redemption.giftCodeId,
      user_id: redemption.userId,
      integral: redemption.integral,
      redeemed_at: redemption.redeemedAt,
    })
    .onConflict((oc) => oc.column('gift_code_id').doNothing())
    .returning('id')
    .executeTakeFirst()
  return inserted !== undefined
}
