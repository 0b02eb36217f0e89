import type { UserCoupon } from '../../db/couponRepository.ts'
import type { MallSku } from '../../db/mall/mallGoodsRepository.ts'
import { BusinessError } from '../../errors.ts'
import { freightCentsFor } from '../warehouse/deliveryTerms.ts'
import { minSpendText } from '../box/pricing.ts'

/** How an order is paid for: money through the cashier, or the user's Tindle豆. */
export type PayWay = 'money' | 'beans'

type CouponTerms = Pick<UserCoupon, 'id' | 'user_id' | 'scope' | 'sub_cents' | 'min_spend_cents' | 'begin_at' | 'end_at' | 'used_at'>

/** Why the coupon cannot be spent on mall goods worth `goodsCents`, or undefined when it can. */
export function mallCouponRefusal(coupon: CouponTerms | undefined, userId: number, goodsCents: number, now: number): string | undefined {
  if (!coupon || coupon.user_id !== userId) return '优惠券不存在'
  if (coupon.used_at !== null) return '优惠券已使用'
  if (coupon.end_at <= now) return '优惠券已过期'
  if (coupon.begin_at > now) return '优惠券尚未生效'
  if (coupon.scope === 'box') return '该优惠券仅限盲盒使用'
  if (goodsCents < coupon.min_spend_cents) return `未满足优惠券使用条件（${minSpendText(coupon.min_spend_cents)}）`
  return undefined
}

export interface MallOrderPrice {
  /** Unit price × quantity, in cents. */
  goodsCents: number
  freightCents: number
  couponCents: number
  /** Money left to pay; 0 for a Tindle豆 order. */
  payCents: number
  /** Tindle豆 (hundredths) to pay; 0 for a money order. */
  payIntegral: number
  userCouponId: number | null
}

/**
 * What an order of `num` pieces of the combination costs, the one rule that the preview, the
 * submission and the coupon list all price by. A money order pays price × num + freight − the
 * coupon, never below 0; a Tindle豆 order pays the Tindle豆 price × num and nothing else.
 * `coupon` is null when none was chosen, undefined when the chosen one does not exist.
 */
export function priceMallOrder(
  sku: Pick<MallSku, 'price_cents' | 'integral'>,
  num: number,
  way: PayWay,
  coupon: CouponTerms | null | undefined,
  userId: number,
  now: number,
): MallOrderPrice {
  if (!Number.isSafeInteger(num) || num < 1) throw new RangeError(`not a quantity: ${num}`)
  const goodsCents = sku.price_cents * num
  if (way === 'beans') {
    if (coupon !== null) throw new BusinessError('Tindle豆订单不能使用优惠券')
    if (sku.integral <= 0) throw new BusinessError('该商品不支持Tindle豆购买')
    return { goodsCents, freightCents: 0, couponCents: 0, payCents: 0, payIntegral: sku.integral * num, userCouponId: null }
  }
  const freightCents = freightCentsFor(goodsCents)
  if (coupon === null) {
    return { goodsCents, freightCents, couponCents: 0, payCents: goodsCents + freightCents, payIntegral: 0, userCouponId: null }
  }
  const refusal = mallCouponRefusal(coupon, userId, goodsCents, now)
  if (refusal || !coupon) throw new BusinessError(refusal ?? '优惠券不存在')
  const couponCents = Math.min(coupon.sub_cents, goodsCents + freightCents)
  const payCents = goodsCents + freightCents - couponCents
  return { goodsCents, freightCents, couponCents, payCents, payIntegral: 0, userCouponId: coupon.id }
}
