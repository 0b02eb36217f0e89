/*
 * Stores gift boxes and their items, and records which user got the share reward on which day.
 * Boxes and items are plain inserts and reads, while the reward is claimed by inserting its row,
 * so the database decides between simultaneous requests.
 */
import type { Insertable, Selectable } from 'kysely'
import type { Db } from '../database.ts'
import type { Tables } from '../tables.ts'

export type GiftBox = Selectable<Tables['gift_boxes']>
export type GiftBoxItem = Selectable<Tables['gift_box_items']>

const giftBoxColumns = ['id', 'name', 'cover_pic'] as const

export async function insertGiftBox(db: Db, box: Insertable<Tables['gift_boxes']>): Promise<number> {
  const { id } = await db.insertInto('gift_boxes').values(box).returning('id').executeTakeFirstOrThrow()
  return id
}

export async function findGiftBox(db: Db, id: number): Promise<GiftBox | undefined> {
  return db.selectFrom('gift_boxes').select(giftBoxColumns).where('id', '=', id).executeTakeFirst()
}

/** The gift box granted for sharing: the first one defined. */
export async function findShareGiftBox(db: Db): Promise<GiftBox | undefined> {
  // The lowest id counts as first, so adding boxes later does not change the choice. Undefined
  // when no gift box exists.
  return db.selectFrom('gift_boxes').select(giftBoxColumns).orderBy('id').limit(1).executeTakeFirst()
}

export async function insertGiftBoxItem(db: Db, item: Insertable<Tables['gift_box_items']>): Promise<number> {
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
  reward: Insertable<Tables['share_rewards']>,
): Promise<boolean> {
  // A conflicting insert is skipped and RETURNING yields no row. For user 7 on one day, the first
  // call answers true and a second false, so the gift should be granted only on true.
  const row = await db
    .insertInto('share_rewards')
    .values(reward)
    .onConflict((conflict) => conflict.columns(['user_id', 'day']).doNothing())
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
}

export async function hasShareReward(db: Db, userId: number, day: string): Promise<boolean> {
  // A false can be outdated by the time the caller acts on it; use it for display and let
  // `insertShareReward` decide the grant.
  const row = await db.selectFrom('share_rewards').select('id').where('user_id', '=', userId).where('day', '=', day).executeTakeFirst()
  return row !== undefined
}
