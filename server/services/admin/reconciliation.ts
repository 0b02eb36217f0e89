/*
 * Compares one day's confirmed payments with the orders marked paid with money that day and lists
 * where they disagree. Two queries supply the rows; one pass walks the payments and looks at their
 * orders, a second walks the orders and looks for payments. The CSV export runs the same
 * comparison and only formats its differences.
 */
import type { Reconciliation, ReconciliationDifference } from '#contract/admin/figures.ts'
import { formatCents } from '#contract/money.ts'
import { listConfirmedPayments, listMoneyPaidOrders, type PaymentKinds } from '../../db/admin/reconciliationRepository.ts'
import type { Db } from '../../db/database.ts'
import { BusinessError } from '../../errors.ts'
import { boxOrderKind } from '../box/boxOrders.ts'
import { dayStart } from '../chinaTime.ts'
import { csvField } from '../csv.ts'
import { beanPayType, mallOrderKind } from '../mall/mallOrderTerms.ts'
import { deliveryKind } from '../warehouse/deliveryTerms.ts'

const dayMs = 24 * 60 * 60 * 1000
/**
 * Both queries get this map, so they agree on the kind under which each order table's payments are
 * filed.
 */
const kinds: PaymentKinds = { box_order: boxOrderKind, mall_order: mallOrderKind, delivery: deliveryKind }

export const dayRefusal = '日期须为有效的日期，如 2027-01-03'

/**
 * Payments against orders for one China day. Every payment confirmed that day must have its
 * order paid, at the same amount, and be the only confirmed payment of that order; every order
 * marked paid with money that day must have a confirmed payment. Orders paid with Tindle豆, or
 * that owed nothing, have no payment and are not counted.
 */
export async function reconcileDay(db: Db, day: string): Promise<Reconciliation> {
  const from = dayStart(day)
  // An invalid day is refused before either query runs.
  if (from === undefined) throw new BusinessError(dayRefusal)
  // China keeps no daylight saving time, so a fixed 24 hours reaches the start of the next day.
  const to = from + dayMs
  const [payments, orders] = await Promise.all([listConfirmedPayments(db, from, to, kinds), listMoneyPaidOrders(db, from, to, kinds, beanPayType)])
  const differences: ReconciliationDifference[] = []
  for (const payment of payments) {
    // Records one problem for the current payment; it may run twice for the same payment.
    const difference = (problem: ReconciliationDifference['problem']) =>
      differences.push({
        problem,
        kind: payment.kind,
        order_id: payment.ref_id,
        order_no: payment.order_no,
        order_status: payment.order_status,
        order_cents: payment.order_cents,
        pay_no: payment.pay_no,
        payment_cents: payment.amount_cents,
        paid_at: payment.paid_at,
      })
    // At most one of these three is reported, the most basic first: for an unpaid order whose
    // amount also differs, only order_not_paid appears.
    if (payment.order_status === null) difference('order_missing')
    else if (payment.order_status !== 'paid') difference('order_not_paid')
    else if (payment.order_cents !== payment.amount_cents) difference('amount_mismatch')
    // Tested apart from the chain above, so it can come on top: a payment of 5000 for a paid order
    // of 4500 that has two confirmed payments yields both amount_mismatch and duplicate_payment.
    if (payment.paid_count > 1) difference('duplicate_payment')
  }
  for (const order of orders) {
    // Only the absence of a payment is looked for here; amounts were compared in the first pass.
    if (order.has_payment) continue
    differences.push({
      problem: 'payment_missing',
      kind: order.kind,
      order_id: order.id,
      order_no: order.order_no,
      order_status: 'paid',
      order_cents: order.pay_cents,
      pay_no: null,
      payment_cents: null,
      paid_at: order.paid_at,
    })
  }
  // Merges the findings of both passes by time; a tie, where the subtraction gives 0, is settled
  // by order id.
  differences.sort((a, b) => a.paid_at - b.paid_at || a.order_id - b.order_id)
  // The totals cover all rows read for the day, not just those with a difference.
  return {
    day,
    from,
    to,
    payments: { count: payments.length, cents: payments.reduce((sum, payment) => sum + payment.amount_cents, 0) },
    orders: { count: orders.length, cents: orders.reduce((sum, order) => sum + order.pay_cents, 0) },
    differences,
  }
}

/**
 * Only null becomes an empty cell; an amount of 0 is still written out.
 */
const money = (cents: number | null) => (cents === null ? '' : formatCents(cents))

/** The day's differences as CSV lines, a header first. */
export async function reconciliationCsv(db: Db, day: string): Promise<{ name: string; lines: string[] }> {
  const { differences } = await reconcileDay(db, day)
  const lines = differences.map((entry) =>
    [
      entry.problem,
      entry.kind,
      entry.order_id,
      entry.order_no,
      entry.order_status,
      money(entry.order_cents),
      entry.pay_no,
      money(entry.payment_cents),
      new Date(entry.paid_at).toISOString(),
    ]
      .map(csvField)
      .join(','),
  )
  // The header names must stay in the order of the array above, since cells are matched to columns
  // by position alone.
  return { name: `reconciliation-${day}.csv`, lines: ['problem,kind,order_id,order_no,order_status,order_amount,pay_no,payment_amount,paid_at', ...lines] }
}
