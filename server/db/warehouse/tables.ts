import type { Generated } from 'kysely'

/** The tables of won goods, their options and their deliveries; part of `Tables` in `db/tables.ts`. */
export interface WarehouseTables {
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
}
