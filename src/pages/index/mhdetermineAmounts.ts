/**
 * The coupon of the box order confirmation: the one the server applied in its preview, or the
 * one chosen in the coupon sheet, and what it leaves to pay.
 */
import { amountLeft, hasDiscount } from '@/composables/couponDiscount.ts'

export interface CouponState {
  /** 合计 (total): what the bottom bar shows after "合计: ￥". */
  heji_num: string
  /** 优惠 (discount): the chosen coupon's discount as the server wrote it; 0 when none. */
  youhuinum: string | number
  /** Sent with the order; "" when no coupon. */
  user_coupon_id: string | number
}

/** The preview may arrive with a coupon the server applied already. */
export function stateFromPreview(preview: {
  total_price?: unknown
  discount_price?: unknown
  user_coupon_id?: unknown
}): CouponState {
  const total = textOf(preview.total_price, '0')
  if (!hasDiscount(preview.discount_price)) return { heji_num: total, youhuinum: 0, user_coupon_id: '' }
  return {
    heji_num: amountLeft(preview.total_price, preview.discount_price),
    youhuinum: textOf(preview.discount_price, '0'),
    user_coupon_id: idOf(preview.user_coupon_id),
  }
}

/** A choice reported by the coupon selector; an empty id removes any coupon, the server's too. */
export function stateFromChoice(
  totalPrice: unknown,
  choice: { coupon_id?: unknown; youhuinum?: unknown },
): CouponState {
  const id = idOf(choice.coupon_id)
  if (id === '') return { heji_num: textOf(totalPrice, '0'), youhuinum: 0, user_coupon_id: '' }
  const discount = typeof choice.youhuinum === 'number' || typeof choice.youhuinum === 'string' ? choice.youhuinum : 0
  return { heji_num: amountLeft(totalPrice, discount), youhuinum: discount, user_coupon_id: id }
}

function textOf(value: unknown, fallback: string): string {
  if (typeof value === 'string' && value.trim() !== '') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return fallback
}

function idOf(value: unknown): string | number {
  if (typeof value === 'number' && Number.isFinite(value)) return value
  if (typeof value === 'string') return value
  return ''
}
