import type { Db } from '../db/database.ts'
import { claimWelcome } from '../db/account/welcomeGrantRepository.ts'

/** Phone numbers that had accounts before welcome coupons were counted per number count as served. */
export async function seedWelcomeGrants(db: Db, now = Date.now()): Promise<void> {
  const phones = await db.selectFrom('users').select('mobile').where('mobile', 'is not', null).execute()
  for (const { mobile } of phones) await claimWelcome(db, mobile as string, now)
}
