import type { Db } from './database.ts'

/**
 * Where a warehouse goods stands: 0 in the warehouse, 1 delivered (已提取), 2 exchanged for
 * Tindle豆, 3 given away, 4 received (已领取), 5 traded in (已置换).
 */
export type WarehouseStatus = 0 | 1 | 2 | 3 | 4 | 5

export interface WarehouseItem {
  id: number
  user_id: number
  goods_id: number
  /** "draw" (a paid box order), "gift_box" (a stored box opened), "gift" (from another user). */
  source: 'draw' | 'gift_box' | 'gift'
  draw_id: number | null
  user_box_id: number | null
  /** Copied when won, so the warehouse keeps showing what was won. */
  box_name: string
  level_name: string
  prize_name: string
  prize_icon: string
  price_cents: number
  status: WarehouseStatus
  created_at: number
  updated_at: number
}

export type NewWarehouseItem = Omit<WarehouseItem, 'id' | 'status' | 'updated_at'>

const itemColumns = `id, user_id, goods_id, source, draw_id, user_box_id, box_name, level_name, prize_name, prize_icon,
  price_cents, status, created_at, updated_at`

export function insertWarehouseItem(db: Db, item: NewWarehouseItem): WarehouseItem {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO warehouse_items (user_id, goods_id, source, draw_id, user_box_id, box_name, level_name, prize_name,
         prize_icon, price_cents, created_at, updated_at)
       VALUES (@user_id, @goods_id, @source, @draw_id, @user_box_id, @box_name, @level_name, @prize_name,
         @prize_icon, @price_cents, @created_at, @created_at)`,
    )
    .run(item)
  return findWarehouseItem(db, Number(lastInsertRowid)) as WarehouseItem
}

export function findWarehouseItem(db: Db, id: number): WarehouseItem | undefined {
  return db.prepare(`SELECT ${itemColumns} FROM warehouse_items WHERE id = ?`).get(id) as WarehouseItem | undefined
}

/**
 * Moves a goods of the user from one status to another. The check and the write are one
 * statement, so a goods cannot, say, be delivered and exchanged at once.
 */
export function moveWarehouseItem(db: Db, id: number, userId: number, from: WarehouseStatus, to: WarehouseStatus, now: number): boolean {
  return (
    db
      .prepare('UPDATE warehouse_items SET status = ?, updated_at = ? WHERE id = ? AND user_id = ? AND status = ?')
      .run(to, now, id, userId, from).changes === 1
  )
}

/** A user's goods in one status, newest first. */
export function listWarehouseItems(
  db: Db,
  userId: number,
  status: WarehouseStatus,
  page: { limit: number; offset: number },
): WarehouseItem[] {
  return db
    .prepare(
      `SELECT ${itemColumns} FROM warehouse_items WHERE user_id = ? AND status = ?
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, status, page.limit, page.offset) as WarehouseItem[]
}

export function countWarehouseItems(db: Db, userId: number, status: WarehouseStatus): number {
  return (
    db.prepare('SELECT count(*) AS n FROM warehouse_items WHERE user_id = ? AND status = ?').get(userId, status) as { n: number }
  ).n
}

/** The goods a paid box order put into the warehouse, in the order they were drawn. */
export function listWarehouseItemsOfBoxOrder(db: Db, orderId: number): WarehouseItem[] {
  return db
    .prepare(
      `SELECT ${itemColumns.replace(/(^|,\s*)/g, '$1w.')} FROM warehouse_items w
       JOIN box_draws d ON d.id = w.draw_id
       WHERE d.order_id = ?
       ORDER BY d.seq`,
    )
    .all(orderId) as WarehouseItem[]
}

export interface UserBox {
  id: number
  user_id: number
  gift_box_id: number
  /** How the user got it, e.g. "share". */
  source: string
  status: 'unopened' | 'opened'
  /** Once opened: 1 a goods, 2 a coupon. */
  result_type: 1 | 2 | null
  created_at: number
  opened_at: number | null
}

const userBoxColumns = 'id, user_id, gift_box_id, source, status, result_type, created_at, opened_at'

export function insertUserBox(db: Db, box: Pick<UserBox, 'user_id' | 'gift_box_id' | 'source' | 'created_at'>): UserBox {
  const { lastInsertRowid } = db
    .prepare('INSERT INTO user_boxes (user_id, gift_box_id, source, created_at) VALUES (@user_id, @gift_box_id, @source, @created_at)')
    .run(box)
  return findUserBox(db, Number(lastInsertRowid)) as UserBox
}

export function findUserBox(db: Db, id: number): UserBox | undefined {
  return db.prepare(`SELECT ${userBoxColumns} FROM user_boxes WHERE id = ?`).get(id) as UserBox | undefined
}

/** True only for the one call that opened the box. */
export function markUserBoxOpened(db: Db, id: number, resultType: 1 | 2, now: number): boolean {
  return (
    db
      .prepare(`UPDATE user_boxes SET status = 'opened', result_type = ?, opened_at = ? WHERE id = ? AND status = 'unopened'`)
      .run(resultType, now, id).changes === 1
  )
}

/** One kind of unopened box: the oldest one stands for the kind, `num` counts them. */
export interface UnopenedBoxGroup {
  id: number
  gift_box_id: number
  name: string
  cover_pic: string
  num: number
}

export function listUnopenedBoxGroups(db: Db, userId: number, page: { limit: number; offset: number }): UnopenedBoxGroup[] {
  return db
    .prepare(
      `SELECT min(b.id) AS id, b.gift_box_id, g.name, g.cover_pic, count(*) AS num
       FROM user_boxes b JOIN gift_boxes g ON g.id = b.gift_box_id
       WHERE b.user_id = ? AND b.status = 'unopened'
       GROUP BY b.gift_box_id
       ORDER BY min(b.id)
       LIMIT ? OFFSET ?`,
    )
    .all(userId, page.limit, page.offset) as UnopenedBoxGroup[]
}

export function countUnopenedBoxes(db: Db, userId: number): number {
  return (
    db.prepare(`SELECT count(*) AS n FROM user_boxes WHERE user_id = ? AND status = 'unopened'`).get(userId) as { n: number }
  ).n
}

export function findWarehouseItemOfUserBox(db: Db, userBoxId: number): WarehouseItem | undefined {
  return db.prepare(`SELECT ${itemColumns} FROM warehouse_items WHERE user_box_id = ?`).get(userBoxId) as
    | WarehouseItem
    | undefined
}

export function linkUserBoxCoupon(db: Db, userBoxId: number, userCouponId: number): void {
  db.prepare('INSERT INTO user_box_coupons (user_box_id, user_coupon_id) VALUES (?, ?)').run(userBoxId, userCouponId)
}

export function findCouponIdOfUserBox(db: Db, userBoxId: number): number | undefined {
  const row = db.prepare('SELECT user_coupon_id FROM user_box_coupons WHERE user_box_id = ?').get(userBoxId) as
    | { user_coupon_id: number }
    | undefined
  return row?.user_coupon_id
}
