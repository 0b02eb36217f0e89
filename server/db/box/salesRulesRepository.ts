import type { Selectable } from 'kysely'
import type { Db } from '../database.ts'
import type { Tables } from '../tables.ts'

/** The birth date the user gave ("YYYY-MM-DD"), or undefined while none is given. */
export async function findBirthday(db: Db, userId: number): Promise<string | undefined> {
  const row = await db.selectFrom('user_birthdays').select('birthday').where('user_id', '=', userId).executeTakeFirst()
  return row?.birthday
}

/** Records the birth date unless one is recorded already; true only for the call that recorded it. */
export async function insertBirthday(db: Db, userId: number, birthday: string, now: number): Promise<boolean> {
  const row = await db
    .insertInto('user_birthdays')
    .values({ user_id: userId, birthday, created_at: now })
    .onConflict((conflict) => conflict.column('user_id').doNothing())
    .returning('user_id')
    .executeTakeFirst()
  return row !== undefined
}

export type GuardianConsent = Pick<Selectable<Tables['guardian_consents']>, 'mobile' | 'consented_at'>

export async function findGuardianConsent(db: Db, userId: number): Promise<GuardianConsent | undefined> {
  return db.selectFrom('guardian_consents').select(['mobile', 'consented_at']).where('user_id', '=', userId).executeTakeFirst()
}

/** Records the consent unless one is recorded already; true only for the call that recorded it. */
export async function insertGuardianConsent(db: Db, userId: number, mobile: string, now: number): Promise<boolean> {
  const row = await db
    .insertInto('guardian_consents')
    .values({ user_id: userId, mobile, consented_at: now })
    .onConflict((conflict) => conflict.column('user_id').doNothing())
    .returning('user_id')
    .executeTakeFirst()
  return row !== undefined
}

/** A user's limits as stored: cents and openings, 0 for none; the pending change, or nulls. */
export type SpendingLimitsRow = Omit<Selectable<Tables['spending_limits']>, 'user_id' | 'updated_at'>

export async function findSpendingLimits(db: Db, userId: number): Promise<SpendingLimitsRow | undefined> {
  return db
    .selectFrom('spending_limits')
    .select(['day_amount_cents', 'day_openings', 'pending_amount_cents', 'pending_openings', 'pending_at'])
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

export async function saveSpendingLimits(db: Db, userId: number, limits: SpendingLimitsRow, now: number): Promise<void> {
  await db
    .insertInto('spending_limits')
    .values({ user_id: userId, ...limits, updated_at: now })
    .onConflict((conflict) => conflict.column('user_id').doUpdateSet({ ...limits, updated_at: now }))
    .execute()
}

/**
 * What the user's box orders submitted in [from, to) took, cancelled ones left out: paid, and
 * unpaid ones, which a payment may still complete.
 */
export async function sumBoxOrdersBetween(db: Db, userId: number, from: number, to: number): Promise<{ amountCents: number; openings: number }> {
  const row = await db
    .selectFrom('box_orders')
    .select((eb) => [eb.fn.coalesce(eb.fn.sum<number>('pay_cents'), eb.lit(0)).as('amount'), eb.fn.coalesce(eb.fn.sum<number>('num'), eb.lit(0)).as('openings')])
    .where('user_id', '=', userId)
    .where('status', '!=', 'cancelled')
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .executeTakeFirst()
  // PostgreSQL answers a sum of BIGINT as NUMERIC text.
  return { amountCents: Number(row?.amount ?? 0), openings: Number(row?.openings ?? 0) }
}
