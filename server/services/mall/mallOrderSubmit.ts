import { randomBytes } from 'node:crypto'
import type { OrderSubmitData } from '#contract/orderTypes.ts'
import { findAddressOfUser, type Address } from '../../db/account/addressRepository.ts'
import { findUserCoupon, spendUserCoupon } from '../../db/couponRepository.ts'
import { lockKey, transaction, type Db } from '../../db/database.ts'
import { reserveStock } from '../../db/mall/mallGoodsRepository.ts'
import { findIdenticalUnpaidMallOrder, insertMallOrder, type MallOrder, type NewMallOrder } from '../../db/mall/mallOrderRepository.ts'
import { findUserById } from '../../db/account/userRepository.ts'
import { BusinessError } from '../../errors.ts'
import { formatCents } from '#contract/money.ts'
import { expireStaleMallOrders } from './mallOrderCancellation.ts'
import { checkQuantity, orderable, type Ordered } from './mallOrderGoods.ts'
import { priceMallOrder, type PayWay } from './mallOrderPricing.ts'
import { beanPayType, mallOrderKind, unpaidMallOrderTtlMs } from './mallOrderTerms.ts'

export interface MallOrderSubmission {
  /** Null while the user has chosen none. */
  address_id: number | null
  goods_id: number
  combination: string
  num: number
  coupon_id: number | null
  /** 3 for a Tindle豆 order; anything else (or nothing) places a money order. */
  pay_type: number | null
}

function newOrderNo(now: number): string {
  const day = new Date(now).toISOString().slice(0, 10).replaceAll('-', '')
  return `MO${day}${randomBytes(8).toString('hex')}`
}

/** What an order charges and takes off, as priced when it is placed. */
export type OrderAmounts = Pick<
  MallOrder,
  'goods_cents' | 'freight_cents' | 'user_coupon_id' | 'coupon_cents' | 'pay_cents' | 'pay_integral' | 'pay_type'
> &
  Partial<Pick<MallOrder, 'order_type' | 'displace_cents'>>

/** What an order records of itself when placed: the goods, the options and the address as they are now. */
export function newOrderRecord(ordered: Ordered, num: number, address: Address, amounts: OrderAmounts, userId: number, now: number): NewMallOrder {
  const { goods, sku, attrs } = ordered
  return {
    order_no: newOrderNo(now),
    user_id: userId,
    goods_id: goods.id,
    sku_id: sku.id,
    combination: sku.combination,
    goods_name: goods.title,
    goods_pic: sku.pic || goods.cover_pic,
    attr_json: JSON.stringify(attrs),
    unit_cents: sku.price_cents,
    unit_integral: sku.integral,
    num,
    ...amounts,
    address_id: address.id,
    name: address.name,
    mobile: address.mobile,
    province: address.province,
    city: address.city,
    district: address.district,
    detail: address.detail,
    created_at: now,
    expires_at: now + unpaidMallOrderTtlMs,
  }
}

/** The lock that every order submission of one user (mall or exchange) takes, so that they take turns. */
export function submitLockKey(userId: number): string {
  return `mall_order_submit:${userId}`
}

export function submitted(order: MallOrder): OrderSubmitData {
  return {
    order_id: order.id,
    order_no: order.order_no,
    pay_price: formatCents(order.pay_cents),
    pay_integral: formatCents(order.pay_integral),
  }
}

/**
 * `submit` in `mall`: holds the stock and the coupon and places the order, unpaid, in one
 * transaction; it is paid through `payData`. A repeated submission while the same order of the
 * user's awaits payment answers that order instead of holding stock a second time.
 */
export async function submitMallOrder(db: Db, userId: number, input: MallOrderSubmission, now = Date.now()): Promise<OrderSubmitData> {
  if (input.address_id === null) throw new BusinessError('请选择收获地址')
  const addressId = input.address_id
  const way: PayWay = input.pay_type === beanPayType ? 'beans' : 'money'
  if (way === 'beans' && input.coupon_id !== null) throw new BusinessError('Tindle豆订单不能使用优惠券')
  return transaction(db, async (trx) => {
    // One submission of a user's at a time, across instances, so that two copies of one tap
    // cannot both miss the order the other is placing.
    await lockKey(trx, submitLockKey(userId))
    await expireStaleMallOrders(trx, userId, now)
    const address = await findAddressOfUser(trx, userId, addressId)
    if (!address) throw new BusinessError('地址不存在')
    const ordered = await orderable(trx, input.goods_id, input.combination)
    const { sku } = ordered
    const same = await findIdenticalUnpaidMallOrder(trx, {
      userId,
      skuId: sku.id,
      num: input.num,
      addressId: address.id,
      userCouponId: input.coupon_id,
      beans: way === 'beans',
      now,
    })
    if (same) return submitted(same)
    checkQuantity(sku, input.num)
    const coupon = input.coupon_id === null ? null : await findUserCoupon(trx, input.coupon_id)
    const price = priceMallOrder(sku, input.num, way, coupon, userId, now)
    if (way === 'beans') {
      // Only a courtesy: the debit when it is paid is what cannot overdraw.
      const user = await findUserById(trx, userId)
      if (!user || user.integral < price.payIntegral) throw new BusinessError('Tindle豆不足')
    }
    const order = await insertMallOrder(
      trx,
      newOrderRecord(
        ordered,
        input.num,
        address,
        {
          goods_cents: price.goodsCents,
          freight_cents: price.freightCents,
          user_coupon_id: price.userCouponId,
          coupon_cents: price.couponCents,
          pay_cents: price.payCents,
          pay_integral: price.payIntegral,
          pay_type: way === 'beans' ? beanPayType : 0,
        },
        userId,
        now,
      ),
    )
    // Taken once the order exists, so that the stock ledger's row names it; a refusal rolls the order back.
    if (!(await reserveStock(trx, sku.id, input.num, { reason: 'order', ref: order.id, now }))) throw new BusinessError('库存不足')
    // Read as unused above; on PostgreSQL a concurrent order may have spent it since, and this
    // conditional write is what decides.
    const use = { kind: mallOrderKind, refId: order.id }
    if (price.userCouponId !== null && !(await spendUserCoupon(trx, price.userCouponId, userId, use, now))) {
      throw new BusinessError('优惠券已使用')
    }
    return submitted(order)
  })
}
