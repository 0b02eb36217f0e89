import type { AdminPage } from './common.ts'

/**
 * The back office's mall: categories, goods with their option groups and combinations, and the
 * stock ledger of each combination. Amounts travel as integer cents (Tindle豆 as hundredths);
 * the console turns what an operator types into them with `parseYuan`.
 */

/** How far the console's forms and the server's checks let a goods go. */
export const mallLimits = Object.freeze({
  catName: 20,
  title: 60,
  pics: 10,
  picUrl: 500,
  /** The description's HTML, in characters. */
  detail: 50_000,
  groups: 3,
  options: 20,
  optionName: 20,
  combinations: 200,
  /** ¥1,000,000.00: a price beyond it is a typo. */
  maxCents: 100_000_000,
  maxStock: 1_000_000,
  note: 200,
})

/**
 * A picture the phone loads as it is: a file the shop serves under /uploads/, or an https
 * address. No quotes, spaces or angle brackets, so it can never leave an attribute.
 */
export const picUrlPattern = '^(/uploads/[A-Za-z0-9._~/-]+|https://[^\\s"\'<>\\\\]+)$'

/** A category of `GET mall/cats`: a top-level one holds its sub-categories in `children`. */
export interface AdminMallCat {
  id: number
  parent_id: number | null
  name: string
  icon: string
  sort: number
  /** Goods filed directly under it (a top-level category holds none of its own). */
  goods_count: number
  children: AdminMallCat[]
}

/** `POST mall/cats`: `parent_id` 0 (or absent) for a top-level category. */
export interface MallCatCreate {
  parent_id?: number
  name: string
  icon?: string
}

/** `PUT mall/cats/:id`. */
export interface MallCatUpdate {
  name: string
  icon: string
}

/** `POST mall/cats/reorder`: every category under `parent_id` (0: the top level), in the new order. */
export interface MallCatReorder {
  parent_id: number
  ids: number[]
}

/** A row of `GET mall/goods` (filters: keyword, cat_id, is_on_sale, is_exchange, page, page_size). */
export interface AdminMallGoodsRow {
  id: number
  title: string
  cover_pic: string
  cat_id: number
  /** "潮玩手办 / 盲盒手办": the top-level category and the sub-category. */
  cat_path: string
  price_cents: number
  integral: number
  sales: number
  sort: number
  is_on_sale: 0 | 1
  is_exchange: 0 | 1
  /** Pieces on the shelf over the combinations on sale. */
  stock: number
  combinations: number
  created_at: number
}

export interface AdminMallOption {
  id: number
  name: string
}

export interface AdminMallGroup {
  id: number
  name: string
  options: AdminMallOption[]
}

/** A combination as the console edits it; those no longer offered come with `is_on_sale` 0. */
export interface AdminMallSku {
  id: number
  /** Its options' ids in group order; [] for a goods without groups. */
  option_ids: number[]
  /** The options' names joined by "；"; "" for a goods without groups or an option since removed. */
  attr_text: string
  price_cents: number
  integral: number
  /** What the shopper tops up when taking it in an exchange without goods to trade in, in cents. */
  displaces_cents: number
  pic: string
  stock: number
  is_on_sale: 0 | 1
}

/** `GET mall/goods/:id`. */
export interface AdminMallGoods {
  id: number
  cat_id: number
  title: string
  /** The cover first, then the carousel. */
  pics: string[]
  detail_html: string
  sort: number
  sales: number
  is_on_sale: 0 | 1
  is_exchange: 0 | 1
  created_at: number
  groups: AdminMallGroup[]
  skus: AdminMallSku[]
}

/** A combination to write: for each group in order, the index of its option in that group. */
export interface MallSkuInput {
  options: number[]
  price_cents: number
  integral: number
  displaces_cents: number
  /** "" shows the cover. */
  pic: string
  /** The opening stock of a combination not sold before; an existing one's stock moves only by adjustment. */
  stock: number
}

/**
 * `POST mall/goods` and `PUT mall/goods/:id`. Groups and options keep their ids where given, so
 * that a renamed option is still the same option; `skus` names every combination of them.
 */
export interface MallGoodsInput {
  cat_id: number
  title: string
  pics: string[]
  detail_html: string
  sort: number
  is_exchange: 0 | 1
  groups: { id?: number; name: string; options: { id?: number; name: string }[] }[]
  skus: MallSkuInput[]
}

/** `POST mall/goods/:id/shelf`. */
export interface MallShelfInput {
  is_on_sale: 0 | 1
}

/** `POST skus/:id/stock`: either `change` (+ puts on the shelf, − takes off) or the counted `stock`. */
export interface StockAdjustInput {
  change?: number
  stock?: number
  note: string
}

/** What an adjustment left. */
export interface StockFigure {
  sku_id: number
  stock: number
  change: number
}

/** A combination with its goods: a row of `GET skus` (keyword, page, page_size; the emptiest first). */
export interface AdminSkuSummary {
  id: number
  goods_id: number
  goods_title: string
  goods_on_sale: 0 | 1
  attr_text: string
  price_cents: number
  stock: number
  is_on_sale: 0 | 1
}

/** `GET skus/:id/ledger`: the combination, and a page of its ledger. */
export interface AdminSkuLedger extends AdminPage<AdminStockEntry> {
  sku: AdminSkuSummary
}

/** A row of `GET skus/:id/ledger`, newest first. */
export interface AdminStockEntry {
  id: number
  sku_id: number
  change: number
  stock_after: number
  reason: string
  /** The order, or the audit entry of an operator's adjustment. */
  ref_id: number | null
  note: string
  created_at: number
}

/** What the console calls each reason of the ledger. */
export const stockReasonNames: Readonly<Record<string, string>> = Object.freeze({
  opening: '期初',
  seed: '演示数据',
  order: '下单',
  order_cancel: '取消订单',
  order_expire: '订单超时',
  exchange: '置换下单',
  adjust: '人工调整',
})
