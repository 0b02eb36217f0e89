import type { Generated } from 'kysely'

/** The tables of boxes, their prizes and orders, the buyers' age and limits; part of `Tables` in `db/tables.ts`. */
export interface BoxTables {
  /** The goods behind a prize (what lands in the warehouse). */
  box_goods: {
    id: Generated<number>
    title: string
    icon: string
    /** The picture addresses of its goods page, as a JSON array. */
    big_pics: Generated<string>
    /** Description (HTML). */
    detail: Generated<string>
    price_cents: number
    /** Tindle豆 hundredths credited when the goods is exchanged. */
    recovery_integral: Generated<number>
    /** What trading the goods in takes off an exchange order, in cents; 0 when it cannot be traded in. */
    displace_cents: Generated<number>
  }
  boxes: {
    id: Generated<number>
    name: string
    cover_pic: string
    /** One opening: charged and list price. */
    price_cents: number
    list_price_cents: number
    /** Three and five openings; their list prices are three and five list prices of one. */
    three_price_cents: number
    five_price_cents: number
    sort: Generated<number>
    is_on_sale: Generated<number>
    created_at: number
    /** The picture addresses of its page, as a JSON array. */
    big_pics: Generated<string>
    /** Description (HTML; the screens sanitize it before rendering). */
    detail: Generated<string>
    /** The window it is sold in while on sale, from (inclusive) and to (exclusive); null for open. */
    sale_starts_at: Generated<number | null>
    sale_ends_at: Generated<number | null>
    /** When it first went on sale: from then on its odds change only after the notice period. */
    first_on_sale_at: Generated<number | null>
  }
  box_levels: {
    id: Generated<number>
    box_id: number
    name: string
    icon: string
    /** Thousandths of a percent: the odds of a box add up to 100000. */
    odds: number
    sort: Generated<number>
  }
  box_prizes: { id: Generated<number>; box_id: number; level_id: number; goods_id: number; sort: Generated<number> }
  box_orders: {
    id: Generated<number>
    order_no: string
    user_id: number
    box_id: number
    /** The box's name and cover when ordered, for the order lists. */
    box_name: string
    cover_pic: string
    /** 1, 2, 3 = one, three, five openings. */
    pay_mode: number
    num: number
    /** List price of the openings, the price charged before and after the coupon. */
    original_cents: number
    total_cents: number
    discount_cents: Generated<number>
    pay_cents: number
    user_coupon_id: number | null
    pay_type: number
    status: Generated<'unpaid' | 'paid' | 'cancelled'>
    created_at: number
    paid_at: number | null
    cancelled_at: number | null
    /** The odds version in force when the order was submitted; NULL for orders paid before versions. */
    odds_version_id: Generated<number | null>
  }
  box_draws: {
    id: Generated<number>
    order_id: number
    seq: number
    user_id: number
    box_id: number
    level_id: number
    prize_id: number
    goods_id: number
    created_at: number
  }
  /** A kind of box that is given rather than bought (e.g. for sharing) and opened later. */
  gift_boxes: { id: Generated<number>; name: string; cover_pic: string }
  /** One possible content of a gift box: a goods (type 1) or a coupon (type 2), by weight. */
  gift_box_items: {
    id: Generated<number>
    gift_box_id: number
    type: 1 | 2
    goods_id: number | null
    coupon_template_id: number | null
    weight: number
  }
  user_boxes: {
    id: Generated<number>
    user_id: number
    gift_box_id: number
    /** How the user got it, e.g. "share". */
    source: string
    status: Generated<'unopened' | 'opened'>
    /** Once opened: 1 a goods, 2 a coupon. */
    result_type: 1 | 2 | null
    created_at: number
    opened_at: number | null
  }
  user_box_coupons: { user_box_id: number; user_coupon_id: number }
  share_rewards: { id: Generated<number>; user_id: number; day: string; user_box_id: number; created_at: number }
  user_birthdays: { user_id: number; birthday: string; created_at: number }
  guardian_consents: { user_id: number; mobile: string; consented_at: number }
  spending_limits: {
    user_id: number
    day_amount_cents: number
    day_openings: number
    pending_amount_cents: number | null
    pending_openings: number | null
    pending_at: number | null
    updated_at: number
  }
}
