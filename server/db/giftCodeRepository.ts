import type { Db } from './database.ts'

export interface GiftCode {
  id: number
  code: string
  /** Tindle豆 granted, in hundredths. */
  integral: number
  expires_at: number | null
  created_at: number
}

export interface GiftCodeRedemption {
  id: number
  gift_code_id: number
  user_id: number
  integral: number
  redeemed_at: number
}

/** Adds a code unless one with this text exists; returns whether it was added. */
export function insertGiftCode(
  db: Db,
  code: { code: string; integral: number; expiresAt?: number | null; createdAt: number },
): boolean {
  if (!Number.isSafeInteger(code.integral) || code.integral <= 0) throw new RangeError('integral must be whole hundredths > 0')
  return (
    db
      .prepare('INSERT OR IGNORE INTO gift_codes (code, integral, expires_at, created_at) VALUES (?, ?, ?, ?)')
      .run(code.code, code.integral, code.expiresAt ?? null, code.createdAt).changes === 1
  )
}

export function findGiftCode(db: Db, code: string): GiftCode | undefined {
  return db.prepare('SELECT * FROM gift_codes WHERE code = ?').get(code) as GiftCode | undefined
}

export function findRedemption(db: Db, giftCodeId: number): GiftCodeRedemption | undefined {
  return db.prepare('SELECT * FROM gift_code_redemptions WHERE gift_code_id = ?').get(giftCodeId) as
    | GiftCodeRedemption
    | undefined
}

/**
 * Records the redemption; false, changing nothing, when the code was redeemed already. The
 * UNIQUE constraint decides, so of two racing redemptions exactly one wins.
 */
export function insertRedemption(
  db: Db,
  redemption: { giftCodeId: number; userId: number; integral: number; redeemedAt: number },
): boolean {
  return (
    db
      .prepare(
        `INSERT INTO gift_code_redemptions (gift_code_id, user_id, integral, redeemed_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(gift_code_id) DO NOTHING`,
      )
      .run(redemption.giftCodeId, redemption.userId, redemption.integral, redemption.redeemedAt).changes === 1
  )
}
