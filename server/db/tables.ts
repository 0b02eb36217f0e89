import type { Generated } from 'kysely'

/**
 * The tables as the query layer sees them, and the one home of the rows' types: a repository
 * names `Selectable<Tables['box_orders']>` (or `Insertable<…>`) instead of writing the row out
 * again. Every INTEGER of the schema is a JavaScript number on both engines (PostgreSQL's BIGINT
 * is parsed into one where the pool is made); `Generated` marks what the database fills in itself.
 */
export interface Tables {
  settings: { key: string; value: string }
  seed_steps: { name: string; applied_at: number }
  users: {
    id: Generated<number>
    mobile: string | null
    /** Read for password sign-in only: the user the rest of the server sees goes without it. */
    password_hash: string | null
    nickname: string
    avatar: Generated<string>
    /** Tindle豆 in hundredths; moves only with its row in `bean_ledger`. */
    integral: Generated<number>
    union_id: string | null
    status: Generated<'active' | 'closed'>
    closed_at: number | null
    created_at: number
    /** Who invited the account; set only when it is created. */
    referrer_id: Generated<number | null>
  }
  tokens: {
    id: Generated<number>
    user_id: number
    token_hash: string
    created_at: number
    expires_at: number
    revoked_at: number | null
  }
  article_cats: { id: number; name: string; sort: Generated<number> }
  articles: { id: Generated<number>; cat_id: number; title: string; content: string; sort: Generated<number> }
  app_editions: {
    id: Generated<number>
    version: string
    ptype: 1 | 2
    link: Generated<string>
    note: Generated<string>
    is_published: Generated<0 | 1>
    created_at: number
  }
  payments: {
    id: Generated<number>
    pay_no: string
    user_id: number
    /** What is paid for, e.g. a box order; selects the handler that applies the payment. */
    kind: string
    ref_id: number
    amount_cents: number
    subject: string
    provider: 'wxpay' | 'alipay'
    status: Generated<'pending' | 'paid' | 'closed'>
    created_at: number
    paid_at: number | null
  }
  /** A sent code as stored: the code itself is never kept, only `code_hash`. */
  sms_codes: {
    id: Generated<number>
    mobile: string
    event: string
    code_hash: string
    created_at: number
    expires_at: number
    attempts: Generated<number>
    used_at: number | null
    voided_at: number | null
    /** `SMS_PROVIDER` when the code was sent; only that provider's codes count. */
    provider: string
  }
  gift_codes: {
    id: Generated<number>
    code: string
    /** Tindle豆 granted, in hundredths. */
    integral: number
    expires_at: number | null
    created_at: number
  }
  gift_code_redemptions: { id: Generated<number>; gift_code_id: number; user_id: number; integral: number; redeemed_at: number }
  /** `kind`, what is being guessed: a phone number's password, or gift codes by one user. */
  failed_attempts: { id: Generated<number>; kind: 'password' | 'gift_code'; subject: string; failed_at: number }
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
  coupon_templates: {
    id: Generated<number>
    name: string
    /** What it can be spent on: box orders, mall goods, or both. */
    scope: 'box' | 'goods' | 'all'
    sub_cents: number
    min_spend_cents: Generated<number>
    /** A granted coupon is valid this many days from the moment it is granted. */
    valid_days: number
    /** 1: every new account gets one. */
    welcome: Generated<number>
    created_at: number
  }
  /** A coupon held by a user; the template's terms are copied at grant time and never change. */
  user_coupons: {
    id: Generated<number>
    user_id: number
    template_id: number
    name: string
    scope: 'box' | 'goods' | 'all'
    sub_cents: number
    min_spend_cents: number
    /** How it was granted: "welcome", "gift_box", ... */
    source: string
    begin_at: number
    end_at: number
    used_at: number | null
    /** What it was spent on (e.g. "box_order" and the order's id). */
    used_kind: string | null
    used_ref_id: number | null
    created_at: number
  }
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
  warehouse_items: {
    id: Generated<number>
    user_id: number
    goods_id: number
    /** "draw" (a paid box order), "gift_box" (a stored box opened), "gift" (from another user). */
    source: 'draw' | 'gift_box' | 'gift'
    draw_id: number | null
    user_box_id: number | null
    /** Copied when won, so the warehouse keeps showing what was won. */
    box_name: Generated<string>
    level_name: Generated<string>
    prize_name: string
    prize_icon: string
    price_cents: number
    /** See `WarehouseStatus` (warehouseRepository.ts). */
    status: Generated<0 | 1 | 2 | 3 | 4 | 5>
    created_at: number
    updated_at: number
    /** For a received gift, the giver's goods it came from. */
    gift_from_id: Generated<number | null>
    /**
     * In status 0, the unpaid exchange order that holds the goods: nothing else may move it until
     * that order is paid (status 5, and the id stays to say by which order) or cancelled (null again).
     */
    exchange_order_id: Generated<number | null>
  }
  user_box_coupons: { user_box_id: number; user_coupon_id: number }
  share_rewards: { id: Generated<number>; user_id: number; day: string; user_box_id: number; created_at: number }
  /** An entry of a user's address book. Region names were taken from the region tree when it was saved. */
  addresses: {
    id: Generated<number>
    user_id: number
    name: string
    mobile: string
    province_id: string
    city_id: string
    district_id: string
    province: string
    city: string
    district: string
    detail: string
    /** 1 for the user's default address: exactly one of a user's addresses, while there are any. */
    is_default: Generated<0 | 1>
    created_at: number
    updated_at: number
  }
  /** One credit (delta > 0) or debit (delta < 0) of Tindle豆, in hundredths. */
  bean_ledger: {
    id: Generated<number>
    user_id: number
    delta: number
    /** Why: "gift_code", "exchange", "opening", ... */
    cause: string
    /** The row of the cause's own table that the change belongs to (a redemption, an exchange), if any. */
    ref_id: number | null
    created_at: number
  }
  /** The option groups of a box goods (size, packaging, ...), their options, and the combinations it is delivered in. */
  box_spec_groups: { id: Generated<number>; goods_id: number; name: string; sort: Generated<number> }
  box_spec_options: { id: Generated<number>; group_id: number; name: string; sort: Generated<number> }
  box_spec_combinations: {
    id: Generated<number>
    goods_id: number
    /** The option ids in group order joined by commas ("12,31"); "" for a goods without groups. */
    combination: string
    /** What the combination costs on top, in cents. */
    topup_cents: Generated<number>
  }
  /** A request to send one warehouse goods to an address, with the address as it was then. */
  deliveries: {
    id: Generated<number>
    delivery_no: string
    user_id: number
    warehouse_item_id: number
    address_id: number
    name: string
    mobile: string
    province: string
    city: string
    district: string
    detail: string
    combination: string
    /** The chosen options as the user read them, "尺寸：加大款；包装：礼盒包装". */
    attr_text: Generated<string>
    topup_cents: number
    freight_cents: number
    /** topup_cents + freight_cents, what the payment charges. */
    pay_cents: number
    pay_type: number
    status: Generated<'unpaid' | 'paid' | 'cancelled'>
    created_at: number
    /** The latest submission; the payment time runs from it. */
    submitted_at: number
    paid_at: number | null
    cancelled_at: number | null
  }
  parcels: {
    id: Generated<number>
    /** What the parcel carries: a warehouse goods' delivery, or a mall order. */
    kind: 'delivery' | 'mall'
    ref_id: number
    carrier: string
    express_no: string
    /** When the carrier took it over; its events run from here. */
    sent_at: number
    created_at: number
  }
  /** A category of the mall: top-level when `parent_id` is null, else a sub-category of that one. */
  mall_cats: { id: Generated<number>; parent_id: number | null; name: string; icon: Generated<string>; sort: Generated<number> }
  mall_banners: { id: Generated<number>; title: Generated<string>; pic_url: string; sort: Generated<number>; is_shown: Generated<0 | 1> }
  /** A goods of the mall; its prices are those of its first combination. */
  mall_goods: {
    id: Generated<number>
    cat_id: number
    title: string
    cover_pic: string
    detail_html: Generated<string>
    price_cents: number
    integral: Generated<number>
    displaces_cents: Generated<number>
    sales: Generated<number>
    sort: Generated<number>
    is_on_sale: Generated<0 | 1>
    is_exchange: Generated<0 | 1>
    created_at: number
  }
  mall_goods_pics: { id: Generated<number>; goods_id: number; url: string; sort: Generated<number> }
  mall_spec_groups: { id: Generated<number>; goods_id: number; name: string; sort: Generated<number> }
  mall_spec_options: { id: Generated<number>; group_id: number; name: string; sort: Generated<number> }
  /** A combination a mall goods is sold in, with its own prices, picture and stock. */
  mall_skus: {
    id: Generated<number>
    goods_id: number
    /** The option ids in group order joined by commas ("12,31"); "" for a goods without groups. */
    combination: string
    price_cents: number
    /** Tindle豆 hundredths. */
    integral: number
    /** The top-up, in cents, when the goods is taken in an exchange. */
    displaces_cents: Generated<number>
    pic: string
    stock: number
  }
  mall_favourites: { id: Generated<number>; user_id: number; goods_id: number; created_at: number }
  address_events: { id: Generated<number>; kind: string; address: string; at: number }
  welcome_grants: { phone_hash: string; granted_at: number }
  mall_orders: {
    id: Generated<number>
    order_no: string
    user_id: number
    goods_id: number
    sku_id: number
    combination: string
    /** The goods as it was when ordered. */
    goods_name: string
    goods_pic: string
    /** The chosen options, JSON of `{ attr_id, attr_name }[]` in group order. */
    attr_json: Generated<string>
    unit_cents: number
    unit_integral: number
    num: number
    goods_cents: number
    freight_cents: number
    user_coupon_id: number | null
    coupon_cents: Generated<number>
    pay_cents: number
    pay_integral: number
    /** 1 WeChat Pay, 2 Alipay, 3 Tindle豆; 0 while a money order has not been paid, or when it owed nothing. */
    pay_type: Generated<0 | 1 | 2 | 3>
    /** The address as it was when ordered. */
    address_id: number
    name: string
    mobile: string
    province: string
    city: string
    district: string
    detail: string
    status: Generated<'unpaid' | 'paid' | 'cancelled'>
    created_at: number
    /** When an unpaid order is cancelled by itself. */
    expires_at: number
    paid_at: number | null
    cancelled_at: number | null
    /** When the parcel leaves (set on payment); the order is sent once this has passed. */
    sent_at: number | null
    confirmed_at: number | null
    /** 0 an order of the mall, 1 an exchange order (goods taken against traded-in warehouse goods). */
    order_type: Generated<0 | 1>
    /** What the traded-in goods of an exchange order count, in cents; 0 for a mall order. */
    displace_cents: Generated<number>
  }
  exchange_order_goods: { order_id: number; warehouse_item_id: number; displace_cents: number }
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
