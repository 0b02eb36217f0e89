import type { OrderGoodsLine as OrderGoodsEntry, OrderListEntry } from '#contract/orderTypes.ts'
import { isRecord, text } from '@/common/replies'
import type { GoodsLine } from '@/components/order/orderGoods.ts'
import { idOf } from '@/composables/goodsList.ts'
import { flag, isMallOrder, listActions, type OrderAction, type OrderFlags } from './orderActions'

/** The tabs of the orders list; the index is the `status` sent. */
export const ORDER_TABS = ['全部订单', '待付款', '进行中', '已完成', '已取消'] as const

export interface OrderCard extends OrderFlags {
  order_id: number
  statusStr: string
  /** The box a mystery-box order bought, which its opening animation is about. */
  box_id: string
  /** 3 for an order paid in Tindle豆, which no payment provider takes. */
  pay_type: number
  pay_mode_str: string
  pay_price: string
  goods: GoodsLine[]
  actions: OrderAction[]
}

/** The box of a mystery-box order; a mall order's 0 names none. */
export function boxIdOf(value: unknown): string {
  const id = text(value)
  return id === '0' ? '' : id
}

/** The captions of a goods line's chosen options, those without one left out. */
export function captionsOf(options: unknown): string[] {
  if (!Array.isArray(options)) return []
  return options.flatMap((option) => {
    const caption = isRecord(option) ? text(option.attr_name) : ''
    return caption ? [caption] : []
  })
}

/** The goods lines of an order; `optionsKey` names the field holding the chosen options. */
export function readGoodsLines(list: unknown, optionsKey: 'attr_list' | 'attr', orderIsMall: boolean): GoodsLine[] {
  if (!Array.isArray(list)) return []
  return list.filter(isRecord).map((entry) => {
    const goods = entry as Partial<Record<keyof OrderGoodsEntry, unknown>>
    const mall = 'form_mode' in goods ? isMallOrder(goods.form_mode) : orderIsMall
    return {
      goods_id: text(goods.goods_id),
      goods_pic: text(goods.goods_pic),
      goods_name: text(goods.goods_name),
      num: text(goods.num),
      captions: mall ? captionsOf(goods[optionsKey]) : [],
      mall,
    }
  })
}

/** The state as the card shows it: an order refunded in part says so beside where it stands ("待收货 · 部分退款"). */
function withRefund(status: string, refundState: unknown): string {
  return Number(refundState) === 1 ? `${status} · 部分退款` : status
}

export function readOrderCard(value: unknown): OrderCard | undefined {
  if (!isRecord(value)) return undefined
  const entry = value as Partial<Record<keyof OrderListEntry, unknown>>
  // An order without an id cannot be opened or acted on.
  const order_id = idOf(entry.order_id)
  if (order_id === undefined) return undefined
  const flags: OrderFlags = {
    is_pay: flag(entry.is_pay),
    is_cancel: flag(entry.is_cancel),
    is_send: flag(entry.is_send),
    is_confirm: flag(entry.is_confirm),
    mall: isMallOrder(entry.form_mode),
  }
  return {
    ...flags,
    order_id,
    statusStr: withRefund(text(entry.statusStr), entry.refund_state),
    box_id: boxIdOf(entry.box_id),
    pay_type: Number(entry.pay_type) || 0,
    pay_mode_str: text(entry.pay_mode_str),
    pay_price: text(entry.pay_price),
    goods: readGoodsLines(entry.goods_list, 'attr_list', flags.mall),
    actions: listActions(flags),
  }
}

/** What stands beside each goods of a card: the order's amount, once, beside its last goods. */
export function amountAsides(card: Pick<OrderCard, 'goods' | 'pay_mode_str' | 'pay_price'>): string[] {
  return card.goods.map((_, g) => (g === card.goods.length - 1 ? `${card.pay_mode_str}:￥${card.pay_price}` : ''))
}

/**
 * The cards of a `getList` reply's `data`, or `undefined` when it holds no list at all. Entries
 * without an order id are left out: a card that can neither open nor act would mislead.
 */
export function readOrderPage(data: unknown): OrderCard[] | undefined {
  if (!isRecord(data) || !Array.isArray(data.list)) return undefined
  return data.list.flatMap((entry) => {
    const card = readOrderCard(entry)
    return card ? [card] : []
  })
}
