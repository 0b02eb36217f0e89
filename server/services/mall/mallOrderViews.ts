/*
 * Turns stored mall and mystery-box orders into the shapes that the orders list, the order detail
 * and parcel tracking answer with. Each exported function first expires overdue unpaid orders,
 * then reads what it needs, so an order past its deadline is not shown as still payable. The id
 * decides whether an order is a mall or a box order, and small helpers build the status text,
 * flags, refund and goods line for each kind. One `now` is passed through a whole request, so that
 * text, flags and countdown agree with each other.
 */
import {
  boxFormMode,
  mallFormMode,
  refundStates,
  type OrderRefund,
  type OrderAttr,
  type OrderDetailData,
  type OrderFlags,
  type OrderGoodsLine,
  type OrderListEntry,
} from '#contract/orderTypes.ts'
import type { WuliuData } from '#contract/warehouseTypes.ts'
import type { BoxOrder } from '../../db/box/boxOrderRepository.ts'
import type { Db } from '../../db/database.ts'
import {
  isFullyRefunded,
  isMallOrderId,
  listBoxOrdersByIds,
  listMallOrdersByIds,
  listOrderRefsOfUser,
  type MallOrder,
  type MallOrderType,
  type OrderTab,
} from '../../db/mall/mallOrderRepository.ts'
import { findParcel } from '../../db/warehouse/parcelRepository.ts'
import { BusinessError } from '../../errors.ts'
import { expireStaleBoxOrders, unpaidBoxOrderTtlMs } from '../box/boxOrders.ts'
import { awaitingParcel, formatAcceptTime, parcelState, sandboxCarrierName } from '../warehouse/carrier.ts'
import { trackSentParcel } from '../warehouse/carriers.ts'
import { formatCents } from '#contract/money.ts'
import { expireStaleMallOrders } from './mallOrderCancellation.ts'
import { beanPayType, exchangeOrderType, ownBoxOrder, ownMallOrder } from './mallOrderTerms.ts'

export type { MallOrderType, OrderTab }

/**
 * Serves as both the query's limit and the step of its offset in `listUserOrders`.
 */
export const orderPageSize = 10

/** The parcel leaves at `sent_at`; from then on the order reads as sent. */
function isSent(order: Pick<MallOrder, 'sent_at'>, now: number): boolean {
  // A set `sent_at` is not enough: under sandbox fulfilment payment already stores a time still to
  // come. No write happens when that time arrives; the comparison alone turns the order to sent.
  return order.sent_at !== null && order.sent_at <= now
}

/**
 * Rounds up, so 1,500 ms left reads 2 and the count reaches 0 only at the deadline itself; past it
 * the result stays 0 instead of going negative.
 */
function secondsLeft(expiresAt: number, now: number): number {
  return Math.max(0, Math.ceil((expiresAt - now) / 1000))
}

/**
 * Refunds play no part here: an order whose status is paid keeps `is_pay` 1 even when fully
 * refunded, and only the status text and the refund fields tell the difference.
 */
function mallFlags(order: MallOrder, now: number): OrderFlags {
  return {
    is_pay: order.status === 'paid' ? 1 : 0,
    is_cancel: order.status === 'cancelled' ? 1 : 0,
    is_send: order.status === 'paid' && isSent(order, now) ? 1 : 0,
    is_confirm: order.confirmed_at !== null ? 1 : 0,
  }
}

/**
 * The order of the checks matters. A full refund is tested before confirmation, so an order both
 * confirmed and refunded reads 已退款; the last line is reached only by orders that are neither
 * unpaid, cancelled, refunded nor confirmed.
 */
function mallStatusText(order: MallOrder, now: number): string {
  if (order.status === 'unpaid') return '待付款'
  if (order.status === 'cancelled') return '已取消'
  if (isFullyRefunded(order)) return '已退款'
  if (order.confirmed_at !== null) return '已完成'
  return isSent(order, now) ? '待收货' : '待发货'
}

/**
 * Refunds are counted in the currency the order was paid in, and both are hundredths, so one
 * formatter serves. Zero is tested first, so an order with nothing returned reads as not refunded
 * even if it had nothing to pay.
 */
