import type { Selectable } from 'kysely'
import { countOf, type Db } from '../database.ts'
import { findFigureMismatches } from '../runningFigures.ts'
import type { Tables } from '../tables.ts'

export type BeanEntry = Selectable<Tables['bean_ledger']>

export interface BeanChange {
  userId: number
  delta: number
  cause: string
  refId?: number | null
  now?: number
}

const causePattern = /^[a-z][a-z0-9_]{0,31}$/

/**
 * Credits or debits a user's Tindle豆 and records why, as one change: the balance moves only
 * with its ledger row. False, writing nothing, when a debit would take the balance below zero
 * (or the user does not exist). The check and the write of the balance are one statement, whose
 * condition PostgreSQL checks again on the row a concurrent change left, so that concurrent
 * debits cannot overdraw.
 *
 * Only inside a transaction: outside one, a failure between the two writes would leave the
 * balance and the ledger apart.
 */
export async function changeBeans(db: Db, change: BeanChange): Promise<boolean> {
  if (!db.isTransaction) throw new Error('changeBeans needs a transaction')
  const { userId, delta, cause } = change
  if (!Number.isSafeInteger(delta) || delta === 0) throw new RangeError('delta must be whole hundredths ≠ 0')
  if (!causePattern.test(cause)) throw new RangeError(`not a ledger cause: ${cause}`)
  const result = await db
    .updateTable('users')
    .set((eb) => ({ integral: eb('integral', '+', delta) }))
    .where('id', '=', userId)
    .where('integral', '>=', -delta)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) return false
  await db
    .insertInto('bean_ledger')
    .values({ user_id: userId, delta, cause, ref_id: change.refId ?? null, created_at: change.now ?? Date.now() })
    .execute()
  return true
}

/** A user's ledger, newest first. */
export async function listBeanEntries(db: Db, userId: number, page: { limit: number; offset: number }): Promise<BeanEntry[]> {
  return db
    .selectFrom('bean_ledger')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
}

/** What the ledger says the user's balance is; equal to `users.integral` at every commit. */
export async function sumBeanEntries(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('bean_ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('delta'), eb.lit(0)).as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return countOf(row)
}

/** Users whose balance and ledger disagree (none, unless the database was changed by hand). */
export async function findLedgerMismatches(db: Db): Promise<{ id: number; integral: number; ledger: number }[]> {
  const rows = await findFigureMismatches(db, { owners: 'users', figure: 'integral', ledger: 'bean_ledger', owner: 'user_id', change: 'delta' })
  return rows.map(({ id, figure, ledger }) => ({ id, integral: figure, ledger }))
}
