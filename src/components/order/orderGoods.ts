import { staticUrl } from '@/app/assets'

/** A goods line of an order, as the order screens draw it. */
export interface GoodsLine {
  goods_id: string
  goods_pic: string
  goods_name: string
  num: string
  /** The captions of the chosen options; shown for mall goods only. */
  captions: string[]
  mall: boolean
}

/** How a goods line reads its quantity: "数量", a blank, a no-break space, "x" and the count. */
export const quantityText = (num: string): string => '数量 \u00a0x' + num

/** A button under an order card: its action, its caption, and whether its request is on its way. */
export interface CardAction {
  action: string
  text: string
  busy?: boolean
}

/** What an order card shows of an order. */
export interface OrderCardView {
  /** What kind of order it is, as its head says. */
  kind: string
  status: string
  goods: GoodsLine[]
  /** What stands beside each goods line, in the same order; an empty one stands nowhere. */
  asides: string[]
  actions: CardAction[]
}

/** What a goods picture shows when it has none, or when it cannot be loaded. */
export const GOODS_PLACEHOLDER = staticUrl('order/goods.svg')

export function showGoodsPlaceholder(event: Event) {
  const img = event.target as HTMLImageElement
  if (img.src !== GOODS_PLACEHOLDER) img.src = GOODS_PLACEHOLDER
}
