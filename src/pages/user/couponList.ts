import type { CouponCardEntry } from '#contract/boxTypes.ts'
import { isRecord, records, text } from '@/common/replies'

/** What a card shows of a coupon; every field is text, ready to render, but `held`. */
export type CouponCard = Pick<CouponCardEntry, 'type' | 'price' | 'sub_price' | 'text' | 'name' | 'begin_time' | 'end_time'> & {
  /** An unpaid order holds it: not free to use until that order is paid, cancelled or expires. */
  held: boolean
}

/** The text on a coupon an unpaid order holds. */
export const HELD_TEXT = '待支付订单占用'

/** The tabs of the coupon screen and the list selector each sends. */
export const COUPON_TABS = [
  { name: '待使用', status: 1 },
  { name: '已使用/已过期', status: 2 },
] as const

/**
 * The coupons of a `cardList` reply's `data`, or `undefined` when it holds no list at all (the
 * screen then keeps what it shows). Entries that are not records are skipped.
 */
export function readCouponPage(data: unknown): CouponCard[] | undefined {
  if (!isRecord(data) || !Array.isArray(data.list)) return undefined
  return records<CouponCardEntry>(data.list).map((e) => {
    const type = Number(e.type)
    return {
      type: Number.isFinite(type) ? type : 0,
      price: text(e.price),
      sub_price: text(e.sub_price),
      text: text(e.text),
      name: text(e.name),
      begin_time: text(e.begin_time),
      end_time: text(e.end_time),
      held: e.held === 1 || e.held === '1' || e.held === true,
    }
  })
}

/** The validity line; a missing end shows only the start, and no dangling dash. */
export function validityText(card: Pick<CouponCard, 'begin_time' | 'end_time'>): string {
  return [card.begin_time, card.end_time].filter(Boolean).join('-')
}
