import type { Db } from '../database.ts'
import { listRefundsOfOrder as listMallRefunds } from '../mall/refundRepository.ts'

export interface OrderRefundRow {
  id: number
  amount_cents: number
  /** Tindle豆 hundredths given back, for an order paid in them. */
  amount_integral: number
  reason: string
  status: string
  created_at: number
}

/**
 * The refunds of one order, oldest first. Only mall and exchange orders are refunded as money
 * (both are rows of `mall_orders`); a drawn box order is made good in Tindle豆 through the ledger
 * instead, and a delivery is not refunded.
 */
export async function listRefundsOfOrder(db: Db, kind: 'mall' | 'exchange' | 'box' | 'delivery', orderId: number): Promise<OrderRefundRow[]> {
  if (kind !== 'mall' && kind !== 'exchange') return []
  const rows = await listMallRefunds(db, orderId)
  // A gateway answers a refund at once or refuses it, and a refused one is never written.
  return rows.map((row) => ({ id: row.id, amount_cents: row.amount_cents, amount_integral: row.amount_integral, reason: row.reason, status: 'succeeded', created_at: row.created_at }))
}
