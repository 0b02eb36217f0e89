import type { Db } from '../../db/database.ts'
import { findMallOrder, isMallOrderId, markMallOrderConfirmed } from '../../db/mall/mallOrderRepository.ts'
import { BusinessError } from '../../errors.ts'
import { ownBoxOrder, ownMallOrder } from './mallOrderTerms.ts'

/** `confirm` in `mall` ("确认收货"): only the user's own mall order that has been sent and not yet confirmed. */
export async function confirmMallOrder(db: Db, userId: number, orderId: number, now = Date.now()): Promise<void> {
  if (!isMallOrderId(orderId)) {
    await ownBoxOrder(db, userId, orderId)
    throw new BusinessError('盲盒订单无需确认收货')
  }
  const order = await ownMallOrder(db, userId, orderId)
  if (await markMallOrderConfirmed(db, order.id, userId, now)) return
  // Read again: a concurrent confirmation may have committed since.
  const current = (await findMallOrder(db, order.id)) ?? order
  if (current.status === 'cancelled') throw new BusinessError('订单已取消')
  if (current.status === 'unpaid') throw new BusinessError('订单尚未支付')
  if (current.confirmed_at !== null) throw new BusinessError('订单已确认收货')
  throw new BusinessError('订单尚未发货')
}
