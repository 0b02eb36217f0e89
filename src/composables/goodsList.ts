import type { MallGoodsEntry } from '#contract/mallTypes.ts'
import { isRecord, text } from '@/common/replies'

/** The fields of a list's goods that a goods card draws; every one but the id is text. */
export type GoodsEntry = Pick<MallGoodsEntry, 'cover_pic' | 'title' | 'goods_name' | 'price' | 'integral' | 'displaces_price'> & {
  goods_id: number
}

/** A record id as a number, or undefined when it is none a request could carry. */
export function idOf(value: unknown): number | undefined {
  if (typeof value !== 'number' && typeof value !== 'string') return undefined
  if (typeof value === 'string' && !value.trim()) return undefined
  const id = Number(value)
  return Number.isFinite(id) ? id : undefined
}

/** `list` of a list reply's `data`, or undefined when the reply holds no list at all. */
export function listOf(data: unknown): unknown[] | undefined {
  if (!isRecord(data)) return undefined
  return Array.isArray(data.list) ? data.list : undefined
}

/**
 * The goods of a list reply's `data`, or undefined when it holds no list. A goods without an id
 * is left out: its card could open no detail.
 */
export function readGoodsPage(data: unknown): GoodsEntry[] | undefined {
  const list = listOf(data)
  if (!list) return undefined
  return list.flatMap((entry): GoodsEntry[] => {
    if (!isRecord(entry)) return []
    const goods_id = idOf(entry.goods_id)
    if (goods_id === undefined) return []
    return [
      {
        goods_id,
        cover_pic: text(entry.cover_pic),
        title: text(entry.title),
        goods_name: text(entry.goods_name),
        price: text(entry.price),
        integral: text(entry.integral),
        displaces_price: text(entry.displaces_price),
      },
    ]
  })
}

/** A goods placed in a waterfall column, with its place in the whole list (a stable key). */
export interface PlacedCard<T> {
  index: number
  item: T
}

export interface WaterfallColumns<T> {
  left: PlacedCard<T>[]
  right: PlacedCard<T>[]
}

// A card is as wide as half the screen less the gaps; its name wraps at about this many
// full-width characters (a Latin letter or digit takes about half of one).
const NAME_CHARS_PER_LINE = 11
const CARD_FIXED_RPX = 350 + 24 + 44 + 36 + 24
const NAME_LINE_RPX = 38

/** How many lines a name takes on a card, at most two. */
export function nameLines(name: string): number {
  let width = 0
  for (const ch of name) width += ch.charCodeAt(0) < 0x2e80 ? 0.55 : 1
  return Math.min(2, Math.max(1, Math.ceil(width / NAME_CHARS_PER_LINE)))
}

/**
 * A card's height in rpx. The picture has a fixed height, so only the name's lines differ; the
 * estimate lets the columns be filled before the pictures have loaded, and the same way on
 * every render.
 */
export function cardHeight(name: string): number {
  return CARD_FIXED_RPX + nameLines(name) * NAME_LINE_RPX
}

/**
 * Deals the goods to two columns in list order, each to the column that is shorter at that
 * moment (the left one on a tie), as a waterfall that is filled card by card.
 */
export function waterfall<T>(items: readonly T[], heightOf: (item: T) => number): WaterfallColumns<T> {
  const columns: WaterfallColumns<T> = { left: [], right: [] }
  let left = 0
  let right = 0
  items.forEach((item, index) => {
    const height = heightOf(item)
    if (left <= right) {
      columns.left.push({ index, item })
      left += height
    } else {
      columns.right.push({ index, item })
      right += height
    }
  })
  return columns
}

/** The name line a card shows in its registration. */
export function cardName(goods: Pick<GoodsEntry, 'title' | 'goods_name'>, kind: 'mall' | 'exchange' = 'mall'): string {
  return kind === 'exchange' ? goods.goods_name : goods.title
}
