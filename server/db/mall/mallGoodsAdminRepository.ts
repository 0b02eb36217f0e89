import { sql, type Selectable, type Updateable } from 'kysely'
import { countOf, engineOf, type Db } from '../database.ts'
import type { Tables } from '../tables.ts'
import { mallGoodsColumns, type MallGoods } from './mallGoodsRepository.ts'
import { likePattern } from './mallSearchRepository.ts'

export type MallSkuRow = Selectable<Tables['mall_skus']>

export interface AdminGoodsFilter {
  keyword?: string
  /** A top-level category (its sub-categories' goods) or a sub-category. */
  catId?: number
  isOnSale?: 0 | 1
  isExchange?: 0 | 1
}

export type AdminGoodsListRow = MallGoods & { cat_name: string; parent_name: string | null; stock: number; combinations: number }

/** The goods' title (`g.title`) holds the keyword, in any case. */
function titleHolds(db: Db, keyword: string) {
  const operator = engineOf(db) === 'postgres' ? sql`ILIKE` : sql`LIKE`
  return sql<boolean>`${sql.ref('g.title')} ${operator} ${likePattern(keyword)} ESCAPE '\\'`
}

function filtered(db: Db, filter: AdminGoodsFilter) {
  let query = db.selectFrom('mall_goods as g')
  const keyword = (filter.keyword ?? '').trim()
  if (keyword !== '') query = query.where(titleHolds(db, keyword))
  const catId = filter.catId
  if (catId !== undefined) {
    query = query.where((eb) =>
      eb.or([eb('g.cat_id', '=', catId), eb('g.cat_id', 'in', eb.selectFrom('mall_cats').select('id').where('parent_id', '=', catId))]),
    )
  }
  if (filter.isOnSale !== undefined) query = query.where('g.is_on_sale', '=', filter.isOnSale)
  if (filter.isExchange !== undefined) query = query.where('g.is_exchange', '=', filter.isExchange)
  return query
}

/** A page of goods for the console, the newest first, with their category and stock on sale. */
export async function listAdminGoods(db: Db, filter: AdminGoodsFilter, page: { offset: number; limit: number }): Promise<{ rows: AdminGoodsListRow[]; total: number }> {
  const [rows, total] = await Promise.all([
    filtered(db, filter)
      .innerJoin('mall_cats as c', 'c.id', 'g.cat_id')
      .leftJoin('mall_cats as p', 'p.id', 'c.parent_id')
      .select(mallGoodsColumns.map((column) => `g.${column}` as const))
      .select(['c.name as cat_name', 'p.name as parent_name'])
      .select((eb) => [
        eb
          .selectFrom('mall_skus as s')
          .select((inner) => inner.fn.coalesce(inner.fn.sum<number | string>('s.stock'), sql<number>`0`).as('n'))
          .whereRef('s.goods_id', '=', 'g.id')
          .where('s.is_on_sale', '=', 1)
          .as('stock'),
        eb
          .selectFrom('mall_skus as s')
          .select((inner) => inner.fn.countAll<number | string>().as('n'))
          .whereRef('s.goods_id', '=', 'g.id')
          .where('s.is_on_sale', '=', 1)
          .as('combinations'),
      ])
      .orderBy('g.id', 'desc')
      .offset(page.offset)
      .limit(page.limit)
      .execute(),
    filtered(db, filter)
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirst(),
  ])
  return {
    rows: rows.map((row) => ({ ...row, stock: Number(row.stock ?? 0), combinations: Number(row.combinations ?? 0) })),
    total: countOf(total),
  }
}

/**
 * The goods' row. `lock`: inside a transaction, holds it to the end (on PostgreSQL; SQLite
 * writes one transaction at a time), so that two edits of one goods take turns.
 */
export async function findMallGoodsForUpdate(trx: Db, id: number): Promise<MallGoods | undefined> {
  return trx
    .selectFrom('mall_goods')
    .select(mallGoodsColumns)
    .where('id', '=', id)
    .$if(engineOf(trx) === 'postgres', (query) => query.forUpdate())
    .executeTakeFirst()
}

/** Every combination of the goods, those off sale too, in the order they were written. */
export async function listEveryMallSku(db: Db, goodsId: number): Promise<MallSkuRow[]> {
  return db.selectFrom('mall_skus').selectAll().where('goods_id', '=', goodsId).orderBy('id').execute()
}

export async function findMallSkuRow(db: Db, id: number): Promise<MallSkuRow | undefined> {
  return db.selectFrom('mall_skus').selectAll().where('id', '=', id).executeTakeFirst()
}

export type MallGoodsFields = Pick<
  Updateable<Tables['mall_goods']>,
  'cat_id' | 'title' | 'cover_pic' | 'detail_html' | 'sort' | 'is_exchange' | 'price_cents' | 'integral' | 'displaces_cents'
>

export async function updateMallGoodsRow(trx: Db, id: number, fields: MallGoodsFields): Promise<void> {
  await trx.updateTable('mall_goods').set(fields).where('id', '=', id).execute()
}

