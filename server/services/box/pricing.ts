/**
 * Box order prices, in integer cents. The client only names the box, the buy mode and the
 * coupon; everything it is charged comes from here.
 */
import type { Box } from '../../db/box/boxRepository.ts'
import type { UserCoupon } from '../../db/couponRepository.ts'
import { BusinessError } from '../../errors.ts'
import { formatCents } from '#contract/money.ts'

export type PayMode = 1 | 2 | 3

/** Buy mode → number of openings. */
export const openingsOfPayMode: Readonly<Record<PayMode, number>> = { 1: 1, 2: 3, 3: 5 }

export interface ModePrice {
  num: number
  /** The list price of that many openings. */
  originalCents: number
  /** What the mode costs before any coupon. */
  totalCents: number
  /** List price − price; 0 when the mode is not discounted. */
  discountCents: number
}

export function modePrice(box: Pick<Box, 'price_cents' | 'list_price_cents' | 'three_price_cents' | 'five_price_cents'>, payMode: PayMode): ModePrice {
  const num = openingsOfPayMode[payMode]
  const totalCents = payMode === 1 ? box.price_cents : payMode === 2 ? box.three_price_cents : box.five_price_cents
  const originalCents = Math.max(box.list_price_cents * num, totalCents)
  return { num, originalCents, totalCents, discountCents: originalCents - totalCents }
}

/** "30.00" → "30", "29.90" → "29.9": amounts inside sentences. */
export function formatYuanPlain(cents: number): string {
  return formatCents(cents).replace(/\.?0+$/, '')
}

export function minSpendText(minSpendCents: number): string {
  return minSpendCents > 0 ? `满${formatYuanPlain(minSpendCents)}元可用` : '无门槛'
}

type CouponTerms = Pick<UserCoupon, 'user_id' | 'scope' | 'sub_cents' | 'min_spend_cents' | 'begin_at' | 'end_at' | 'used_at'>

/** Why the coupon cannot be spent on a box order of this amount, or undefined when it can. */
export function couponRefusal(coupon: CouponTerms | undefined, userId: number, totalCents: number, now: number): string | undefined {
  if (!coupon || coupon.user_id !== userId) return '优惠券不存在'
  if (coupon.used_at !== null) return '优惠券已使用'
  if (coupon.end_at <= now) return '优惠券已过期'
  if (coupon.begin_at > now) return '优惠券尚未生效'
  if (coupon.scope === 'goods') return '该优惠券仅限商城商品使用'
  if (totalCents < coupon.min_spend_cents) return `未满足优惠券使用条件（${minSpendText(coupon.min_spend_cents)}）`
  return undefined
}

/** A coupon never takes off more than the order costs. */
export function couponDiscountCents(coupon: Pick<UserCoupon, 'sub_cents'>, totalCents: number): number {
  return Math.min(coupon.sub_cents, totalCents)
}

export interface BoxOrderPrice extends ModePrice {
  /** Taken off by the coupon. */
  couponCents: number
  /** Left to pay. */
  payCents: number
  userCouponId: number | null
}

/**
 * Prices an order; a coupon that cannot be spent on it is refused with the reason. `coupon` is
 * null when none was chosen, undefined when the chosen one does not exist.
 */
export function priceBoxOrder(
  box: Pick<Box, 'price_cents' | 'list_price_cents' | 'three_price_cents' | 'five_price_cents'>,
  payMode: PayMode,
  coupon: (CouponTerms & { id: number }) | undefined | null,
  userId: number,
  now: number,
): BoxOrderPrice {
  const price = modePrice(box, payMode)
  if (coupon === null) return { ...price, couponCents: 0, payCents: price.totalCents, userCouponId: null }
  const refusal = couponRefusal(coupon, userId, price.totalCents, now)
  if (refusal || !coupon) throw new BusinessError(refusal ?? '优惠券不存在')
  const couponCents = couponDiscountCents(coupon, price.totalCents)
  return { ...price, couponCents, payCents: price.totalCents - couponCents, userCouponId: coupon.id }
}