function mallRefund(order: MallOrder): OrderRefund {
  const beans = order.pay_type === beanPayType
  const refunded = beans ? order.refunded_integral : order.refunded_cents
  const state = refunded === 0 ? refundStates.none : isFullyRefunded(order) ? refundStates.full : refundStates.part
  return { refund_state: state, refund_price: formatCents(refunded) }
}

/** Box openings that were drawn are never refunded as money. */
const noRefund: OrderRefund = { refund_state: refundStates.none, refund_price: formatCents(0) }

function boxStatusText(order: BoxOrder): string {
  return order.status === 'unpaid' ? '待付款' : order.status === 'cancelled' ? '已取消' : '已完成'
}

/**
 * A box order has no shipping stage here: once paid it counts as sent and confirmed too, in line
 * with its status text 已完成.
 */
function boxFlags(order: BoxOrder): OrderFlags {
  const paid = order.status === 'paid' ? 1 : 0
  return { is_pay: paid, is_cancel: order.status === 'cancelled' ? 1 : 0, is_send: paid, is_confirm: paid }
}

/**
 * Parses the options frozen as JSON when the order was placed, so later changes to the goods do
 * not show. The text must be valid JSON, since a parse error would fail the whole list or detail.
 */
function attrsOf(order: MallOrder): OrderAttr[] {
  return JSON.parse(order.attr_json) as OrderAttr[]
}

/**
 * An exchange line shows the top-up of the whole order, not a unit price: 2 pieces topped up with
 * 3,000 cents show 3,000, not 1,500. The options go out under two names, both holding the same
 * array.
 */
function mallLine(order: MallOrder): OrderGoodsLine {
  const attrs = attrsOf(order)
  // An exchange order's goods line reads "置换价": what the order tops up for the goods.
  const price = order.order_type === exchangeOrderType ? order.pay_cents : order.unit_cents
  return {
    goods_id: order.goods_id,
    goods_pic: order.goods_pic,
    goods_name: order.goods_name,
    num: order.num,
    attr_list: attrs,
    attr: attrs,
    form_mode: mallFormMode,
    price: formatCents(price),
    integral_price: order.pay_type === beanPayType ? formatCents(order.unit_integral) : formatCents(0),
  }
}

/**
 * The unit price is derived from the total and rounded to a cent, so 1,000 cents over 3 openings
 * shows 333, and price × num can miss the total slightly. `num` must not be 0.
 */
function boxLine(order: BoxOrder): OrderGoodsLine {
  return {
    goods_id: 0,
    goods_pic: order.cover_pic,
    goods_name: order.box_name,
    num: order.num,
    attr_list: [],
    attr: [],
    form_mode: boxFormMode,
    price: formatCents(Math.round(order.total_cents / order.num)),
    integral_price: formatCents(0),
  }
}

/**
 * Tindle豆 orders keep one text at every status; a money order reads 实付 only while its status is
 * paid, so a cancelled one still reads 应付.
 */
function mallPayModeText(order: MallOrder): string {
  if (order.pay_type === beanPayType) return `${formatCents(order.pay_integral)} Tindle豆 + 现金`
  return order.status === 'paid' ? '实付' : '应付'
}

function mallSpTime(order: MallOrder, now: number): number {
  return order.status === 'unpaid' ? secondsLeft(order.expires_at, now) : 0
}

/**
 * Unlike mall orders, which store `expires_at`, the deadline is computed from the creation time,
 * so changing the constant also moves the countdown of orders already placed.
 */
function boxSpTime(order: BoxOrder, now: number): number {
  return order.status === 'unpaid' ? secondsLeft(order.created_at + unpaidBoxOrderTtlMs, now) : 0
}

function mallEntry(order: MallOrder, now: number): OrderListEntry {
  return {
    order_id: order.id,
    order_no: order.order_no,
    statusStr: mallStatusText(order, now),
    form_mode: mallFormMode,
    box_id: 0,
    ...mallFlags(order, now),
    ...mallRefund(order),
    pay_type: order.pay_type,
    pay_mode_str: mallPayModeText(order),
    pay_price: formatCents(order.pay_cents),
    pay_integral: formatCents(order.pay_integral),
    goods_list: [mallLine(order)],
    create_time: formatAcceptTime(order.created_at),
    sp_time: mallSpTime(order, now),
  }
}

