/**
 * The back office's boxes, their prize goods and their odds versions. Money is integer cents,
 * Tindle豆 integer hundredths, odds integer thousandths of a percent (100000 = certain), times
 * ms since the epoch.
 */

/** `GET box-goods` (keyword, page, page_size), `GET box-goods/:id`: the goods behind a prize. */
export interface AdminBoxGoods {
  id: number
  title: string
  icon: string
  big_pics: string[]
  /** HTML; sanitize before rendering it. */
  detail: string
  price_cents: number
  /** Tindle豆 hundredths credited when the goods is exchanged. */
  recovery_integral: number
  /** What trading it in takes off an exchange order; 0 when it cannot be traded in. */
  displace_cents: number
}

/** `POST box-goods`, `PUT box-goods/:id`. */
export type BoxGoodsInput = Omit<AdminBoxGoods, 'id'>

/** A row of `GET boxes` (keyword, status "on" | "off", page, page_size). */
export interface AdminBoxRow {
  id: number
  name: string
  cover_pic: string
  price_cents: number
  list_price_cents: number
  three_price_cents: number
  five_price_cents: number
  sort: number
  is_on_sale: boolean
  sale_starts_at: number | null
  sale_ends_at: number | null
  /** On sale and inside its window: shoppers see it now. */
  selling_now: boolean
  first_on_sale_at: number | null
  /** The number of the odds version in force, or null while it has none. */
  odds_version: number | null
  created_at: number
}

/** `GET boxes/:id`. */
export interface AdminBox extends AdminBoxRow {
  big_pics: string[]
  /** HTML; sanitize before rendering it. */
  detail: string
}

/** `POST boxes` (made off sale), `PUT boxes/:id`. */
export interface BoxInput {
  name: string
  cover_pic: string
  big_pics: string[]
  detail: string
  price_cents: number
  list_price_cents: number
  three_price_cents: number
  five_price_cents: number
  sort: number
  sale_starts_at: number | null
  sale_ends_at: number | null
}

/**
 * A draft of an odds version, the body of `POST boxes/:id/odds` and `POST boxes/:id/odds/check`:
 * levels rarest first, each with its odds (adding up to 100000) and prizes. A level already
 * known by name keeps its icon when none is given. `effective_at` (ms or ISO text) defaults to
 * the earliest allowed.
 */
export interface OddsDraft {
  levels: { name: string; icon?: string; odds: number; prizes: { goods_id: number }[] }[]
  /** At most `count` openings in a row without the level named or a rarer one. */
  guarantee?: { count: number; level: string } | null
  effective_at?: number | string
}

export interface AdminOddsPrize {
  prize_id: number
  goods_id: number
  name: string
  icon: string
  price_cents: number
}

export interface AdminOddsLevel {
  level_id: number
  name: string
  icon: string
  odds: number
  prizes: AdminOddsPrize[]
}

/** One version's content, as published or as a draft would publish. */
export interface AdminOddsContent {
  version: number
  published_at: number
  effective_at: number
  levels: AdminOddsLevel[]
  guarantee: { count: number; level_id: number; level_name: string } | null
}

export interface AdminOddsVersion extends AdminOddsContent {
  id: number
  /** Drawn under now, waiting to take effect, or replaced. */
  state: 'in_force' | 'upcoming' | 'past'
}

/** `GET boxes/:id/odds`: every version, newest first. */
export interface AdminOddsHistory {
  box_id: number
  /** The number of the version in force, or null. */
  in_force: number | null
  /** Null while the box has never been on sale: its next version may take effect at once. */
  first_on_sale_at: number | null
  notice_hours: number
  versions: AdminOddsVersion[]
}

/** `POST boxes/:id/odds/check`: what is wrong with the draft, or what it would publish. */
export type OddsCheckData = { ok: false; problems: string[] } | { ok: true; summary: AdminOddsContent }
