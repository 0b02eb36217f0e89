import type { UserBoxEntry, WarehouseEntry } from '#contract/boxTypes.ts'
import { endpoints } from '#contract/endpoints.ts'
import type { ExchangePreviewData } from '#contract/warehouseTypes.ts'
import { isRecord, text } from '@/common/replies'
import { idOf, listOf } from '@/composables/goodsList.ts'

/** The warehouse's three segments; the badge segment has no list on the server yet. */
export const SEGMENTS = [
  { state: 0, name: '商品', list: endpoints.order.orderList },
  { state: 1, name: '盲盒', list: endpoints.order.userBoxList },
  { state: 2, name: '徽章', list: null },
] as const

export type SegmentState = (typeof SEGMENTS)[number]['state']

export type GoodsAction = 'goDuihuan' | 'goTihuo' | 'goZengsong' | 'goZhihuan' | 'goWuliu'

export const ACTION_TEXT: Record<GoodsAction, string> = {
  goDuihuan: '兑换',
  goTihuo: '提货',
  goZengsong: '赠送',
  goZhihuan: '置换',
  goWuliu: '查看物流',
}

/**
 * The filters of the goods segment; the index is the `status` sent. Only goods still in the
 * warehouse can be acted on, and a delivered one can only be followed.
 */
export const FILTERS: readonly { status: number; name: string; actions: readonly GoodsAction[] }[] = [
  { status: 0, name: '全部', actions: ['goDuihuan', 'goTihuo', 'goZengsong', 'goZhihuan'] },
  { status: 1, name: '已提取', actions: ['goWuliu'] },
  { status: 2, name: '已兑换', actions: [] },
  { status: 3, name: '已赠送', actions: [] },
  { status: 4, name: '已领取', actions: [] },
  { status: 5, name: '已置换', actions: [] },
]

/** The segment a `state` query names; anything else, an absent value included, is the goods. */
export function segmentOf(value: unknown): SegmentState {
  const found = SEGMENTS.find((segment) => String(segment.state) === String(value ?? '').trim())
  return found?.state ?? 0
}

export interface GoodsRow {
  kind: 'goods'
  order_id: number
  prize_icon: string
  prize_name: string
  /** What the goods is worth ("29.00"): what a shopper weighs before delivering, exchanging or trading it in. */
  price: string
  level_name: string
  /** When it was won or received. */
  created_at: string
  /** Who gave it, for a goods received as a gift; "" otherwise. */
  gift_from: string
}

export interface BoxRow {
  kind: 'box'
  id: number
  cover_pic: string
  name: string
  num: string
}

export type WarehouseRow = GoodsRow | BoxRow

export type ExchangePreview = Pick<ExchangePreviewData, 'prize_icon' | 'prize_name' | 'recovery_price'>

/**
 * The rows of a list reply's `data` for a segment, or `undefined` when it holds no list at all.
 * Entries without the id every action sends are left out: a row that cannot act would mislead.
 */
export function readWarehousePage(state: SegmentState, data: unknown): WarehouseRow[] | undefined {
  const list = listOf(data)
  if (!list) return undefined
  return list.flatMap((entry): WarehouseRow[] => {
    if (!isRecord(entry)) return []
    if (state === 1) {
      const id = idOf((entry as Partial<Record<keyof UserBoxEntry, unknown>>).id)
      if (id === undefined) return []
      return [{ kind: 'box', id, cover_pic: text(entry.cover_pic), name: text(entry.name), num: text(entry.num) }]
    }
    const goods = entry as Partial<Record<keyof WarehouseEntry, unknown>>
    const orderId = idOf(goods.order_id)
    if (orderId === undefined) return []
    return [
      {
        kind: 'goods',
        order_id: orderId,
        prize_icon: text(goods.prize_icon),
        prize_name: text(goods.prize_name),
        price: text(goods.price),
        level_name: text(goods.level_name),
        created_at: text(goods.created_at),
        gift_from: text(goods.gift_from),
      },
    ]
  })
}

/**
 * The exchange preview of a reply's `data` for the goods asked about, or `undefined` when the
 * reply is not one or lacks the name or the beans: the user confirms an irreversible exchange on
 * what this shows, so a half preview is no preview.
 */
export function readExchangePreview(data: unknown, orderId: number): ExchangePreview | undefined {
  if (!isRecord(data)) return undefined
  const about = idOf(data.order_id)
  if (about !== undefined && about !== orderId) return undefined
  const preview = { prize_icon: text(data.prize_icon), prize_name: text(data.prize_name), recovery_price: text(data.recovery_price) }
  return preview.prize_name && preview.recovery_price ? preview : undefined
}
