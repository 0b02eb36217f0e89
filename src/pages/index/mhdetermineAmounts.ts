/**
 * The amounts of the box order confirmation. The bottom bar only displays what is left to pay;
 * the server prices the order itself. Sums are done in integer cents so that "19.90" − "5.00"
 * reads "14.90", never 14.899999999999999.
 */
import { formatCentsLike, roundedCents } from '#contract/money.ts'

/** What is left to pay: total minus discount, never below nothing. */
export function amountLeft(totalPrice: unknown, discount: unknown): string {
  const total = roundedCents(totalPrice) ?? 0
  const off = roundedCents(discount) ?? 0
  return formatCentsLike(Math.max(0, total - off), totalPrice)
}

/** True when an amount is present and not zero ("", "0", "0.00", 0, null all mean none). */
export function hasDiscount(discount: unknown): boolean {
  const cents = roundedCents(discount)
  return cents !== null && cents !== 0
}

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
