import type { Selectable } from 'kysely'
import type { Db } from '../database.ts'
import type { Tables } from '../tables.ts'
import { foldOptionGroups } from '../optionGroups.ts'
import { changeStock, type StockCause } from './stockLedgerRepository.ts'

export type MallGoods = Selectable<Tables['mall_goods']>
export type MallSpecOption = Selectable<Tables['mall_spec_options']>

/** An option group (size, colour, …) of a mall goods with its options, both in display order. */
export type MallSpecGroup = Selectable<Tables['mall_spec_groups']> & { options: MallSpecOption[] }

export type MallSku = Selectable<Tables['mall_skus']> & {
  /** The captions of its options joined by "；" ("粉色；大号"); "" without groups. */
  attr_text: string
}

/** The columns of `MallGoods`, for the queries that read goods beside other tables. */
export const mallGoodsColumns = [
  'id',
  'cat_id',
  'title',
  'cover_pic',
  'detail_html',
  'price_cents',
  'integral',
  'displaces_cents',
  'sales',
  'sort',
  'is_on_sale',
  'is_exchange',
  'created_at',
] as const

const skuColumns = ['id', 'goods_id', 'combination', 'price_cents', 'integral', 'displaces_cents', 'pic', 'stock'] as const

export const attrTextSeparator = '；'

/** The option ids of a combination text, in group order: "12,31" → [12, 31], "" → []. */
export function combinationIds(combination: string): number[] {
  return combination === '' ? [] : combination.split(',').map(Number)
}

export interface NewMallSku {
  /** For each group in display order, the index of its option in this combination. */
  options: readonly number[]
  price_cents: number
  integral: number
  displaces_cents?: number
  pic: string
  stock: number
}

export interface NewMallGoods {
  cat_id: number
  title: string
  cover_pic: string
  detail_html?: string
  /** The carousel after the cover. */
  pics?: readonly string[]
  sales?: number
  sort?: number
  is_on_sale?: 0 | 1
  is_exchange?: 0 | 1
  created_at: number
  groups: readonly { name: string; options: readonly string[] }[]
  /** Every combination sold, the first being the one the detail opens with. */
  skus: readonly NewMallSku[]
  /** What the combinations' opening rows in the stock ledger say (default `opening`, dated `created_at`). */
  opening?: OpeningCause
}

/** Why a new combination has the stock it starts with: a new one's `opening`, the demo shop's `seed`. */
export type OpeningCause = StockCause & { reason: 'opening' | 'seed' }

/** A combination to add, its option ids already joined (`combination`); its stock enters the ledger. */
export interface NewMallSkuRow {
  goods_id: number
  combination: string
  price_cents: number
  integral: number
  displaces_cents?: number
  pic: string
  stock: number
}

/**
 * Writes a combination with the stock it starts with, and that stock's opening row in the
 * ledger; call it inside a transaction. Answers the combination's id.
 */
