/*
 * Gives Kysely the compile-time shape of the database: a property of Tables is a table name, and
 * the properties inside it are its columns. Queries are checked against these types, but nothing
 * here creates or alters a table, so a change has to go together with one to the schema itself. A
 * plain column must be given on insert; one that is `Generated` or admits null may be left out, as
 * insertSmsCode does with `attempts`, `used_at` and `voided_at`. Amounts named `_cents` are whole
 * cents, and the seeds supply times as Date.now() milliseconds.
 */
import type { Generated } from 'kysely'

/**
 * The tables as the query layer sees them. Every INTEGER of the schema is a JavaScript number on
 * both engines (PostgreSQL's BIGINT is parsed into one where the pool is made); `Generated` marks
 * what the database fills in itself.
 */
export interface Tables {
  /**
   * Both writers in settingsRepository.ts name `key` as their conflict target, which PostgreSQL
   * accepts only with a unique constraint or index on that column.
   */
  settings: { key: string; value: string }
  seed_steps: { name: string; applied_at: number }
  users: {
    id: Generated<number>
    /**
     * Null once a closed account has given up its number, so code that walks over phone numbers
     * filters nulls first, as seedWelcomeGrants does.
     */
    mobile: string | null
    password_hash: string | null
    nickname: string
    avatar: Generated<string>
    integral: Generated<number>
    union_id: string | null
    status: Generated<'active' | 'closed'>
    closed_at: number | null
    /**
     * Not filled in by the database, so the caller picks the time. seedTeam uses this to backdate:
     * the member at index 1 joins 24 * (30 - 3) = 648 hours before `now`, and the first person
     * they invited 24 * (29 - 3) = 624 hours before, which keeps the inviter older.
     */
    created_at: number
    /**
     * The account that invited this one. Only the direct inviter is stored; listTeamMembers
     * reaches level 2 by a subquery over this same column.
     */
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
    kind: string
    ref_id: number
    amount_cents: number
    subject: string
    provider: 'wxpay' | 'alipay'
    status: Generated<'pending' | 'paid' | 'closed'>
    created_at: number
    paid_at: number | null
  }
  sms_codes: {
    id: Generated<number>
    mobile: string
    event: string
    code_hash: string
    /**
     * The two time limits meet without overlap: countSmsCodesSince includes a row exactly at
     * `since`, while deleteSmsCodesBefore spares a row exactly at `before`.
     */
    created_at: number
    expires_at: number
    /**
     * Raised inside the UPDATE itself, not read and written back, so concurrent wrong tries are
     * not lost. With a maximum of 5, a row at 4 becomes 5 and gets its `voided_at` in the same
     * write.
     */
    attempts: Generated<number>
    /**
     * A code is open only while this and `voided_at` are both null. markSmsCodeUsed tests both in
     * its WHERE clause, so of two simultaneous uses just one updates the row.
     */
    used_at: number | null
    voided_at: number | null
  }
  gift_codes: { id: Generated<number>; code: string; integral: number; expires_at: number | null; created_at: number }
  gift_code_redemptions: { id: Generated<number>; gift_code_id: number; user_id: number; integral: number; redeemed_at: number }
  failed_attempts: { id: Generated<number>; kind: 'password' | 'gift_code'; subject: string; failed_at: number }
  box_goods: {
    id: Generated<number>
    title: string
    icon: string
    big_pics: Generated<string>
    detail: Generated<string>
    price_cents: number
    recovery_integral: Generated<number>
    /** What trading the goods in takes off an exchange order, in cents; 0 when it cannot be traded in. */
    displace_cents: Generated<number>
  }
  boxes: {
    id: Generated<number>
    name: string
    cover_pic: string
    price_cents: number
    list_price_cents: number
    three_price_cents: number
    five_price_cents: number
    sort: Generated<number>
    is_on_sale: Generated<number>
    created_at: number
  }
  box_levels: { id: Generated<number>; box_id: number; name: string; icon: string; odds: number; sort: Generated<number> }
  box_prizes: { id: Generated<number>; box_id: number; level_id: number; goods_id: number; sort: Generated<number> }
  coupon_templates: {
    id: Generated<number>
    name: string
    scope: 'box' | 'goods' | 'all'
    sub_cents: number
    min_spend_cents: Generated<number>
    valid_days: number
    welcome: Generated<number>
    created_at: number
  }
  /**
   * Name, scope and amounts stand here beside `template_id`, so a coupon can be read without its
   * template. `min_spend_cents` has a database default on the template but not here: whoever
   * issues the coupon must pass it.
   */
  user_coupons: {
    id: Generated<number>
    user_id: number
    template_id: number
    name: string
    scope: 'box' | 'goods' | 'all'
    sub_cents: number
    min_spend_cents: number
    source: string
    begin_at: number
    end_at: number
    used_at: number | null
    used_kind: string | null
    used_ref_id: number | null
    created_at: number
  }
  box_orders: {
    id: Generated<number>
    order_no: string
    user_id: number
    box_id: number
    box_name: string
    cover_pic: string
    pay_mode: number
    num: number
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
  gift_boxes: { id: Generated<number>; name: string; cover_pic: string }
  /**
   * The types do not tie `type` to the two ids: as far as the compiler knows both may be null, so
   * a reader has to check the one it needs.
   */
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
    source: string
    status: Generated<'unopened' | 'opened'>
    result_type: 1 | 2 | null
    created_at: number
    opened_at: number | null
  }
  warehouse_items: {
    id: Generated<number>
    user_id: number
    goods_id: number
    source: 'draw' | 'gift_box' | 'gift'
    draw_id: number | null
    user_box_id: number | null
    box_name: Generated<string>
    level_name: Generated<string>
    prize_name: string
    prize_icon: string
    price_cents: number
    status: Generated<0 | 1 | 2 | 3 | 4 | 5>
    created_at: number
    updated_at: number
    gift_from_id: Generated<number | null>
    /** The exchange order holding the goods (status 0) or that traded it in (status 5). */
    exchange_order_id: Generated<number | null>
  }
  user_box_coupons: { user_box_id: number; user_coupon_id: number }
  share_rewards: { id: Generated<number>; user_id: number; day: string; user_box_id: number; created_at: number }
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
    is_default: Generated<0 | 1>
    created_at: number
    updated_at: number
  }
  bean_ledger: { id: Generated<number>; user_id: number; delta: number; cause: string; ref_id: number | null; created_at: number }
  /**
   * Groups may share a `sort`, so listSpecGroups orders by `sort` and then `id`. It needs a
   * group's rows next to each other, because it compares each row only with the last group it
   * built.
   */
  box_spec_groups: { id: Generated<number>; goods_id: number; name: string; sort: Generated<number> }
  box_spec_options: { id: Generated<number>; group_id: number; name: string; sort: Generated<number> }
  /**
   * One row for each way to choose one option per group. Two groups of two options give 2 * 2 = 4
   * rows; in the demo data the larger size (1000) with the gift packaging (500) has a
   * `topup_cents` of 1500.
   */
  box_spec_combinations: { id: Generated<number>; goods_id: number; combination: string; topup_cents: Generated<number> }
  /**
   * The recipient and address text are columns of the delivery as well as `address_id`, so they
   * can be read without joining `addresses`.
   */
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
    attr_text: Generated<string>
    topup_cents: number
    freight_cents: number
    pay_cents: number
    pay_type: number
    status: Generated<'unpaid' | 'paid' | 'cancelled'>
    created_at: number
    submitted_at: number
    paid_at: number | null
    cancelled_at: number | null
  }
  parcels: {
    id: Generated<number>
    kind: 'delivery' | 'mall'
    ref_id: number
    carrier: string
    express_no: string
    sent_at: number
    created_at: number
  }
  mall_cats: { id: Generated<number>; parent_id: number | null; name: string; icon: Generated<string>; sort: Generated<number> }
  mall_banners: { id: Generated<number>; title: Generated<string>; pic_url: string; sort: Generated<number>; is_shown: Generated<0 | 1> }
  mall_goods: {
    id: Generated<number>
    cat_id: number
    title: string
    cover_pic: string
    detail_html: Generated<string>
    price_cents: number
    integral: Generated<number>
    /**
     * Spelled `displaces_cents` here and in `mall_skus`, but `displace_cents` in `box_goods`,
     * `mall_orders` and `exchange_order_goods`; queries must use the spelling of their own table.
     */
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
  mall_skus: {
    id: Generated<number>
    goods_id: number
    combination: string
    price_cents: number
    integral: number
    displaces_cents: Generated<number>
    pic: string
    stock: number
  }
  mall_favourites: { id: Generated<number>; user_id: number; goods_id: number; created_at: number }
  address_events: { id: Generated<number>; kind: string; address: string; at: number }
  /**
   * Holds no user id: a grant belongs to a phone number, so it does not depend on which account
   * holds that number.
   */
  welcome_grants: { phone_hash: string; granted_at: number }
  mall_orders: {
    id: Generated<number>
    order_no: string
    user_id: number
    goods_id: number
    sku_id: number
    combination: string
    goods_name: string
    goods_pic: string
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
    pay_type: Generated<0 | 1 | 2 | 3>
    address_id: number
    name: string
    mobile: string
    province: string
    city: string
    district: string
    detail: string
    status: Generated<'unpaid' | 'paid' | 'cancelled'>
    created_at: number
    expires_at: number
    paid_at: number | null
    cancelled_at: number | null
    /**
     * `status` has no value for shipping or receipt, so that progress can only be read from this
     * time and `confirmed_at`.
     */
    sent_at: number | null
    confirmed_at: number | null
    /** 0 a mall order, 1 an exchange order. */
    order_type: Generated<0 | 1>
    /** What the traded-in goods of an exchange order count, in cents; 0 for a mall order. */
    displace_cents: Generated<number>
  }
  exchange_order_goods: { order_id: number; warehouse_item_id: number; displace_cents: number }
  odds_versions: {
    id: Generated<number>
    box_id: number
    /**
     * seedSalesRules goes on only while the box's latest version is 1. Once it has published the
     * next one, running it again leaves the odds alone.
     */
    version: number
    level_count: number
    prize_count: number
    published_at: number
    /**
     * Separate from `published_at` because new odds can be announced ahead. The demo guarantee is
     * published with a notice of 0 hours when the box has no orders, otherwise with
     * ODDS_NOTICE_HOURS.
     */
    effective_at: number
    /** The guarantee: at most this many openings without `guarantee_level_id` or a level before it. */
    guarantee_count: Generated<number | null>
    guarantee_level_id: Generated<number | null>
  }
  /**
   * Each version has its own name, icon and odds for a level. seedSalesRules copies them from the
   * loaded version into the next one, so adding a guarantee changes no odds.
   */
  odds_version_levels: { version_id: number; level_id: number; position: number; name: string; icon: string; odds: number }
  odds_version_prizes: {
    version_id: number
    prize_id: number
    level_id: number
    goods_id: number
    name: string
    icon: string
    price_cents: number
    /**
     * Values may repeat within a level; seedSalesRules breaks ties by the prize's id, so the
     * copied order is stable.
     */
    sort: Generated<number>
  }
  fair_seeds: {
    id: Generated<number>
    user_id: number
    server_seed: string
    server_seed_hash: string
    client_seed: string
    next_nonce: Generated<number>
    created_at: number
    revealed_at: number | null
  }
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
    /**
     * Required and not nullable, so even the first entry has to be given some string here.
     */
    prev_hash: string
    hash: string
  }
  /**
   * `birthday` is text, not a time in milliseconds; the demo account's is '1995-08-08'.
   */
  user_birthdays: { user_id: number; birthday: string; created_at: number }
  guardian_consents: { user_id: number; mobile: string; consented_at: number }
  spending_limits: {
    user_id: number
    day_amount_cents: number
    day_openings: number
    /**
     * The three `pending_` columns are nullable one by one, so the types do not promise that they
     * are set or cleared together.
     */
    pending_amount_cents: number | null
    pending_openings: number | null
    pending_at: number | null
    updated_at: number
  }
}
