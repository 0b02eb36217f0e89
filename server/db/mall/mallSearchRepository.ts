import { sql, type SelectQueryBuilder } from 'kysely'
import { engineOf, type Db } from '../database.ts'
import { mallGoodsColumns, type MallGoods } from './mallGoodsRepository.ts'
import type { Tables } from '../tables.ts'

/** 2 sorts highest first, 1 lowest first; null leaves the sort out. */
export type SortDirection = 1 | 2 | null

export interface MallGoodsFilter {
  /** A top-level category (its sub-categories' goods) or a sub-category; null for all. */
  catId?: number | null
  keyword?: string
  salesSort?: SortDirection
  priceSort?: SortDirection
  /** Only the goods offered in the exchange mall. */
  exchangeOnly?: boolean
}

/** How many characters a keyword needs for the trigram index; shorter ones are scanned for. */
export const trigramLength = 3

/** `LIKE` reads `%`, `_` and the escape itself as wildcards; a user's keyword means them literally. */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (char) => `\\${char}`)}%`
}

/** An FTS5 string: inside double quotes every character is literal, and `"` is written twice. */
export function ftsPhrase(keyword: string): string {
  return `"${keyword.replaceAll('"', '""')}"`
}

type GoodsQuery = SelectQueryBuilder<Tables & { g: Tables['mall_goods'] }, 'g', object>

function withKeyword(db: Db, query: GoodsQuery, keyword: string): GoodsQuery {
  if (keyword === '') return query
  if (engineOf(db) === 'postgres') {
    // The trigram GIN index serves ILIKE of three characters or more; shorter keywords scan.
    return query.where(sql<boolean>`${sql.ref('g.title')} ILIKE ${likePattern(keyword)} ESCAPE '\\'`)
  }
  if (Array.from(keyword).length >= trigramLength) {
    return query.where(
      sql<boolean>`${sql.ref('g.id')} IN (SELECT rowid FROM mall_goods_search WHERE mall_goods_search MATCH ${ftsPhrase(keyword)})`,
    )
  }
  return query.where(sql<boolean>`${sql.ref('g.title')} LIKE ${likePattern(keyword)} ESCAPE '\\'`)
}

/**
 * The goods on sale that pass the filter, in the list's order. Every order ends with the id,
 * so that it is total and a page boundary never falls between two equal rows in different
 * places on two requests.
 */
export function mallGoodsQuery(db: Db, filter: MallGoodsFilter = {}) {
  let query: GoodsQuery = db.selectFrom('mall_goods as g').where('g.is_on_sale', '=', 1)
  const catId = filter.catId ?? null
  if (catId !== null) {
    query = query.where((eb) =>
      eb.or([eb('g.cat_id', '=', catId), eb('g.cat_id', 'in', eb.selectFrom('mall_cats').select('id').where('parent_id', '=', catId))]),
    )
  }
  if (filter.exchangeOnly) query = query.where('g.is_exchange', '=', 1)
  query = withKeyword(db, query, (filter.keyword ?? '').trim())
  let ordered = query.select(mallGoodsColumns.map((column) => `g.${column}` as const))
  let lastDirection: 'asc' | 'desc' = 'asc'
  if (filter.salesSort) {
    lastDirection = filter.salesSort === 2 ? 'desc' : 'asc'
    ordered = ordered.orderBy('g.sales', lastDirection)
  }
  if (filter.priceSort) {
    const direction = filter.priceSort === 2 ? 'desc' : 'asc'
    if (!filter.salesSort) lastDirection = direction
    ordered = ordered.orderBy('g.price_cents', direction)
  }
  if (!filter.salesSort && !filter.priceSort) ordered = ordered.orderBy('g.sort').orderBy('g.id')
  else ordered = ordered.orderBy('g.id', lastDirection)
  return ordered
}

export async function listMallGoodsPage(db: Db, filter: MallGoodsFilter, page: number, pageSize: number): Promise<MallGoods[]> {
  return mallGoodsQuery(db, filter)
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute()
}

/** Goods on sale, best-selling first: the wallet screen's recommendations. */
export async function listRecommendedGoods(db: Db, page: number, pageSize: number): Promise<MallGoods[]> {
  return mallGoodsQuery(db, { salesSort: 2 }).limit(pageSize).offset((page - 1) * pageSize).execute()
}
