/** Replies of the `fair` endpoints: the seeds behind a user's draws and what checks them. */

/** `seed` and `clientSeed` in `fair`: the seeds the next openings will use. */
export interface FairSeedData {
  /** Hex SHA-256 of the server seed's text: the commitment made before any draw with it. */
  server_seed_hash: string
  client_seed: string
  /** The nonce of the next opening. */
  nonce: number
}

/** `rotate` in `fair`: the retired seed, now revealed, and the fresh one. */
export interface FairRotateData {
  revealed: {
    server_seed: string
    server_seed_hash: string
    client_seed: string
    /** The last nonce used with the revealed seed (the draws it covers end there). */
    last_nonce: number
  }
  current: FairSeedData
}

/** One opening of a `draws` page. */
export interface FairDraw {
  draw_id: number
  order_id: number
  seq: number
  box_id: number
  /** The box's name when the order was placed. */
  box_name: string
  odds_version: number
  server_seed_hash: string
  /** Null until the seed is rotated away. */
  server_seed: string | null
  client_seed: string
  nonce: number
  level_id: number
  level_name: string
  prize_id: number
  prize_name: string
  /** A guarantee replaced the drawn level with `level_id`. */
  guarantee: boolean
  created_at: string
}

/** `draws` in `fair`: one page of the user's openings, newest first. */
export interface FairDrawListData {
  list: FairDraw[]
}

/** `oddsVersion` in `fair`: the levels and prizes an opening was drawn from. */
export interface FairOddsVersionData {
  effective_at: string
  /** In draw order; odds in thousandths of a percent, adding up to 100000. */
  levels: { id: number; name: string; odds: number }[]
  /** In id order. */
  prizes: { id: number; level_id: number; name: string }[]
  /**
   * The version's guarantee: at most `count` openings in a row without `level_id` or a level
   * before it; an opening that would make one more gets that level instead. Null when none.
   */
  guarantee: { count: number; level_id: number } | null
}
