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

const giftBoxColumns = ['id', 'name', 'cover_pic'] as const

export async function insertGiftBox(db: Db, box: Omit<GiftBox, 'id'>): Promise<number> {
  const { id } = await db.insertInto('gift_boxes').values(box).returning('id').executeTakeFirstOrThrow()
  return id
}

export async function findGiftBox(db: Db, id: number): Promise<GiftBox | undefined> {
  return db.selectFrom('gift_boxes').select(giftBoxColumns).where('id', '=', id).executeTakeFirst()
}

/** The gift box granted for sharing: the first one defined. */
export async function findShareGiftBox(db: Db): Promise<GiftBox | undefined> {
  return db.selectFrom('gift_boxes').select(giftBoxColumns).orderBy('id').limit(1).executeTakeFirst()
}

export async function insertGiftBoxItem(db: Db, item: Omit<GiftBoxItem, 'id'>): Promise<number> {
  const { id } = await db.insertInto('gift_box_items').values(item).returning('id').executeTakeFirstOrThrow()
  return id
}

export async function listGiftBoxItems(db: Db, giftBoxId: number): Promise<GiftBoxItem[]> {
  return db
    .selectFrom('gift_box_items')
    .select(['id', 'gift_box_id', 'type', 'goods_id', 'coupon_template_id', 'weight'])
    .where('gift_box_id', '=', giftBoxId)
    .orderBy('id')
    .execute()
}

/**
 * Records the share reward of one user for one day. False when that day's reward was already
 * given: the unique key makes the rule hold however many requests arrive at once.
 */
export async function insertShareReward(
  db: Db,
  reward: { user_id: number; day: string; user_box_id: number; created_at: number },
): Promise<boolean> {
  const row = await db
    .insertInto('share_rewards')
    .values(reward)
    .onConflict((conflict) => conflict.columns(['user_id', 'day']).doNothing())
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
}

export async function hasShareReward(db: Db, userId: number, day: string): Promise<boolean> {
  const row = await db.selectFrom('share_rewards').select('id').where('user_id', '=', userId).where('day', '=', day).executeTakeFirst()
  return row !== undefined
}
