import type { Db } from './database.ts'

/** A kind of box that is given rather than bought (e.g. for sharing) and opened later. */
export interface GiftBox {
  id: number
  name: string
  cover_pic: string
}

/** One possible content of a gift box: a goods (type 1) or a coupon (type 2), by weight. */
export interface GiftBoxItem {
  id: number
  gift_box_id: number
  type: 1 | 2
  goods_id: number | null
  coupon_template_id: number | null
  weight: number
}

export function insertGiftBox(db: Db, box: Omit<GiftBox, 'id'>): number {
  return Number(db.prepare('INSERT INTO gift_boxes (name, cover_pic) VALUES (@name, @cover_pic)').run(box).lastInsertRowid)
}

export function findGiftBox(db: Db, id: number): GiftBox | undefined {
  return db.prepare('SELECT id, name, cover_pic FROM gift_boxes WHERE id = ?').get(id) as GiftBox | undefined
}

/** The gift box granted for sharing: the first one defined. */
export function findShareGiftBox(db: Db): GiftBox | undefined {
  return db.prepare('SELECT id, name, cover_pic FROM gift_boxes ORDER BY id LIMIT 1').get() as GiftBox | undefined
}

export function insertGiftBoxItem(db: Db, item: Omit<GiftBoxItem, 'id'>): number {
  return Number(
    db
      .prepare(
        `INSERT INTO gift_box_items (gift_box_id, type, goods_id, coupon_template_id, weight)
         VALUES (@gift_box_id, @type, @goods_id, @coupon_template_id, @weight)`,
      )
      .run(item).lastInsertRowid,
  )
}

export function listGiftBoxItems(db: Db, giftBoxId: number): GiftBoxItem[] {
  return db
    .prepare('SELECT id, gift_box_id, type, goods_id, coupon_template_id, weight FROM gift_box_items WHERE gift_box_id = ? ORDER BY id')
    .all(giftBoxId) as GiftBoxItem[]
}

/**
 * Records the share reward of one user for one day. False when that day's reward was already
 * given: the unique key makes the rule hold however many requests arrive at once.
 */
export function insertShareReward(db: Db, reward: { user_id: number; day: string; user_box_id: number; created_at: number }): boolean {
  return (
    db
      .prepare(
        `INSERT INTO share_rewards (user_id, day, user_box_id, created_at) VALUES (@user_id, @day, @user_box_id, @created_at)
         ON CONFLICT (user_id, day) DO NOTHING`,
      )
      .run(reward).changes === 1
  )
}

export function hasShareReward(db: Db, userId: number, day: string): boolean {
  return db.prepare('SELECT 1 FROM share_rewards WHERE user_id = ? AND day = ?').get(userId, day) !== undefined
}
