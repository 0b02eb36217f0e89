import type { Insertable, Selectable } from 'kysely'
import { engineOf, type Db } from '../database.ts'
import type { Tables } from '../tables.ts'

/** An order as the server reads it; the odds version it is drawn under is read on its own (`findOrderOddsVersionId`). */
export type BoxOrder = Omit<Selectable<Tables['box_orders']>, 'odds_version_id'>
export type BoxOrderStatus = BoxOrder['status']
export type NewBoxOrder = Omit<Insertable<Tables['box_orders']>, 'odds_version_id'>
export type BoxDraw = Selectable<Tables['box_draws']>

const orderColumns = [
  'id',
  'order_no',
  'user_id',
  'box_id',
  'box_name',
  'cover_pic',
  'pay_mode',
  'num',
  'original_cents',
  'total_cents',
  'discount_cents',
  'pay_cents',
  'user_coupon_id',
  'pay_type',
  'status',
  'created_at',
  'paid_at',
  'cancelled_at',
] as const

export async function insertBoxOrder(db: Db, order: NewBoxOrder): Promise<BoxOrder> {
  return db.insertInto('box_orders').values(order).returning(orderColumns).executeTakeFirstOrThrow()
}

/**
 * `lock`: inside a transaction, holds the order's row until it ends, so that a read-then-write
 * on one order (cancel, pay again) cannot interleave with another (PostgreSQL; SQLite runs one
 * write transaction at a time already).
 */
export async function findBoxOrder(db: Db, id: number, options: { lock?: boolean } = {}): Promise<BoxOrder | undefined> {
  return db
    .selectFrom('box_orders')
    .select(orderColumns)
    .where('id', '=', id)
    .$if(options.lock === true && engineOf(db) === 'postgres', (query) => query.forUpdate())
    .executeTakeFirst()
}

/** True only for the one call that moved the order from unpaid to paid. */
export async function markBoxOrderPaid(db: Db, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('box_orders')
    .set({ status: 'paid', paid_at: now })
    .where('id', '=', id)
    .where('status', '=', 'unpaid')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** True only for the one call that moved the order from unpaid to cancelled. */
export async function markBoxOrderCancelled(db: Db, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('box_orders')
    .set({ status: 'cancelled', cancelled_at: now })
    .where('id', '=', id)
    .where('status', '=', 'unpaid')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** The draws of one order in one statement; answers each draw's id by its `seq`. */
export async function insertBoxDraws(db: Db, draws: readonly Insertable<Tables['box_draws']>[]): Promise<Map<number, number>> {
  if (draws.length === 0) return new Map()
  // RETURNING need not answer in the order of the rows: each id is matched by its seq.
  const rows = await db.insertInto('box_draws').values([...draws]).returning(['id', 'seq']).execute()
  return new Map(rows.map((row) => [row.seq, row.id]))
}

/** A recent win, with what the win notices show of the winner. */
export interface RecentWin {
  draw_id: number
  mobile: string | null
  nickname: string
  avatar: string
  prize_name: string
  prize_icon: string
  level_name: string
}

export async function listRecentWins(db: Db, limit: number): Promise<RecentWin[]> {
  return db
    .selectFrom('box_draws as d')
    .innerJoin('users as u', 'u.id', 'd.user_id')
    .innerJoin('box_goods as g', 'g.id', 'd.goods_id')
    // The level by the name it carried in the version the win was drawn under.
    .innerJoin('draw_log as log', 'log.draw_id', 'd.id')
    .innerJoin('odds_version_levels as l', (join) => join.onRef('l.version_id', '=', 'log.odds_version_id').onRef('l.level_id', '=', 'd.level_id'))
    .select([
      'd.id as draw_id',
      'u.mobile',
      'u.nickname',
      'u.avatar',
      'g.title as prize_name',
      'g.icon as prize_icon',
      'l.name as level_name',
    ])
    .orderBy('d.id', 'desc')
    .limit(limit)
    .execute()
}

/** Whether anyone has ordered the box (in any state). */
export async function boxHasOrders(db: Db, boxId: number): Promise<boolean> {
  const row = await db.selectFrom('box_orders').select('id').where('box_id', '=', boxId).limit(1).executeTakeFirst()
  return row !== undefined
}
