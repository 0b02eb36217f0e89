import type { Generated } from 'kysely'

/** The tables of the mall and its orders, the exchange among them; part of `Tables` in `db/tables.ts`. */
export interface MallTables {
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
    /** 0 once the goods no longer offers this combination; the row stays for the orders that name it. */
    is_on_sale: Generated<0 | 1>
  }
  /** Every change of a combination's stock; `mall_skus.stock` is their sum. Rows are never changed. */
  stock_ledger: {
    id: Generated<number>
    sku_id: number
    /** + given to the stock, − taken; 0 only on a combination's opening row. */
    change: number
    stock_after: number
    /** A short code: order, order_cancel, order_expire, exchange, adjust, seed, opening, refund. */
    reason: string
    /** The order, or the operator's audit entry, that made the change. */
    ref_id: number | null
    note: Generated<string>
    created_at: number
  }
  mall_favourites: { id: Generated<number>; user_id: number; goods_id: number; created_at: number }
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
    /**
     * When the parcel leaves (set on payment); the order is sent once this has passed. An order
     * waiting for an operator to send it holds `notYetSent` (db/mall/mallOrderRepository.ts).
     */
    sent_at: number | null
    confirmed_at: number | null
    /** 0 an order of the mall, 1 an exchange order (goods taken against traded-in warehouse goods). */
    order_type: Generated<0 | 1>
    /** What the traded-in goods of an exchange order count, in cents; 0 for a mall order. */
    displace_cents: Generated<number>
    /** What refunds gave back so far, in the order's currency: cents of a money order, Tindle豆 hundredths of a Tindle豆 one. */
    refunded_cents: Generated<number>
    refunded_integral: Generated<number>
  }
  /** One refund of a mall or exchange order, given by an operator. */
  refunds: {
    id: Generated<number>
    refund_no: string
    order_id: number
    /** One of the two is above 0: money back through the payment's provider, or Tindle豆 back through the ledger. */
    amount_cents: Generated<number>
    amount_integral: Generated<number>
    payment_id: number | null
    /** Who gave it back: the refund gateway's name (`sandbox`), or `beans` for the ledger. */
    gateway: string
    /** The gateway's own reference of the refund. */
    gateway_ref: string
    reason: string
    operator_id: number | null
    operator_name: string
    created_at: number
  }
  exchange_order_goods: { order_id: number; warehouse_item_id: number; displace_cents: number }
}