/** How a paid box order was paid; an unpaid one's provider, so that paying again offers it first. */
function boxListPayType(order: BoxOrder): number {
  if (order.status === 'paid') return order.pay_type
  return order.status === 'unpaid' && (order.pay_type === 1 || order.pay_type === 2) ? order.pay_type : 0
}

function boxEntry(order: BoxOrder, now: number): OrderListEntry {
  return {
    order_id: order.id,
    order_no: order.order_no,
    statusStr: boxStatusText(order),
    form_mode: boxFormMode,
    box_id: order.box_id,
    ...boxFlags(order),
    ...noRefund,
    pay_type: boxListPayType(order),
    pay_mode_str: order.status === 'paid' ? '实付' : '应付',
    pay_price: formatCents(order.pay_cents),
    pay_integral: formatCents(0),
    goods_list: [boxLine(order)],
    create_time: formatAcceptTime(order.created_at),
    sp_time: boxSpTime(order, now),
  }
}

async function expireStaleOrders(db: Db, userId: number, now: number): Promise<void> {
  await expireStaleMallOrders(db, userId, now)
  await expireStaleBoxOrders(db, userId, now)
}

/**
 * `getList` in `mall`, in the tab `status`, newest first: `type` 0 the user's mall and
 * mystery-box orders together (the orders screen), `type` 1 the exchange orders (the exchange
 * records).
 */
export async function listUserOrders(
  db: Db,
  userId: number,
  input: { page: number; status: OrderTab; type: MallOrderType },
  now = Date.now(),
): Promise<OrderListEntry[]> {
  // Has to come before the refs are read: the tab filters by status, and an overdue order would
  // otherwise be listed under its old one.
  await expireStaleOrders(db, userId, now)
  // Pages count from 1: page 3 skips 20 orders. A page of 0 would make the offset negative.
  const page = { limit: orderPageSize, offset: (input.page - 1) * orderPageSize }
  // Paging runs over both kinds together, as light references; the full rows are then fetched with
  // one query per kind.
  const refs = await listOrderRefsOfUser(db, userId, input.type, input.status, page)
  const idsOf = (kind: 'mall' | 'box') => refs.filter((ref) => ref.kind === kind).map((ref) => ref.id)
  const mall = new Map((await listMallOrdersByIds(db, idsOf('mall'))).map((order) => [order.id, order]))
  const box = new Map((await listBoxOrdersByIds(db, idsOf('box'))).map((order) => [order.id, order]))
  const entries: OrderListEntry[] = []
  // Walking the refs keeps their order, whatever order the rows came back in. A ref whose row was
  // not found is skipped, so a page can come out short.
  for (const ref of refs) {
    const mallOrder = ref.kind === 'mall' ? mall.get(ref.id) : undefined
    const boxOrder = ref.kind === 'box' ? box.get(ref.id) : undefined
    if (mallOrder) entries.push(mallEntry(mallOrder, now))
    if (boxOrder) entries.push(boxEntry(boxOrder, now))
  }
  return entries
}

const payTypeNames: Record<number, string> = { 1: '微信支付', 2: '支付宝支付', 3: 'Tindle豆' }

/** How a paid order was paid, in words; a paid exchange order whose goods covered it all paid nothing. */
function payTypeText(order: MallOrder): string {
  if (order.status !== 'paid') return ''
  // Pay type 0 has no entry in `payTypeNames`, so without this case such an order would show an
  // empty text.
  if (order.order_type === exchangeOrderType && order.pay_type === 0) return '无需支付'
  return payTypeNames[order.pay_type] ?? ''
}

function timeText(ms: number | null): string {
  return ms === null ? '' : formatAcceptTime(ms)
}

