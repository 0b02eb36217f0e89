import type { Db } from '../database.ts'

export interface OrderRefundRow {
  id: number
  amount_cents: number
  reason: string
  status: string
  created_at: number
}

/**
 * The refunds of one order, oldest first. Refunds have no table yet (they are being added beside
 * this): until they have one, every order has none. This is the one place to read them from once
 * the table lands.
 */
export async function listRefundsOfOrder(_db: Db, _kind: 'mall' | 'exchange' | 'box' | 'delivery', _orderId: number): Promise<OrderRefundRow[]> {
  return []
}
