import { findBoxOrder, type BoxOrder } from '../../db/box/boxOrderRepository.ts'
import type { Db } from '../../db/database.ts'
import { findMallOrder, type MallOrder } from '../../db/mall/mallOrderRepository.ts'
import { BusinessError } from '../../errors.ts'

/** The payment kind, coupon use and ledger cause of mall orders. */
export const mallOrderKind = 'mall_order'

/** An unpaid order is cancelled, its stock and coupon given back, after this long. */
export const unpaidMallOrderTtlMs = 15 * 60 * 1000

/** The most pieces of one combination a single order may take. */
export const maxOrderQuantity = 999

/** `pay_type` of an order paid with Tindle豆. */
export const beanPayType = 3

/** `order_type` of an exchange order: goods of the exchange mall taken against traded-in warehouse goods. */
export const exchangeOrderType = 1

/**
 * The user's mall order. Another user's order is answered as missing, so ids reveal nothing;
 * `lock` holds its row to the end of the transaction, as paying and cancelling do.
 */
export async function ownMallOrder(db: Db, userId: number, orderId: number, options: { lock?: boolean } = {}): Promise<MallOrder> {
  const order = await findMallOrder(db, orderId, options)
  if (!order || order.user_id !== userId) throw new BusinessError('订单不存在')
  return order
}

/** The user's mystery-box order, of the same orders list. */
export async function ownBoxOrder(db: Db, userId: number, orderId: number): Promise<BoxOrder> {
  const order = await findBoxOrder(db, orderId)
  if (!order || order.user_id !== userId) throw new BusinessError('订单不存在')
  return order
}
