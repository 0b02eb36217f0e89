import { sql, type Selectable } from 'kysely'
import { engineOf, type Db } from './database.ts'
import type { Tables } from './tables.ts'

/**
 * The things paid for that lapse while unpaid, each with the time its payment time is reckoned
 * by: an order from its creation, a delivery from its latest submission, a mall order to the end
 * it was given.
 */
export interface LapsingTables {
  box_orders: 'created_at'
  deliveries: 'submitted_at'
  mall_orders: 'expires_at'
}

export type LapsingTable = keyof LapsingTables

/** Unpaid rows of `table` whose `column` is before `before`: their payment time is up. */
function staleQuery<T extends LapsingTable>(db: Db, table: T, column: LapsingTables[T], before: number) {
  // The builder cannot follow a table named by a type parameter, so the three are read under one alias.
  return db
    .selectFrom(sql<{ id: number; user_id: number; status: string }>`${sql.table(table)}`.as('t'))
    .selectAll()
    .where('t.status', '=', 'unpaid')
    .where(sql.ref(`t.${column}`), '<', before)
}

/**
 * A user's stale unpaid rows, oldest first: in the order of the index on (user, status, time),
 * which reads the stale ones only.
 */
export async function listStaleUnpaid<T extends LapsingTable>(
  db: Db,
  table: T,
  column: LapsingTables[T],
  userId: number,
  before: number,
): Promise<Selectable<Tables[T]>[]> {
  const rows = await staleQuery(db, table, column, before)
    .where('t.user_id', '=', userId)
    .orderBy(sql.ref(`t.${column}`))
    .orderBy('t.id')
    .execute()
  return rows as unknown as Selectable<Tables[T]>[]
}

/**
 * Up to `limit` stale unpaid rows of anyone, the longest overdue first, for the scheduled
 * expiry. On PostgreSQL the rows stay locked until the transaction ends and rows another
 * transaction holds are passed over, so that two instances expiring at once share the work
 * instead of waiting on each other.
 */
export async function claimStaleUnpaid<T extends LapsingTable>(
  db: Db,
  table: T,
  column: LapsingTables[T],
  before: number,
  limit: number,
): Promise<Selectable<Tables[T]>[]> {
  if (!db.isTransaction) throw new Error(`claiming ${table} needs a transaction`)
  const rows = await staleQuery(db, table, column, before)
    .orderBy(sql.ref(`t.${column}`))
    .limit(limit)
    .$if(engineOf(db) === 'postgres', (query) => query.forUpdate().skipLocked())
    .execute()
  return rows as unknown as Selectable<Tables[T]>[]
}
