import type { Db } from './database.ts'

export type PayProvider = 'wxpay' | 'alipay'
export type PaymentStatus = 'pending' | 'paid' | 'closed'

export interface Payment {
  id: number
  pay_no: string
  user_id: number
  /** What is paid for, e.g. a box order; selects the handler that applies the payment. */
  kind: string
  ref_id: number
  amount_cents: number
  subject: string
  provider: PayProvider
  status: PaymentStatus
  created_at: number
  paid_at: number | null
}

const columns = 'id, pay_no, user_id, kind, ref_id, amount_cents, subject, provider, status, created_at, paid_at'

export function insertPayment(
  db: Db,
  payment: Pick<Payment, 'pay_no' | 'user_id' | 'kind' | 'ref_id' | 'amount_cents' | 'subject' | 'provider' | 'created_at'>,
): Payment {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO payments (pay_no, user_id, kind, ref_id, amount_cents, subject, provider, created_at)
       VALUES (@pay_no, @user_id, @kind, @ref_id, @amount_cents, @subject, @provider, @created_at)`,
    )
    .run(payment)
  return db.prepare(`SELECT ${columns} FROM payments WHERE id = ?`).get(lastInsertRowid) as Payment
}

export function findPaymentByPayNo(db: Db, payNo: string): Payment | undefined {
  return db.prepare(`SELECT ${columns} FROM payments WHERE pay_no = ?`).get(payNo) as Payment | undefined
}

/** Closes the pending payments of one thing paid for, so an older cashier cannot pay it again. */
export function closePendingPayments(db: Db, kind: string, refId: number): number {
  return db
    .prepare(`UPDATE payments SET status = 'closed' WHERE kind = ? AND ref_id = ? AND status = 'pending'`)
    .run(kind, refId).changes
}

/** True only for the one call that moved the payment from pending to paid. */
export function markPaymentPaid(db: Db, payNo: string, now: number): boolean {
  return (
    db.prepare(`UPDATE payments SET status = 'paid', paid_at = ? WHERE pay_no = ? AND status = 'pending'`).run(now, payNo)
      .changes === 1
  )
}
