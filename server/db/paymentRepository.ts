import type { Insertable, Selectable } from 'kysely'
import type { Db } from './database.ts'
import type { Tables } from './tables.ts'

export type Payment = Selectable<Tables['payments']>
export type PayProvider = Payment['provider']
export type PaymentStatus = Payment['status']

const columns = [
  'id',
  'pay_no',
  'user_id',
  'kind',
  'ref_id',
  'amount_cents',
  'subject',
  'provider',
  'status',
  'created_at',
  'paid_at',
  'request_id',
] as const

export async function insertPayment(
  db: Db,
  payment: Omit<Insertable<Tables['payments']>, 'status' | 'paid_at'>,
): Promise<Payment> {
  return db.insertInto('payments').values(payment).returning(columns).executeTakeFirstOrThrow()
}

export async function findPaymentByPayNo(db: Db, payNo: string): Promise<Payment | undefined> {
  return db.selectFrom('payments').select(columns).where('pay_no', '=', payNo).executeTakeFirst()
}

/** Closes the pending payments of one thing paid for, so an older cashier cannot pay it again. */
export async function closePendingPayments(db: Db, kind: string, refId: number): Promise<number> {
  const result = await db
    .updateTable('payments')
    .set({ status: 'closed' })
    .where('kind', '=', kind)
    .where('ref_id', '=', refId)
    .where('status', '=', 'pending')
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/** True only for the one call that moved the payment from pending to paid. */
export async function markPaymentPaid(db: Db, payNo: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('payments')
    .set({ status: 'paid', paid_at: now })
    .where('pay_no', '=', payNo)
    .where('status', '=', 'pending')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Every payment opened for one thing paid for, oldest first. */
export async function listPaymentsOf(db: Db, kind: string, refId: number): Promise<Payment[]> {
  return db.selectFrom('payments').select(columns).where('kind', '=', kind).where('ref_id', '=', refId).orderBy('id').execute()
}

/** The payment that paid for one thing (one at most: opening a new one closes the pending others). */
export async function findPaidPayment(db: Db, kind: string, refId: number): Promise<Payment | undefined> {
  return db
    .selectFrom('payments')
    .select(columns)
    .where('kind', '=', kind)
    .where('ref_id', '=', refId)
    .where('status', '=', 'paid')
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

export type SandboxRefund = Selectable<Tables['sandbox_refunds']>

/** The sandbox cashier's record of a refund it made, at once and successfully. */
export async function insertSandboxRefund(db: Db, refund: Omit<Insertable<Tables['sandbox_refunds']>, 'status'>): Promise<SandboxRefund> {
  return db.insertInto('sandbox_refunds').values(refund).returningAll().executeTakeFirstOrThrow()
}
