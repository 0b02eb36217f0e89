import type { GoodsCouponEntry } from '#contract/orderTypes.ts'
import { listSpendableCoupons } from '../../db/couponRepository.ts'
import type { Db } from '../../db/database.ts'
import { boxCouponEntry, couponPageSize } from '../coupons.ts'
import { expireStaleMallOrders } from './mallOrderCancellation.ts'
import { orderable } from './mallOrderGoods.ts'
import { mallCouponRefusal, priceMallOrder } from './mallOrderPricing.ts'

/** `goodsCouponList` in `user`: the user's coupons usable on `num` pieces of the combination, best first. */
export async function listGoodsCoupons(
  db: Db,
  userId: number,
  input: { goods_id: number; combination: string; num: number; page: number },
  now = Date.now(),
): Promise<GoodsCouponEntry[]> {
  // A coupon held by an order whose payment time is up is the user's to use again.
  await expireStaleMallOrders(db, userId, now)
  const { sku } = await orderable(db, input.goods_id, input.combination)
  const { goodsCents } = priceMallOrder(sku, input.num, 'money', null, userId, now)
  const spendable = await listSpendableCoupons(db, userId, 'goods', now)
  const usable = spendable.filter((coupon) => mallCouponRefusal(coupon, userId, goodsCents, now) === undefined)
  const start = (input.page - 1) * couponPageSize
  return usable.slice(start, start + couponPageSize).map(boxCouponEntry)
}
