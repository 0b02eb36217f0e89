import type { Generated } from 'kysely'

/** The tables of the published odds and the draw log; part of `Tables` in `db/tables.ts`. */
export interface FairTables {
  /** A box's levels, odds and prizes as published under a number; never changed afterwards. */
  odds_versions: {
    id: Generated<number>
    box_id: number
    version: number
    level_count: number
    prize_count: number
    published_at: number
    /** From this moment on, orders submitted are drawn under this version (until a later one). */
    effective_at: number
    /**
     * The guarantee, or both null: at most `guarantee_count` openings in a row without the level
     * `guarantee_level_id` or one before it in draw order (rarer).
     */
    guarantee_count: Generated<number | null>
    guarantee_level_id: Generated<number | null>
  }
  odds_version_levels: { version_id: number; level_id: number; position: number; name: string; icon: string; odds: number }
  odds_version_prizes: {
    version_id: number
    prize_id: number
    level_id: number
    goods_id: number
    name: string
    icon: string
    price_cents: number
    sort: Generated<number>
  }
  /** A user's seed: the committed server seed, the user's client seed and the next nonce. */
  fair_seeds: {
    id: Generated<number>
    user_id: number
    /** Secret until `revealed_at`; never leaves the server before. */
    server_seed: string
    server_seed_hash: string
    client_seed: string
    next_nonce: Generated<number>
    created_at: number
    revealed_at: number | null
  }
  /** One opening each, with everything needed to recompute it, chained by `prev_hash` and `hash`. */
  draw_log: {
    id: Generated<number>
    draw_id: number
    order_id: number
    seq: number
    user_id: number
    box_id: number
    odds_version_id: number
    odds_version: number
    seed_id: number
    server_seed_hash: string
    client_seed: string
    nonce: number
    level_id: number
    prize_id: number
    guarantee: Generated<0 | 1>
    created_at: number
    prev_hash: string
    hash: string
  }
}
