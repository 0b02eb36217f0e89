/**
 * Sending and refunding: the queue 待发货, packing lists, shipments (one or imported from a CSV)
 * and refunds of mall and exchange orders. Amounts are yuan texts ("19.90") on the wire, as
 * `formatCents` writes them.
 */

/** What is sent: a warehouse goods' delivery, a mall order, an exchange order. */
export const shipmentKinds = ['delivery', 'mall', 'exchange'] as const
export type ShipmentKind = (typeof shipmentKinds)[number]

export const shipmentKindNames: Readonly<Record<ShipmentKind, string>> = Object.freeze({
  delivery: '提货',
  mall: '商城订单',
  exchange: '置换订单',
})

/** A tracking number as carriers write them: letters, digits and dashes. */
export const trackingNoPattern = '^[A-Za-z0-9-]{4,40}$'
export const maxCarrierLength = 32

/** `POST shipments`. */
export interface ShipmentInput {
  kind: ShipmentKind
  id: number
  carrier: string
  tracking_no: string
}

/** What `POST shipments` answers: the parcel as sent. */
export interface ShipmentSent {
  kind: ShipmentKind
  id: number
  order_no: string
  carrier: string
  tracking_no: string
  sent_at: number
}

/** One line of `GET shipments/packing-list?items=delivery:3,mall:1000001` (and its CSV, `…/export`). */
export interface PackingListRow {
  kind: ShipmentKind
  id: number
  order_no: string
  goods_name: string
  /** The chosen options, "尺寸：加大款；包装：礼盒包装"; "" for none. */
  option: string
  num: number
  name: string
  mobile: string
  address: string
}

/**
 * One paid order of `GET shipments` (filters: kind, keyword (goods), from, to (paid), page,
 * page_size), oldest paid first. `mobile` is masked, "138****0000": the packing list has it whole.
 */
export interface ShipmentQueueRow extends PackingListRow {
  paid_at: number
}

/** The most orders one packing list or one import takes. */
export const maxPackingItems = 200
export const maxImportRows = 500

/** `POST shipments/import` with `{ csv }`: lines of order number, carrier, tracking number. */
export interface ShipmentImportRow {
  /** The line of the file, counting from 1. */
  line: number
  order_no: string
  ok: boolean
  /** "已发货", or why the line was refused. */
  msg: string
}

export interface ShipmentImportResult {
  sent: number
  failed: number
  rows: ShipmentImportRow[]
}

/** What may be refunded; a box order is named only to be refused (its openings were drawn). */
export const refundKinds = ['mall', 'exchange', 'box'] as const
export type RefundKind = (typeof refundKinds)[number]

/** `POST refunds`. */
export interface RefundInput {
  kind: RefundKind
  id: number
  /** Yuan, "19.90"; Tindle豆 for an order paid in Tindle豆. */
  amount: string
  reason: string
}

export const maxRefundReasonLength = 200

export interface RefundRow {
  id: number
  refund_no: string
  /** Yuan, or Tindle豆 when `currency` is `beans`. */
  amount: string
  /** How it went back: the payment's provider (`sandbox`, ...) or `beans`, the Tindle豆 ledger. */
  gateway: string
  reason: string
  operator_name: string
  created_at: number
}

/** `GET refunds?kind=&id=` and what `POST refunds` answers: an order's refunds so far. */
export interface OrderRefunds {
  kind: 'mall' | 'exchange'
  id: number
  order_no: string
  /** `money` for an order paid in money, `beans` for one paid in Tindle豆. */
  currency: 'money' | 'beans'
  paid: string
  refunded: string
  /** What may still be refunded. */
  refundable: string
  /** True while the order has not left the warehouse: a full refund then also calls back its sending. */
  before_sending: boolean
  list: RefundRow[]
}
