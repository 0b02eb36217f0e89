import type { BoxCouponEntry } from './boxTypes.ts'
import type { PaymentReplyData, SandboxPayData } from './types.ts'
import type { PreviewAddress } from './warehouseTypes.ts'

/**
 * Replies of the mall's orders — the two order confirmations, the payment of an order, the
 * orders list with its detail, cancel and confirm-receipt — as the client reads them and the
 * reference server writes them. Money and Tindle豆 travel as yuan texts with two decimals
 * ("12.30"), times as China-time texts ("2024-01-31 12:30:05"), as everywhere else.
 *
 * The orders list holds mall orders and mystery-box orders together (`type` 0); exchange orders,
 * mall orders that trade warehouse goods in, are listed apart (`type` 1, the exchange records).
 * Their ids never clash (mall and exchange order ids are far above any box order id), so
 * `order_id` alone names an order for `orderdetail`, `cancel`, `confirm` and `payData`,
 * whichever kind it is.
 */

/** `form_mode` of a mall order; a mystery-box order has `boxFormMode`. */
export const mallFormMode = 0
export const boxFormMode = 1

/** A chosen option of an order's goods, as the order screens caption it. */
export interface OrderAttr {
  attr_id: number
  attr_name: string
}

/** The goods of a mall order confirmation (the one entry of `goods_list` of `submitPreview` in `mall`). */
export interface OrderPreviewGoods {
  goods_id: number
  /** The combination record ordered. */
  sku_id: number
  combination: string
  cover_pic: string
  goods_name: string
  /** Unit price in yuan. */
  single_price: string
  /** Unit price in Tindle豆. */
  integral_price: string
  num: number
  /** The chosen options in group order; empty for a goods without groups. */
  attr_list: OrderAttr[]
  /** Freight of the money order in yuan; "0.00" ships free. */
  freight: string
  /** What the money order costs before any coupon: unit price × num + freight. */
  price: string
  /** Units in stock now. */
  stock: number
}

/** `submitPreview` in `mall` ("order/submitPreview"): both order screens' preview. */
export interface OrderPreviewData {
  /** The user's default address (else the newest), or null when the book is empty. */
  address: PreviewAddress | null
  goods_list: OrderPreviewGoods[]
  /** Freight of the Tindle豆 order in yuan: it charges no money, so always "0.00" (免运费). */
  freight: string
  /** The Tindle豆 order's total: unit Tindle豆 price × num. */
  total_integral: string
  /** What the Tindle豆 order debits; the same as `total_integral`, no coupon applies. */
  pay_integral: string
}

/** The goods of an exchange order confirmation (the one entry of `goods_list` of `submitPreview` with `type` 1). */
export interface ExchangePreviewGoods {
  goods_id: number
  /** The combination record ordered. */
  sku_id: number
  combination: string
  cover_pic: string
  goods_name: string
  /** The goods' money price × num, yuan, before the traded-in goods are taken off. */
  price: string
  num: number
  /** The chosen options in group order; empty for a goods without groups. */
  attr_list: OrderAttr[]
  /** Freight in yuan; "0.00" ships free. */
  freight: string
}

/**
 * `submitPreview` in `mall` with `type` 1 and `displaces_id`: the exchange order's confirmation.
 * The top-up is price × num + freight − the trade-in values of the chosen warehouse goods, never
 * below "0.00".
 */
export interface ExchangePreviewData {
  goods_list: ExchangePreviewGoods[]
  /** The top-up to pay, yuan. */
  total_displaces_price: string
  /** The user's default address (else the newest), or null when the book is empty. */
  address: PreviewAddress | null
}

/** `submit` in `mall` ("order/submit"): the order created (or the identical unpaid one reused). */
export interface OrderSubmitData {
  order_id: number
  order_no: string
  /** Money to pay after the coupon, yuan; "0.00" for a Tindle豆 order. */
  pay_price: string
  /** Tindle豆 to pay; "0.00" for a money order. */
  pay_integral: string
}

/**
 * `payData` in `mall` ("order/payData"): `status` 0 with the sandbox `pay_data` for the cashier,
 * or 1 when nothing is to be paid through a provider (paid in Tindle豆, or a coupon covered it)
 * and the order is paid already.
 */
export interface OrderPayData extends PaymentReplyData {
  status: 0 | 1
  pay_data?: SandboxPayData & { sign: string }
  /** The order paid: for a mystery-box order the id its opening animation and prizes ask with. */
  order_id: number
  form_mode: number
  /** The box of a mystery-box order (0 for a mall order), for the opening animation. */
  box_id: number
}

/** One goods of an order, in the list (`goods_list` of an entry) and in the detail alike. */
export interface OrderGoodsLine {
  /** The mall goods; 0 for a mystery-box order, whose box is `box_id` of the order. */
  goods_id: number
  goods_pic: string
  goods_name: string
  num: number
  /** The chosen options, as the list reads them; empty for a mystery-box order. */
  attr_list: OrderAttr[]
  /** The same options, as the detail reads them. */
  attr: OrderAttr[]
  form_mode: number
  /**
   * Unit price in yuan. For an exchange order (the exchange records' "置换价") it is instead what
   * the whole order tops up: price × num + freight − the traded-in goods, as fixed when placed.
   */
  price: string
  /** Unit price in Tindle豆; "0.00" when bought with money. */
  integral_price: string
}

