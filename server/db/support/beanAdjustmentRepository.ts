import type { Insertable, Selectable } from 'kysely'
import { countOf, engineOf, type Db } from '../database.ts'
import type { Tables } from '../tables.ts'
import type { BeanAdjustmentStatus } from '#contract/admin/support.ts'

export type BeanAdjustment = Selectable<Tables['bean_adjustments']>

export async function insertBeanAdjustment(db: Db, row: Insertable<Tables['bean_adjustments']>): Promise<BeanAdjustment> {
  return db.insertInto('bean_adjustments').values(row).returningAll().executeTakeFirstOrThrow()
}

/** `lock`: held to the end of the transaction on PostgreSQL, so two decisions on one adjustment take turns. */
export async function findBeanAdjustment(db: Db, id: number, options: { lock?: boolean } = {}): Promise<BeanAdjustment | undefined> {
  return db
    .selectFrom('bean_adjustments')
    .selectAll()
    .where('id', '=', id)
    .$if(options.lock === true && engineOf(db) === 'postgres', (query) => query.forUpdate())
    .executeTakeFirst()
}

/** Decides a pending adjustment; true only for the one call that did. */
export async function decideBeanAdjustment(
  db: Db,
  id: number,
  decision: { status: Exclude<BeanAdjustmentStatus, 'pending'>; by: number; byName: string; at: number },
): Promise<boolean> {
  const result = await db
    .updateTable('bean_adjustments')
    .set({ status: decision.status, decided_by: decision.by, decided_by_name: decision.byName, decided_at: decision.at })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Newest first; the oldest pending ones are what an approver works through, so those come oldest first. */
export async function listBeanAdjustments(db: Db, filter: { status?: BeanAdjustmentStatus; userId?: number }, offset: number, limit: number) {
  let query = db.selectFrom('bean_adjustments')
  if (filter.status) query = query.where('status', '=', filter.status)
  if (filter.userId !== undefined) query = query.where('user_id', '=', filter.userId)
  const [rows, count] = await Promise.all([
    query.selectAll().orderBy('id', filter.status === 'pending' ? 'asc' : 'desc').offset(offset).limit(limit).execute(),
    query.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
  ])
  return { rows, total: countOf(count) }
}