/** `orderdetail` in `mall`: one order of the user's in full, mall or mystery-box. */
export async function userOrderDetail(db: Db, userId: number, orderId: number, now = Date.now()): Promise<OrderDetailData> {
  await expireStaleOrders(db, userId, now)
  if (!isMallOrderId(orderId)) return boxDetail(await ownBoxOrder(db, userId, orderId), now)
  const order = await ownMallOrder(db, userId, orderId)
  // Sandbox payment inserts the parcel before its sending time, so carrier and number can appear
  // while `send_time` is still empty.
  const parcel = order.status === 'paid' ? await findParcel(db, 'mall', order.id) : undefined
  const statusText = mallStatusText(order, now)
  return {
    order_id: order.id,
    order_no: order.order_no,
    status: statusText,
    statusStr: statusText,
    sp_time: mallSpTime(order, now),
    form_mode: mallFormMode,
    box_id: 0,
    ...mallFlags(order, now),
    ...mallRefund(order),
    name: order.name,
    mobile: order.mobile,
    address: order.province,
    city: order.city,
    area: `${order.district}${order.detail}`,
    province: order.province,
    district: order.district,
    detail: order.detail,
    goods_list: [mallLine(order)],
    pay_type: order.pay_type,
    pay_type_str: payTypeText(order),
    pay_price: formatCents(order.pay_cents),
    pay_integral: formatCents(order.pay_integral),
    goods_price: formatCents(order.goods_cents),
    coupon_price: formatCents(order.coupon_cents),
    create_time: formatAcceptTime(order.created_at),
    pay_time: timeText(order.paid_at),
    express_price: formatCents(order.freight_cents),
    express: parcel?.carrier ?? '',
    express_no: parcel?.express_no ?? '',
    send_time: order.status === 'paid' && isSent(order, now) ? timeText(order.sent_at) : '',
    confirm_time: timeText(order.confirmed_at),
    cancel_time: timeText(order.cancelled_at),
    ...(order.order_type === exchangeOrderType ? { trade_in_price: formatCents(order.displace_cents) } : {}),
  }
}

/**
 * Address, parcel and confirmation fields stay blank, as a box order ships nothing itself.
 * `pay_type` is 0 until paid, whereas the list also gives an unpaid order's provider.
 */
function boxDetail(order: BoxOrder, now: number): OrderDetailData {
  const statusText = boxStatusText(order)
  return {
    order_id: order.id,
    order_no: order.order_no,
    status: statusText,
    statusStr: statusText,
    sp_time: boxSpTime(order, now),
    form_mode: boxFormMode,
    box_id: order.box_id,
    ...boxFlags(order),
    ...noRefund,
    name: '',
    mobile: '',
    address: '',
    city: '',
    area: '',
    province: '',
    district: '',
    detail: '',
    goods_list: [boxLine(order)],
    pay_type: order.status === 'paid' ? order.pay_type : 0,
    pay_type_str: order.status === 'paid' ? (payTypeNames[order.pay_type] ?? '') : '',
    pay_price: formatCents(order.pay_cents),
    pay_integral: formatCents(0),
    goods_price: formatCents(order.total_cents),
    coupon_price: formatCents(order.discount_cents),
    create_time: formatAcceptTime(order.created_at),
    pay_time: timeText(order.paid_at),
    express_price: formatCents(0),
    express: '',
    express_no: '',
    send_time: '',
    confirm_time: '',
    cancel_time: timeText(order.cancelled_at),
  }
}

/** `wuliu` in `order` for `type` 1: where the parcel of the user's mall order is. */
export async function trackMallOrder(db: Db, userId: number, orderId: number, now = Date.now()): Promise<WuliuData> {
  if (!isMallOrderId(orderId)) throw new BusinessError('订单不存在')
  // Box ids were refused above, so only mall orders need expiring; an overdue order then gets the
  // cancelled answer below rather than the awaiting-payment one.
  await expireStaleMallOrders(db, userId, now)
  const order = await ownMallOrder(db, userId, orderId)
  if (order.status === 'cancelled') throw new BusinessError('订单已取消')
  if (order.status === 'unpaid') {
    return {
      state: parcelState.none,
      order_data: { express: sandboxCarrierName, express_no: '' },
      traces: [{ AcceptStation: '订单待支付，支付后仓库将尽快为您发货', AcceptTime: formatAcceptTime(order.created_at) }],
    }
  }
  // Looked up before the refund check, so an order refunded after its parcel was created can still
  // be tracked.
  const parcel = await findParcel(db, 'mall', order.id)
  if (parcel) return trackSentParcel(parcel, order, now)
  if (isFullyRefunded(order)) {
    return {
      state: parcelState.none,
      order_data: { express: '', express_no: '' },
      traces: [{ AcceptStation: '订单已全额退款，不再发货', AcceptTime: formatAcceptTime(order.paid_at ?? order.created_at) }],
    }
  }
  // Paid, not fully refunded and without a parcel, as happens under manual fulfilment, where
  // payment creates none.
  return awaitingParcel(order.paid_at ?? order.created_at)
}
