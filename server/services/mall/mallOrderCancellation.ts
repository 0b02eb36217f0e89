import { releaseUserCoupon } from '../../db/couponRepository.ts'
import { transaction, type Db } from '../../db/database.ts'
import { releaseTradeIns } from '../../db/mall/exchangeRepository.ts'
import { releaseStock } from '../../db/mall/mallGoodsRepository.ts'
import { findMallOrder, isMallOrderId, markMallOrderCancelled, type MallOrder } from '../../db/mall/mallOrderRepository.ts'
import { closePendingPayments } from '../../db/paymentRepository.ts'
import { claimStaleUnpaid, listStaleUnpaid } from '../../db/unpaidRepository.ts'
import { BusinessError } from '../../errors.ts'
import { cancelBoxOrder } from '../box/boxOrders.ts'
import { exchangeOrderType, mallOrderKind, ownMallOrder } from './mallOrderTerms.ts'
import { cancelStale, sweepInBatches } from '../sweep.ts'

/**
 * Cancels an unpaid order and gives back what it held: its stock, its coupon, its traded-in
 * goods. `reason` tells the stock ledger whether the user cancelled or the payment time ran out.
 */
async function cancelOrder(db: Db, order: MallOrder, now: number, reason: 'order_cancel' | 'order_expire'): Promise<boolean> {
  if (!(await markMallOrderCancelled(db, order.id, now))) return false
  await releaseStock(db, order.sku_id, order.num, { reason, ref: order.id, now })
  if (order.order_type === exchangeOrderType) await releaseTradeIns(db, order.id, now)
  if (order.user_coupon_id !== null) await releaseUserCoupon(db, order.user_coupon_id, { kind: mallOrderKind, refId: order.id })
  await closePendingPayments(db, mallOrderKind, order.id)
  return true
}

/** Cancels the user's unpaid orders whose payment time is up, giving their stock and coupons back. */
export async function expireStaleMallOrders(db: Db, userId: number, now = Date.now()): Promise<number> {
  // An order lapses at its `expires_at` itself.
  const stale = await listStaleUnpaid(db, 'mall_orders', 'expires_at', userId, now + 1)
  return cancelStale(db, stale, async (trx, order) => {
    // Locked first, as paying locks it, so that a payment confirmed at this moment either
    // lands before the cancel or finds the order cancelled.
    const current = await findMallOrder(trx, order.id, { lock: true })
    return current !== undefined && (await cancelOrder(trx, current, now, 'order_expire'))
  })
}

/**
 * The scheduled sweep: cancels every unpaid order whose payment time is up, whoever it belongs
 * to, `batchSize` orders to a transaction. Instances sweeping at once claim different orders
 * (`claimStaleUnpaid`), and the conditional cancel gives stock and coupon back once.
 * Answers how many orders this run cancelled.
 */
export async function expireUnpaidMallOrders(db: Db, now: number, batchSize = 100): Promise<number> {
  return sweepInBatches(
    db,
    batchSize,
    (trx, limit) => claimStaleUnpaid(trx, 'mall_orders', 'expires_at', now + 1, limit),
    (trx, order) => cancelOrder(trx, order, now, 'order_expire'),
  )
}

/** `cancel` in `mall`: the user's unpaid order, mall or mystery-box. */
export async function cancelUserOrder(db: Db, userId: number, orderId: number, now = Date.now()): Promise<void> {
  if (!isMallOrderId(orderId)) return cancelBoxOrder(db, userId, orderId, now)
  await transaction(db, async (trx) => {
    const order = await ownMallOrder(trx, userId, orderId, { lock: true })
    if (order.status === 'paid') throw new BusinessError('订单已支付，不能取消')
    if (order.status === 'cancelled') throw new BusinessError('订单已取消')
    await cancelOrder(trx, order, now, 'order_cancel')
  })
}
