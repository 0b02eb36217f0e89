import type { Selectable } from 'kysely'
import type { Db } from '../database.ts'
import type { Tables } from '../tables.ts'

/** A warehouse goods with what trading it in is worth (its box goods' value), in cents. */
export type TradeInCandidate = Pick<
  Selectable<Tables['warehouse_items']>,
  'id' | 'user_id' | 'goods_id' | 'prize_name' | 'prize_icon' | 'status' | 'exchange_order_id' | 'created_at'
> &
  Pick<Selectable<Tables['box_goods']>, 'displace_cents'>

const candidateColumns = [
  'w.id',
  'w.user_id',
  'w.goods_id',
  'w.prize_name',
  'w.prize_icon',
  'w.status',
  'w.exchange_order_id',
  'w.created_at',
  'g.displace_cents',
] as const

/** The warehouse goods of these ids that exist, whoever they belong to; the caller checks. */
export async function findTradeInCandidates(db: Db, itemIds: readonly number[]): Promise<TradeInCandidate[]> {
  if (itemIds.length === 0) return []
  return db
    .selectFrom('warehouse_items as w')
    .innerJoin('box_goods as g', 'g.id', 'w.goods_id')
    .select(candidateColumns)
    .where('w.id', 'in', [...itemIds])
    .execute()
}

/**
 * The user's goods that can be traded in now, newest first: in the warehouse, held by no
 * exchange order, and worth something. A goods in a delivery is in status 1 and so left out.
 */
export async function listTradeableItems(db: Db, userId: number, page: { limit: number; offset: number }): Promise<TradeInCandidate[]> {
  return db
    .selectFrom('warehouse_items as w')
    .innerJoin('box_goods as g', 'g.id', 'w.goods_id')
    .select(candidateColumns)
    .where('w.user_id', '=', userId)
    .where('w.status', '=', 0)
    .where('w.exchange_order_id', 'is', null)
    .where('g.displace_cents', '>', 0)
    .orderBy('w.created_at', 'desc')
    .orderBy('w.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
}

/**
 * Holds the user's goods for the exchange order. One statement for all of them, which takes
 * only the goods still free (in the warehouse, held by nothing): the caller compares the count
 * with what it asked for and rolls back on a shortfall. Of requests racing for one goods (an
 * exchange order, a delivery, a gift, an exchange for Tindle豆) exactly one writes it.
 */
export async function holdTradeIns(trx: Db, orderId: number, userId: number, itemIds: readonly number[], now: number): Promise<number> {
  if (itemIds.length === 0) return 0
  const result = await trx
    .updateTable('warehouse_items')
    .set({ exchange_order_id: orderId, updated_at: now })
    .where('id', 'in', [...itemIds])
    .where('user_id', '=', userId)
    .where('status', '=', 0)
    .where('exchange_order_id', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/** Gives the goods an unpaid exchange order held back to the warehouse, free again. */
export async function releaseTradeIns(trx: Db, orderId: number, now: number): Promise<number> {
  const result = await trx
    .updateTable('warehouse_items')
    .set({ exchange_order_id: null, updated_at: now })
    .where('exchange_order_id', '=', orderId)
    .where('status', '=', 0)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/** The goods the paid exchange order held leave the warehouse as traded in (status 5). */
export async function settleTradeIns(trx: Db, orderId: number, userId: number, now: number): Promise<number> {
  const result = await trx
    .updateTable('warehouse_items')
    .set({ status: 5, updated_at: now })
    .where('exchange_order_id', '=', orderId)
    .where('user_id', '=', userId)
    .where('status', '=', 0)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

export type ExchangeOrderGoods = Selectable<Tables['exchange_order_goods']>

export async function insertExchangeOrderGoods(trx: Db, rows: readonly ExchangeOrderGoods[]): Promise<void> {
  if (rows.length === 0) return
  await trx.insertInto('exchange_order_goods').values([...rows]).execute()
}

/** What an exchange order traded in, as counted when it was placed. */
export async function listExchangeOrderGoods(db: Db, orderId: number): Promise<ExchangeOrderGoods[]> {
  return db
    .selectFrom('exchange_order_goods')
    .select(['order_id', 'warehouse_item_id', 'displace_cents'])
    .where('order_id', '=', orderId)
    .orderBy('warehouse_item_id')
    .execute()
}

/** Sets what trading a box goods in is worth, in cents (demo data, tests). */
export async function setTradeInValue(db: Db, goodsId: number, cents: number): Promise<void> {
  if (!Number.isSafeInteger(cents) || cents < 0) throw new RangeError(`not a trade-in value: ${cents}`)
  await db.updateTable('box_goods').set({ displace_cents: cents }).where('id', '=', goodsId).execute()
}

/** Offers the mall goods of these titles in the exchange mall too; answers how many it found. */
export async function offerInExchangeMall(db: Db, titles: readonly string[]): Promise<number> {
  if (titles.length === 0) return 0
  const result = await db.updateTable('mall_goods').set({ is_exchange: 1 }).where('title', 'in', [...titles]).executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/** The goods a paid exchange order traded in come back to the warehouse, free again, when the order is undone by a full refund. */
export async function returnTradeIns(trx: Db, orderId: number, userId: number, now: number): Promise<number> {
  const result = await trx
    .updateTable('warehouse_items')
    .set({ status: 0, exchange_order_id: null, updated_at: now })
    .where('exchange_order_id', '=', orderId)
    .where('user_id', '=', userId)
    .where('status', '=', 5)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}