/** Puts the goods on or off the shelf; false when it already was there. */
export async function setMallGoodsShelf(trx: Db, id: number, isOnSale: 0 | 1): Promise<boolean> {
  const result = await trx.updateTable('mall_goods').set({ is_on_sale: isOnSale }).where('id', '=', id).where('is_on_sale', '<>', isOnSale).executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** The goods' pictures become these, in this order, the cover first. */
export async function replaceMallGoodsPics(trx: Db, goodsId: number, urls: readonly string[]): Promise<void> {
  await trx.deleteFrom('mall_goods_pics').where('goods_id', '=', goodsId).execute()
  if (urls.length > 0) await trx.insertInto('mall_goods_pics').values(urls.map((url, sort) => ({ goods_id: goodsId, url, sort }))).execute()
}

export async function insertSpecGroup(trx: Db, group: { goods_id: number; name: string; sort: number }): Promise<number> {
  const { id } = await trx.insertInto('mall_spec_groups').values(group).returning('id').executeTakeFirstOrThrow()
  return id
}

export async function updateSpecGroup(trx: Db, id: number, fields: { name: string; sort: number }): Promise<void> {
  await trx.updateTable('mall_spec_groups').set(fields).where('id', '=', id).execute()
}

export async function insertSpecOption(trx: Db, option: { group_id: number; name: string; sort: number }): Promise<number> {
  const { id } = await trx.insertInto('mall_spec_options').values(option).returning('id').executeTakeFirstOrThrow()
  return id
}

export async function updateSpecOption(trx: Db, id: number, fields: { name: string; sort: number }): Promise<void> {
  await trx.updateTable('mall_spec_options').set(fields).where('id', '=', id).execute()
}

/**
 * Removes options and groups the goods no longer has. Orders keep their options' names
 * (`attr_json`) and combination text, so nothing that was sold loses its description.
 */
export async function deleteSpecOptions(trx: Db, optionIds: readonly number[], groupIds: readonly number[]): Promise<void> {
  if (optionIds.length > 0) await trx.deleteFrom('mall_spec_options').where('id', 'in', [...optionIds]).execute()
  if (groupIds.length > 0) {
    await trx.deleteFrom('mall_spec_options').where('group_id', 'in', [...groupIds]).execute()
    await trx.deleteFrom('mall_spec_groups').where('id', 'in', [...groupIds]).execute()
  }
}

export type MallSkuPrices = Pick<MallSkuRow, 'price_cents' | 'integral' | 'displaces_cents' | 'pic'>

/** A combination's prices and picture, and it is on sale (again). Its stock moves only through the ledger. */
export async function updateMallSkuOffer(trx: Db, id: number, fields: MallSkuPrices): Promise<void> {
  await trx
    .updateTable('mall_skus')
    .set({ ...fields, is_on_sale: 1 })
    .where('id', '=', id)
    .execute()
}

/** Takes combinations off sale; their rows stay for the orders and the ledger that name them. */
export async function setMallSkusOffSale(trx: Db, ids: readonly number[]): Promise<void> {
  if (ids.length > 0) await trx.updateTable('mall_skus').set({ is_on_sale: 0 }).where('id', 'in', [...ids]).execute()
}

export type SkuSummaryRow = Pick<MallSkuRow, 'id' | 'goods_id' | 'combination' | 'price_cents' | 'stock' | 'is_on_sale'> & {
  goods_title: string
  goods_on_sale: 0 | 1
}

function skuSummaries(db: Db) {
  return db
    .selectFrom('mall_skus as s')
    .innerJoin('mall_goods as g', 'g.id', 's.goods_id')
    .select(['s.id', 's.goods_id', 's.combination', 's.price_cents', 's.stock', 's.is_on_sale', 'g.title as goods_title', 'g.is_on_sale as goods_on_sale'])
}

export async function findSkuSummary(db: Db, id: number): Promise<SkuSummaryRow | undefined> {
  return skuSummaries(db).where('s.id', '=', id).executeTakeFirst()
}

/** The combinations on sale whose goods' title holds the keyword, the emptiest shelf first. */
export async function listSkuSummaries(db: Db, keyword: string, page: { offset: number; limit: number }): Promise<{ rows: SkuSummaryRow[]; total: number }> {
  const byKeyword = titleHolds(db, keyword.trim())
  const [rows, total] = await Promise.all([
    skuSummaries(db).where('s.is_on_sale', '=', 1).where(byKeyword).orderBy('s.stock').orderBy('s.id').offset(page.offset).limit(page.limit).execute(),
    db
      .selectFrom('mall_skus as s')
      .innerJoin('mall_goods as g', 'g.id', 's.goods_id')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('s.is_on_sale', '=', 1)
      .where(byKeyword)
      .executeTakeFirst(),
  ])
  return { rows, total: countOf(total) }
}

/** The names of these options, by id. */
export async function optionNames(db: Db, ids: readonly number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map()
  const rows = await db.selectFrom('mall_spec_options').select(['id', 'name']).where('id', 'in', [...new Set(ids)]).execute()
  return new Map(rows.map((row) => [row.id, row.name]))
}
