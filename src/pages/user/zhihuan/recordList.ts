/**
 * The exchange records' rows: exchange orders (type 1 of the orders list) with, for each goods,
 * the price it was taken at. The order itself is read as the orders screen reads it.
 */
import type { OrderGoodsLine } from '#contract/orderTypes.ts'
import type { PayWay } from '@/common/paymentHandoff'
import { isRecord, text } from '@/common/replies'
import type { GoodsLine } from '@/components/order/orderGoods.ts'
import { orderState, type PaySwitches } from '../order/orderActions'
import { captionsOf, ORDER_TABS, readOrderCard, type OrderCard } from '../order/orderList'

/** The record tabs; the index is the `status` sent. An exchange order has no tab of its own once cancelled. */
export const RECORD_TABS = ORDER_TABS.slice(0, 4)

/** The orders list's `type` for exchange orders. */
export const EXCHANGE_ORDER_TYPE = 1

export interface RecordGoods extends GoodsLine {
  /** What the goods was taken at in the exchange, as the server wrote it. */
  price: string
}

export interface RecordRow {
  order_id: number
  statusStr: string
  goods: RecordGoods[]
  /** Awaiting payment, not cancelled: "取消交易" and "立即支付" are offered. */
  payable: boolean
}

function readGoods(list: unknown): RecordGoods[] {
  if (!Array.isArray(list)) return []
  return list.filter(isRecord).map((entry) => {
    const goods = entry as { [K in keyof OrderGoodsLine]?: unknown }
    return {
      goods_id: text(goods.goods_id),
      goods_pic: text(goods.goods_pic),
      goods_name: text(goods.goods_name),
      num: text(goods.num),
      // Exchange goods are mall goods: their options are always named.
      captions: captionsOf(goods.attr_list),
      mall: true,
      price: text(goods.price),
    }
  })
}

export function readRecordRow(value: unknown): RecordRow | undefined {
  const card: OrderCard | undefined = readOrderCard(value)
  if (!card || !isRecord(value)) return undefined
  return {
    order_id: card.order_id,
    statusStr: card.statusStr,
    goods: readGoods(value.goods_list),
    payable: orderState(card) === 'unpaid',
  }
}

/** The rows of a `getList` reply's `data`, or undefined when it holds no list; an order without an id is left out. */
export function readRecordPage(data: unknown): RecordRow[] | undefined {
  if (!isRecord(data) || !Array.isArray(data.list)) return undefined
  return data.list.flatMap((entry) => {
    const row = readRecordRow(entry)
    return row ? [row] : []
  })
}

/**
 * The pay way after the wallet came: the one chosen stays while the wallet still offers it, so a
 * second opening of the popup shows the first one's choice; otherwise the first way on.
 */
export function keptPayWay(offered: readonly PayWay[], chosen: PayWay): PayWay {
  return offered.includes(chosen) ? chosen : (offered[0] ?? chosen)
}

export type { PaySwitches }
