import { sql, type Insertable, type Selectable } from 'kysely'
import { countOf, type Db } from '../database.ts'
import type { Tables } from '../tables.ts'

/**
 * Where a warehouse goods stands: 0 in the warehouse, 1 delivered (已提取; also while its
 * delivery waits for payment), 2 exchanged for Tindle豆, 3 given away, 5 traded in (已置换).
 * The filter 4 "已领取" is not a status: it lists the goods received as gifts (`source` 'gift'),
 * whatever became of them since; a received goods stands in status 0 to be used like any other.
 */
export type WarehouseStatus = 0 | 1 | 2 | 3 | 4 | 5

export type WarehouseItem = Selectable<Tables['warehouse_items']>
export type NewWarehouseItem = Omit<Insertable<Tables['warehouse_items']>, 'status' | 'updated_at' | 'exchange_order_id'>

const itemColumns = [
  'id',
  'user_id',
  'goods_id',
  'source',
  'draw_id',
  'user_box_id',
  'box_name',
  'level_name',
  'prize_name',
  'prize_icon',
  'price_cents',
  'status',
  'created_at',
  'updated_at',
  'gift_from_id',
  'exchange_order_id',
] as const

export async function insertWarehouseItem(db: Db, item: NewWarehouseItem): Promise<WarehouseItem> {
  return db
    .insertInto('warehouse_items')
    .values({ ...item, updated_at: item.created_at })
    .returning(itemColumns)
    .executeTakeFirstOrThrow()
}

/** Several goods in one statement, answered in no particular order. */
export async function insertWarehouseItemsReturning(db: Db, items: readonly NewWarehouseItem[]): Promise<WarehouseItem[]> {
  if (items.length === 0) return []
  return db
    .insertInto('warehouse_items')
    .values(items.map((item) => ({ ...item, updated_at: item.created_at })))
    .returning(itemColumns)
    .execute()
}

/** Many goods in few statements (demo data, benchmarks); `chunk` rows to an INSERT. */
export async function insertWarehouseItems(db: Db, items: readonly NewWarehouseItem[], chunk = 500): Promise<void> {
  for (let start = 0; start < items.length; start += chunk) {
    const rows = items.slice(start, start + chunk).map((item) => ({ ...item, updated_at: item.created_at }))
    await db.insertInto('warehouse_items').values(rows).execute()
  }
}

export async function findWarehouseItem(db: Db, id: number): Promise<WarehouseItem | undefined> {
  return db.selectFrom('warehouse_items').select(itemColumns).where('id', '=', id).executeTakeFirst()
}

/**
 * Moves a goods of the user from one status to another. The check and the write are one
 * statement, so a goods cannot, say, be delivered and exchanged at once; a goods held by an
 * exchange order does not move at all.
 */
