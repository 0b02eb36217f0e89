/*
 * Inserts and lists rows of `refunds`, both through one column list, so that a refund just written
 * and one read later have the same shape.
 */
import type { Insertable, Selectable } from 'kysely'
import type { Db } from '../database.ts'
import type { Tables } from '../tables.ts'

export type Refund = Selectable<Tables['refunds']>

const columns = [
  'id',
  'refund_no',
  'order_id',
  'amount_cents',
  'amount_integral',
  'payment_id',
  'gateway',
  'gateway_ref',
  'reason',
  'operator_id',
  'operator_name',
  'created_at',
] as const

/**
 * Writes the refund's row alone; the order's refunded sums move in `addMallOrderRefund`, so both
 * belong in one transaction.
 */
export async function insertRefund(db: Db, refund: Insertable<Tables['refunds']>): Promise<Refund> {
  return db.insertInto('refunds').values(refund).returning(columns).executeTakeFirstOrThrow()
}

/** An order's refunds, oldest first. */
export async function listRefundsOfOrder(db: Db, orderId: number): Promise<Refund[]> {
  // Sorting by `id` keeps the order fixed even between refunds with equal `created_at`.
  return db.selectFrom('refunds').select(columns).where('order_id', '=', orderId).orderBy('id').execute()
}