/** The flags that decide which actions an order allows (the state table of the orders screens). */
export interface OrderFlags {
  /** 1 paid, 0 not. */
  is_pay: 0 | 1
  /** 1 cancelled (by the user or because its payment time ran out), 0 not. */
  is_cancel: 0 | 1
  /** 1 once the parcel has left the warehouse; a paid mystery-box order is 1 (its prizes are in the warehouse). */
  is_send: 0 | 1
  /** 1 once receipt is confirmed; a paid mystery-box order is 1. */
  is_confirm: 0 | 1
}

/** How much of a paid order refunds gave back: none, part of it, all of it. */
export const refundStates = { none: 0, part: 1, full: 2 } as const
export type RefundState = (typeof refundStates)[keyof typeof refundStates]

/** A mall or exchange order's refunds, as the shopper reads them; a mystery-box order has none. */
export interface OrderRefund {
  refund_state: RefundState
  /** What came back so far: yuan, or Tindle豆 for an order paid in Tindle豆; "0.00" without a refund. */
  refund_price: string
}

/** One order of `getList` in `mall` ("order/getList"). */
export interface OrderListEntry extends OrderFlags, OrderRefund {
  order_id: number
  order_no: string
  /** "待付款", "待发货", "待收货", "已完成", "已取消", "已退款" (refunded in full). */
  statusStr: string
  /** `mallFormMode` (0) for a mall order, `boxFormMode` (1) for a mystery-box order. */
  form_mode: number
  /** The box of a mystery-box order, for its opening animation once paid; 0 for a mall order. */
  box_id: number
  /** 1 WeChat Pay, 2 Alipay, 3 Tindle豆; 0 while a money order has not been paid. */
  pay_type: number
  /** Text before ":￥" + `pay_price`: "实付", "应付", or the Tindle豆 of a Tindle豆 order ("12.00 Tindle豆 + 现金"). */
  pay_mode_str: string
  /** Money paid or to pay, yuan. */
  pay_price: string
  /** Tindle豆 paid or to pay; "0.00" for a money order. */
  pay_integral: string
  goods_list: OrderGoodsLine[]
  create_time: string
  /** Seconds left to pay an unpaid order before it is cancelled; 0 otherwise. */
  sp_time: number
}

/** `getList` in `mall`: 10 a page, newest first; an empty `list` past the end. */
export interface OrderListData {
  list: OrderListEntry[]
}

/** `orderdetail` in `mall` ("order/detail"): one order in full. */
export interface OrderDetailData extends OrderFlags, OrderRefund {
  order_id: number
  order_no: string
  /** The state text (the same as `statusStr`). */
  status: string
  statusStr: string
  /** Seconds left until the unpaid order is cancelled; 0 when the time is up or it is not unpaid. */
  sp_time: number
  form_mode: number
  box_id: number
  /**
   * The delivery address of a mall order as copied when ordered. Run together, `address`,
   * `city` and `area` read as one line: `address` is the province, `area` the district and
   * the street. Empty texts for a mystery-box order.
   */
  name: string
  mobile: string
  address: string
  city: string
  area: string
  province: string
  district: string
  detail: string
  goods_list: OrderGoodsLine[]
  /** 1 WeChat Pay, 2 Alipay, 3 Tindle豆; 0 while a money order has not been paid, or when it owed nothing. */
  pay_type: number
  /** "微信支付", "支付宝支付", "Tindle豆", "无需支付" (an exchange order its goods covered); "" while unpaid. */
  pay_type_str: string
  /** Money paid or to pay, yuan. */
  pay_price: string
  /** Tindle豆 paid or to pay; "0.00" for a money order. */
  pay_integral: string
  /** Goods × num before freight and coupon, yuan. */
  goods_price: string
  /** What the coupon took off, yuan; "0.00" without one. */
  coupon_price: string
  create_time: string
  /** "" while unpaid. */
  pay_time: string
  /** Freight, yuan ("0.00" ships free). */
  express_price: string
  /** The carrier and tracking number once paid; "" before. */
  express: string
  express_no: string
  /** "" until it happens. */
  send_time: string
  confirm_time: string
  cancel_time: string
  /** Exchange orders only: what the traded-in warehouse goods took off, yuan. */
  trade_in_price?: string
}

/** `cancel` and `confirm` in `mall`: the reply carries only its `msg`. */
export type OrderActionData = Record<string, never>

/** One coupon usable on a mall order: the entry shape of `boxCouponList`. */
export type GoodsCouponEntry = BoxCouponEntry

/** `goodsCouponList` in `user` ("coupon/goodsCouponList"): its `data` is the list itself. */
export type GoodsCouponListData = GoodsCouponEntry[]