export async function moveWarehouseItem(
  db: Db,
  id: number,
  userId: number,
  from: WarehouseStatus,
  to: WarehouseStatus,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('warehouse_items')
    .set({ status: to, updated_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('status', '=', from)
    .where('exchange_order_id', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * A user's goods in one status, newest first: in the order of the index on (user, status,
 * created_at, id), so that a page reads its own rows and passes over the pages before it in the
 * index alone.
 */
export function warehousePageQuery(db: Db, userId: number, status: WarehouseStatus, page: { limit: number; offset: number }) {
  return db
    .selectFrom('warehouse_items')
    .select(itemColumns)
    .where('user_id', '=', userId)
    .where('status', '=', status)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
}

export async function listWarehouseItems(
  db: Db,
  userId: number,
  status: WarehouseStatus,
  page: { limit: number; offset: number },
): Promise<WarehouseItem[]> {
  return warehousePageQuery(db, userId, status, page).execute()
}

/**
 * The goods a user received as gifts, newest first, whatever became of them since: in the order
 * of the index on (user, source, created_at, id).
 */
export function receivedPageQuery(db: Db, userId: number, page: { limit: number; offset: number }) {
  return db
    .selectFrom('warehouse_items')
    .select(itemColumns)
    .where('user_id', '=', userId)
    .where('source', '=', 'gift')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
}

export async function listReceivedWarehouseItems(
  db: Db,
  userId: number,
  page: { limit: number; offset: number },
): Promise<WarehouseItem[]> {
  return receivedPageQuery(db, userId, page).execute()
}

/** Who gave each of the given goods (by the giver's goods id): their phone and nickname. */
export async function listGiversOf(db: Db, givenItemIds: readonly number[]): Promise<{ item_id: number; mobile: string | null; nickname: string }[]> {
  if (givenItemIds.length === 0) return []
  return db
    .selectFrom('warehouse_items as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .select(['w.id as item_id', 'u.mobile', 'u.nickname'])
    .where('w.id', 'in', [...givenItemIds])
    .execute()
}

/**
 * How many goods the user has in one status: the count the warehouse's triggers keep, one row
 * to read however many goods there are.
 */
export async function countWarehouseItems(db: Db, userId: number, status: WarehouseStatus): Promise<number> {
  const { rows } = await sql<{ n: number }>`
    SELECT n FROM warehouse_counts WHERE user_id = ${userId} AND status = ${status}
  `.execute(db)
  return countOf(rows[0])
}

/** The goods a paid box order put into the warehouse, in the order they were drawn. */
export async function listWarehouseItemsOfBoxOrder(db: Db, orderId: number): Promise<WarehouseItem[]> {
  return db
    .selectFrom('warehouse_items as w')
    .innerJoin('box_draws as d', 'd.id', 'w.draw_id')
    .selectAll('w')
    .where('d.order_id', '=', orderId)
    .orderBy('d.seq')
    .execute()
}

/**
 * A won goods with the place of its level in the draw order of the version it was drawn under
 * (0 the rarest) and how many levels that version has; both null for a draw the log lacks.
 */
export type RankedWarehouseItem = WarehouseItem & { level_id: number; level_rank: number | null; level_count: number | null }

/** The goods an order's openings won, in opening order, each with its level's rank. */
export async function listRankedItemsOfBoxOrder(db: Db, orderId: number): Promise<RankedWarehouseItem[]> {
  return db
    .selectFrom('warehouse_items as w')
    .innerJoin('box_draws as d', 'd.id', 'w.draw_id')
    .leftJoin('draw_log as g', 'g.draw_id', 'd.id')
    .leftJoin('odds_versions as v', 'v.id', 'g.odds_version_id')
    .leftJoin('odds_version_levels as l', (join) => join.onRef('l.version_id', '=', 'g.odds_version_id').onRef('l.level_id', '=', 'd.level_id'))
    .selectAll('w')
    .select(['d.level_id', 'l.position as level_rank', 'v.level_count'])
    .where('d.order_id', '=', orderId)
    .orderBy('d.seq')
    .execute()
}

export type UserBox = Selectable<Tables['user_boxes']>

const userBoxColumns = ['id', 'user_id', 'gift_box_id', 'source', 'status', 'result_type', 'created_at', 'opened_at'] as const

export async function insertUserBox(db: Db, box: Omit<Insertable<Tables['user_boxes']>, 'status' | 'result_type' | 'opened_at'>): Promise<UserBox> {
  return db.insertInto('user_boxes').values(box).returning(userBoxColumns).executeTakeFirstOrThrow()
}

export async function findUserBox(db: Db, id: number): Promise<UserBox | undefined> {
  return db.selectFrom('user_boxes').select(userBoxColumns).where('id', '=', id).executeTakeFirst()
}

/** True only for the one call that opened the box. */
export async function markUserBoxOpened(db: Db, id: number, resultType: 1 | 2, now: number): Promise<boolean> {
  const result = await db
    .updateTable('user_boxes')
    .set({ status: 'opened', result_type: resultType, opened_at: now })
    .where('id', '=', id)
    .where('status', '=', 'unopened')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** One kind of unopened box: the oldest one stands for the kind, `num` counts them. */
export interface UnopenedBoxGroup {
  id: number
  gift_box_id: number
  name: string
  cover_pic: string
  num: number
}

export async function listUnopenedBoxGroups(
  db: Db,
  userId: number,
  page: { limit: number; offset: number },
): Promise<UnopenedBoxGroup[]> {
  const rows = await db
    .selectFrom('user_boxes as b')
    .innerJoin('gift_boxes as g', 'g.id', 'b.gift_box_id')
    .select((eb) => [eb.fn.min('b.id').as('id'), 'b.gift_box_id', 'g.name', 'g.cover_pic', eb.fn.countAll().as('num')])
    .where('b.user_id', '=', userId)
    .where('b.status', '=', 'unopened')
    .groupBy(['b.gift_box_id', 'g.name', 'g.cover_pic'])
    .orderBy((eb) => eb.fn.min('b.id'))
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  return rows.map((row) => ({ ...row, id: Number(row.id), num: Number(row.num) }))
}

export async function countUnopenedBoxes(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('user_boxes')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .where('status', '=', 'unopened')
    .executeTakeFirst()
  return countOf(row)
}

export async function findWarehouseItemOfUserBox(db: Db, userBoxId: number): Promise<WarehouseItem | undefined> {
  return db.selectFrom('warehouse_items').select(itemColumns).where('user_box_id', '=', userBoxId).executeTakeFirst()
}

export async function linkUserBoxCoupon(db: Db, userBoxId: number, userCouponId: number): Promise<void> {
  await db.insertInto('user_box_coupons').values({ user_box_id: userBoxId, user_coupon_id: userCouponId }).execute()
}

export async function findCouponIdOfUserBox(db: Db, userBoxId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('user_box_coupons')
    .select('user_coupon_id')
    .where('user_box_id', '=', userBoxId)
    .executeTakeFirst()
  return row?.user_coupon_id
}