export async function insertMallSku(trx: Db, sku: NewMallSkuRow, opening: OpeningCause): Promise<number> {
  const { id } = await trx
    .insertInto('mall_skus')
    .values({ ...sku, displaces_cents: sku.displaces_cents ?? 0, stock: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  if ((await changeStock(trx, { ...opening, skuId: id, change: sku.stock })) === null) {
    throw new RangeError(`not an opening stock: ${sku.stock}`)
  }
  return id
}

/**
 * Writes a goods with its pictures, groups and combinations; call it inside a transaction. The
 * goods' card prices are copied from the first combination.
 */
export async function insertMallGoods(db: Db, goods: NewMallGoods): Promise<number> {
  const [first] = goods.skus
  if (!first) throw new Error(`mall goods "${goods.title}" has no combination`)
  const category = await db.selectFrom('mall_cats').select('parent_id').where('id', '=', goods.cat_id).executeTakeFirst()
  if (!category || category.parent_id === null) throw new Error(`mall goods "${goods.title}" needs a sub-category`)
  const { id } = await db
    .insertInto('mall_goods')
    .values({
      cat_id: goods.cat_id,
      title: goods.title,
      cover_pic: goods.cover_pic,
      detail_html: goods.detail_html ?? '',
      price_cents: first.price_cents,
      integral: first.integral,
      displaces_cents: first.displaces_cents ?? 0,
      sales: goods.sales ?? 0,
      sort: goods.sort ?? 0,
      is_on_sale: goods.is_on_sale ?? 1,
      is_exchange: goods.is_exchange ?? 0,
      created_at: goods.created_at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const pics = [goods.cover_pic, ...(goods.pics ?? [])]
  await db
    .insertInto('mall_goods_pics')
    .values(pics.map((url, sort) => ({ goods_id: id, url, sort })))
    .execute()
  const optionIds: number[][] = []
  for (const [groupSort, group] of goods.groups.entries()) {
    const { id: groupId } = await db
      .insertInto('mall_spec_groups')
      .values({ goods_id: id, name: group.name, sort: groupSort })
      .returning('id')
      .executeTakeFirstOrThrow()
    const ids: number[] = []
    for (const [sort, name] of group.options.entries()) {
      const option = await db.insertInto('mall_spec_options').values({ group_id: groupId, name, sort }).returning('id').executeTakeFirstOrThrow()
      ids.push(option.id)
    }
    optionIds.push(ids)
  }
  for (const sku of goods.skus) {
    if (sku.options.length !== optionIds.length) throw new Error(`a combination of "${goods.title}" misses a group`)
    const ids = sku.options.map((index, group) => {
      const optionId = optionIds[group][index]
      if (optionId === undefined) throw new Error(`"${goods.title}" has no option ${index} in group ${group}`)
      return optionId
    })
    await insertMallSku(
      db,
      {
        goods_id: id,
        combination: ids.join(','),
        price_cents: sku.price_cents,
        integral: sku.integral,
        displaces_cents: sku.displaces_cents ?? 0,
        pic: sku.pic,
        stock: sku.stock,
      },
      goods.opening ?? { reason: 'opening', now: goods.created_at },
    )
  }
  return id
}

/** The goods whatever its state; the caller decides what an off-sale goods may still do. */
export async function findMallGoods(db: Db, id: number): Promise<MallGoods | undefined> {
  return db.selectFrom('mall_goods').select(mallGoodsColumns).where('id', '=', id).executeTakeFirst()
}

export async function listMallGoodsPics(db: Db, goodsId: number): Promise<string[]> {
  const rows = await db.selectFrom('mall_goods_pics').select('url').where('goods_id', '=', goodsId).orderBy('sort').orderBy('id').execute()
  return rows.map((row) => row.url)
}

export async function listMallSpecGroups(db: Db, goodsId: number): Promise<MallSpecGroup[]> {
  const rows = await db
    .selectFrom('mall_spec_groups as g')
    .leftJoin('mall_spec_options as o', 'o.group_id', 'g.id')
    .select(['g.id as group_id', 'g.name as group_name', 'g.sort as group_sort', 'o.id as option_id', 'o.name as option_name', 'o.sort as option_sort'])
    .where('g.goods_id', '=', goodsId)
    .orderBy('g.sort')
    .orderBy('g.id')
    .orderBy('o.sort')
    .orderBy('o.id')
    .execute()
  return foldOptionGroups(goodsId, rows)
}

function attrText(combination: string, names: ReadonlyMap<number, string>): string {
  return combinationIds(combination)
    .map((id) => names.get(id) ?? '')
    .join(attrTextSeparator)
}

/** Every combination of the goods in the order they were written, the first one first. */
export async function listMallSkus(db: Db, goodsId: number, groups?: readonly MallSpecGroup[]): Promise<MallSku[]> {
  const [rows, specGroups] = await Promise.all([
    db.selectFrom('mall_skus').select(skuColumns).where('goods_id', '=', goodsId).orderBy('id').execute(),
    groups ? Promise.resolve(groups) : listMallSpecGroups(db, goodsId),
  ])
  const names = new Map(specGroups.flatMap((group) => group.options.map((option) => [option.id, option.name] as const)))
  return rows.map((row) => ({ ...row, attr_text: attrText(row.combination, names) }))
}

/** The combination of a goods by its key, as the option selector forms it ("12,31", or ""). */
export async function findSku(db: Db, goodsId: number, combination: string): Promise<MallSku | undefined> {
  const row = await db
    .selectFrom('mall_skus')
    .select(skuColumns)
    .where('goods_id', '=', goodsId)
    .where('combination', '=', combination)
    .executeTakeFirst()
  if (!row) return undefined
  const ids = combinationIds(row.combination)
  const options =
    ids.length === 0
      ? []
      : await db
          .selectFrom('mall_spec_options as o')
          .innerJoin('mall_spec_groups as g', 'g.id', 'o.group_id')
          .select(['o.id', 'o.name'])
          .where('g.goods_id', '=', goodsId)
          .where('o.id', 'in', ids)
          .execute()
  return { ...row, attr_text: attrText(row.combination, new Map(options.map((option) => [option.id, option.name]))) }
}

function checkQuantity(qty: number): void {
  if (!Number.isSafeInteger(qty) || qty < 1) throw new RangeError(`not a quantity: ${qty}`)
}

/**
 * Takes `qty` from a combination's stock, through the ledger, if that much is left; false (and
 * nothing taken) if not. Two orders never both take the last piece (`changeStock`).
 */
export async function reserveStock(trx: Db, skuId: number, qty: number, cause: StockCause): Promise<boolean> {
  checkQuantity(qty)
  return (await changeStock(trx, { ...cause, skuId, change: -qty })) !== null
}

/** Gives back, through the ledger, what a cancelled or expired order had taken. */
export async function releaseStock(trx: Db, skuId: number, qty: number, cause: StockCause): Promise<void> {
  checkQuantity(qty)
  await changeStock(trx, { ...cause, skuId, change: qty })
}

/** Counts a paid order's pieces into the goods' sales. */
export async function addSales(trx: Db, goodsId: number, qty: number): Promise<void> {
  checkQuantity(qty)
  await trx
    .updateTable('mall_goods')
    .set((eb) => ({ sales: eb('sales', '+', qty) }))
    .where('id', '=', goodsId)
    .execute()
}
