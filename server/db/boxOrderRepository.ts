import type { Db } from './database.ts'

export type BoxOrderStatus = 'unpaid' | 'paid' | 'cancelled'

export interface BoxOrder {
  id: number
  order_no: string
  user_id: number
  box_id: number
  /** The box's name and cover when ordered, for the order lists. */
  box_name: string
  cover_pic: string
  /** 1, 2, 3 = one, three, five openings. */
  pay_mode: number
  num: number
  /** List price of the openings, the price charged before and after the coupon. */
  original_cents: number
  total_cents: number
  discount_cents: number
  pay_cents: number
  user_coupon_id: number | null
  pay_type: number
  status: BoxOrderStatus
  created_at: number
  paid_at: number | null
  cancelled_at: number | null
}

export type NewBoxOrder = Omit<BoxOrder, 'id' | 'status' | 'paid_at' | 'cancelled_at'>

export interface BoxDraw {
  id: number
  order_id: number
  seq: number
  user_id: number
  box_id: number
  level_id: number
  prize_id: number
  goods_id: number
  created_at: number
}

const orderColumns = `id, order_no, user_id, box_id, box_name, cover_pic, pay_mode, num, original_cents, total_cents,
  discount_cents, pay_cents, user_coupon_id, pay_type, status, created_at, paid_at, cancelled_at`

export function insertBoxOrder(db: Db, order: NewBoxOrder): BoxOrder {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO box_orders (order_no, user_id, box_id, box_name, cover_pic, pay_mode, num, original_cents, total_cents,
         discount_cents, pay_cents, user_coupon_id, pay_type, created_at)
       VALUES (@order_no, @user_id, @box_id, @box_name, @cover_pic, @pay_mode, @num, @original_cents, @total_cents,
         @discount_cents, @pay_cents, @user_coupon_id, @pay_type, @created_at)`,
    )
    .run(order)
  return findBoxOrder(db, Number(lastInsertRowid)) as BoxOrder
}

export function findBoxOrder(db: Db, id: number): BoxOrder | undefined {
  return db.prepare(`SELECT ${orderColumns} FROM box_orders WHERE id = ?`).get(id) as BoxOrder | undefined
}

/** True only for the one call that moved the order from unpaid to paid. */
export function markBoxOrderPaid(db: Db, id: number, now: number): boolean {
  return db.prepare(`UPDATE box_orders SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'unpaid'`).run(now, id)
    .changes === 1
}

/** True only for the one call that moved the order from unpaid to cancelled. */
export function markBoxOrderCancelled(db: Db, id: number, now: number): boolean {
  return db
    .prepare(`UPDATE box_orders SET status = 'cancelled', cancelled_at = ? WHERE id = ? AND status = 'unpaid'`)
    .run(now, id).changes === 1
}

/** Unpaid orders of a user created before `before` (their payment time is up). */
export function listStaleUnpaidBoxOrders(db: Db, userId: number, before: number): BoxOrder[] {
  return db
    .prepare(`SELECT ${orderColumns} FROM box_orders WHERE user_id = ? AND status = 'unpaid' AND created_at < ? ORDER BY id`)
    .all(userId, before) as BoxOrder[]
}

/** A user's box orders, newest first; `status` narrows to one state. */
export function listBoxOrdersOfUser(
  db: Db,
  userId: number,
  options: { status?: BoxOrderStatus; limit: number; offset: number },
): BoxOrder[] {
  const filter = options.status ? 'AND status = @status' : ''
  return db
    .prepare(
      `SELECT ${orderColumns} FROM box_orders WHERE user_id = @userId ${filter} ORDER BY id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ userId, status: options.status ?? null, limit: options.limit, offset: options.offset }) as BoxOrder[]
}

export function countBoxOrdersOfUser(db: Db, userId: number, status?: BoxOrderStatus): number {
  const row = status
    ? db.prepare('SELECT count(*) AS n FROM box_orders WHERE user_id = ? AND status = ?').get(userId, status)
    : db.prepare('SELECT count(*) AS n FROM box_orders WHERE user_id = ?').get(userId)
  return (row as { n: number }).n
}

export function insertBoxDraw(db: Db, draw: Omit<BoxDraw, 'id'>): number {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO box_draws (order_id, seq, user_id, box_id, level_id, prize_id, goods_id, created_at)
       VALUES (@order_id, @seq, @user_id, @box_id, @level_id, @prize_id, @goods_id, @created_at)`,
    )
    .run(draw)
  return Number(lastInsertRowid)
}

export function countDrawsOfOrder(db: Db, orderId: number): number {
  return (db.prepare('SELECT count(*) AS n FROM box_draws WHERE order_id = ?').get(orderId) as { n: number }).n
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

export function listRecentWins(db: Db, limit: number): RecentWin[] {
  return db
    .prepare(
      `SELECT d.id AS draw_id, u.mobile, u.nickname, u.avatar, g.title AS prize_name, g.icon AS prize_icon,
              l.name AS level_name
       FROM box_draws d
       JOIN users u ON u.id = d.user_id
       JOIN box_goods g ON g.id = d.goods_id
       JOIN box_levels l ON l.id = d.level_id
       ORDER BY d.id DESC
       LIMIT ?`,
    )
    .all(limit) as RecentWin[]
}

/** Unpaid orders of a user whose payment time is not yet up. */
export function countUnpaidBoxOrdersSince(db: Db, userId: number, since: number): number {
  return (
    db.prepare(`SELECT count(*) AS n FROM box_orders WHERE user_id = ? AND status = 'unpaid' AND created_at >= ?`).get(userId, since) as {
      n: number
    }
  ).n
}
