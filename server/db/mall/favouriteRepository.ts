import type { Db } from '../database.ts'
import { mallGoodsColumns, type MallGoods } from './mallGoodsRepository.ts'

export interface FavouriteRow {
  cid: number
  goods: MallGoods
}

export async function isFavourite(db: Db, userId: number, goodsId: number): Promise<boolean> {
  const row = await db.selectFrom('mall_favourites').select('id').where('user_id', '=', userId).where('goods_id', '=', goodsId).executeTakeFirst()
  return row !== undefined
}

/** Adds the goods to the user's favourites; false if it was there already. */
export async function addFavourite(db: Db, userId: number, goodsId: number, now: number): Promise<boolean> {
  const result = await db
    .insertInto('mall_favourites')
    .values({ user_id: userId, goods_id: goodsId, created_at: now })
    .onConflict((conflict) => conflict.columns(['user_id', 'goods_id']).doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0
}

/** Takes the goods out of the user's favourites; false if it was not there. */
export async function removeFavourite(db: Db, userId: number, goodsId: number): Promise<boolean> {
  const result = await db.deleteFrom('mall_favourites').where('user_id', '=', userId).where('goods_id', '=', goodsId).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

/** Removes one favourite record, only if it is the user's own; false otherwise. */
export async function deleteFavouriteRecord(db: Db, userId: number, cid: number): Promise<boolean> {
  const result = await db.deleteFrom('mall_favourites').where('id', '=', cid).where('user_id', '=', userId).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

/** The user's favourites, the latest first. */
export async function listFavourites(db: Db, userId: number, page: number, pageSize: number): Promise<FavouriteRow[]> {
  const rows = await db
    .selectFrom('mall_favourites as f')
    .innerJoin('mall_goods as g', 'g.id', 'f.goods_id')
    .select(['f.id as cid', ...mallGoodsColumns.map((column) => `g.${column}` as const)])
    .where('f.user_id', '=', userId)
    .orderBy('f.id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute()
  return rows.map(({ cid, ...goods }) => ({ cid, goods }))
}
