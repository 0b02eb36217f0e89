import { createHmac, randomBytes } from 'node:crypto'
import type { Db } from '../database.ts'
import { getOrCreateSetting } from '../settingsRepository.ts'

/** The keyed hash a phone number is remembered by: without the key, no number can be found from it. */
export async function phoneHash(db: Db, mobile: string): Promise<string> {
  const key = await getOrCreateSetting(db, 'phone_hash_key', () => randomBytes(32).toString('base64url'))
  return createHmac('sha256', key).update(mobile).digest('base64url')
}

/** True for the first call for this phone number, ever; false once its welcome was granted. */
export async function claimWelcome(db: Db, mobile: string, now: number): Promise<boolean> {
  const inserted = await db
    .insertInto('welcome_grants')
    .values({ phone_hash: await phoneHash(db, mobile), granted_at: now })
    .onConflict((conflict) => conflict.column('phone_hash').doNothing())
    .returning('phone_hash')
    .executeTakeFirst()
  return inserted !== undefined
}
