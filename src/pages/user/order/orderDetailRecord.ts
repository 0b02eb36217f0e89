import type { OrderDetailData } from '#contract/orderTypes.ts'
import { isRecord, text } from '@/common/replies'
import type { GoodsLine } from '@/components/order/orderGoods.ts'
import { idOf } from '@/composables/goodsList.ts'
import { flag, isMallOrder, secondsOf } from './orderActions'
import { boxIdOf, readGoodsLines } from './orderList'

export interface OrderDetailView {
  order_id: number
  order_no: string
  /** The state text, from the server. */
  status: string
  /** Seconds left to pay; null when the reply gives none. */
  sp_time: number | null
  is_pay: boolean
  is_cancel: boolean
  mall: boolean
  box_id: string
  name: string
  mobile: string
  /** `address`, `city` and `area` run together, as the server splits them. */
  addressLine: string
  goods: GoodsLine[]
  pay_type: number
  pay_price: string
  pay_integral: string
  create_time: string
  pay_type_str: string
  pay_time: string
  express_price: string
  express: string
  express_no: string
  /** 0 no refund, 1 part of it refunded, 2 all of it. */
  refund_state: number
  refund_price: string
}

/**
 * The order of an `orderdetail` reply's `data`, or `undefined` when it is not one, or is the
 * record of another order than the one asked for: every button acts on what this shows.
 */
export function readOrderDetail(value: unknown, askedId: string): OrderDetailView | undefined {
  if (!isRecord(value)) return undefined
  const data = value as Partial<Record<keyof OrderDetailData, unknown>>
  const order_id = idOf(data.order_id)
  if (order_id === undefined) return undefined
  const asked = idOf(askedId)
  if (asked !== undefined && asked !== order_id) return undefined
  const mall = isMallOrder(data.form_mode)
  return {
    order_id,
    order_no: text(data.order_no),
    status: text(data.status),
    sp_time: secondsOf(data.sp_time),
    is_pay: flag(data.is_pay),
    is_cancel: flag(data.is_cancel),
    mall,
    box_id: boxIdOf(data.box_id),
    name: text(data.name),
    mobile: text(data.mobile),
    addressLine: text(data.address) + text(data.city) + text(data.area),
    goods: readGoodsLines(data.goods_list, 'attr', mall),
    pay_type: Number(data.pay_type) || 0,
    pay_price: text(data.pay_price),
    pay_integral: text(data.pay_integral),
    create_time: text(data.create_time),
    pay_type_str: text(data.pay_type_str),
    pay_time: text(data.pay_time),
    express_price: text(data.express_price),
    express: text(data.express),
    express_no: text(data.express_no),
    refund_state: Number(data.refund_state) || 0,
    refund_price: text(data.refund_price),
  }
}

/** An unpaid order whose time is up is cancelled by the screen itself, once. */
export function isDueForCancel(order: OrderDetailView): boolean {
  return !order.is_pay && !order.is_cancel && order.sp_time === 0
}

/**
 * The pay and cancel buttons stand while the unpaid order still has time; an order whose time
 * the reply leaves out can still be paid, with no countdown to show.
 */
export function canStillPay(order: OrderDetailView): boolean {
  return !order.is_pay && !order.is_cancel && order.sp_time !== 0
}

/** "实付：" reads the beans of an order paid in Tindle豆, the money of any other. */
export function paidText(order: Pick<OrderDetailView, 'pay_type' | 'pay_price' | 'pay_integral'>): string {
  return order.pay_type === 3 ? 'Tindle豆:\u00a0' + order.pay_integral : '￥' + order.pay_price
}

/**
 * What refunds gave back: "已退款 ¥19.90" when all of it, "部分退款 ¥5.00" when part; Tindle豆
 * for an order paid in Tindle豆. '' without a refund.
 */
export function refundText(order: Pick<OrderDetailView, 'pay_type' | 'refund_state' | 'refund_price'>): string {
  if (order.refund_state !== 1 && order.refund_state !== 2) return ''
  const label = order.refund_state === 2 ? '已退款' : '部分退款'
  return order.pay_type === 3 ? `${label} Tindle豆:\u00a0${order.refund_price}` : `${label} ¥${order.refund_price}`
}

/** Freight written 0 in any form ("0", "0.00") is free. */
export function freightText(expressPrice: string): string {
  return expressPrice.trim() !== '' && Number(expressPrice) === 0 ? '免运费' : expressPrice
}

/** A labelled line of an information card. */
export interface InfoLine {
  label: string
  value: string
  class?: string
}

/** The lines of "订单信息"; freight is a mall order's only. */
export function orderLines(order: OrderDetailView): InfoLine[] {
  const lines: InfoLine[] = [
    { label: '订单编号：', value: order.order_no },
    { label: '下单时间：', value: order.create_time },
    { label: '支付方式：', value: order.pay_type_str },
    { label: '支付时间：', value: order.pay_time },
  ]
  if (order.mall) lines.push({ label: '运费：', value: freightText(order.express_price), class: 'info__freight' })
  return lines
}

/** The lines of "物流信息". */
export function logisticsLines(order: OrderDetailView): InfoLine[] {
  return [
    { label: '物流公司：', value: order.express },
    { label: '物流编号:', value: order.express_no },
  ]
}
